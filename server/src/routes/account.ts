import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords.js';
import { FailureWindow } from '../auth/throttle.js';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { badRequest, HttpError, unprocessable } from '../httpError.js';
import {
  accountJson,
  MAIL_MODES,
  type MailMode,
  readAccount,
  usesCompanyMailbox,
} from '../suite/accounts.js';

const BASE = '/larkspan/mail';
const CONNECT_ATTEMPTS = 5;
const CONNECT_WINDOW_MS = 15 * 60 * 1000;

/** Failed mailbox connections per user, so the company password cannot be guessed through us. */
const connectFailures = new WeakMap<Db, FailureWindow>();

function failuresOf(db: Db): FailureWindow {
  let window = connectFailures.get(db);
  if (!window) {
    window = new FailureWindow(CONNECT_ATTEMPTS, CONNECT_WINDOW_MS);
    connectFailures.set(db, window);
  }
  return window;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export default async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get(`${BASE}/account`, async (request) => {
    const { user } = request;
    return { account: accountJson(readAccount(db, user.id)) };
  });

  app.post(`${BASE}/account`, async (request) => {
    const { user } = request;
    const body = request.body;
    const username = isObject(body) && typeof body.username === 'string' ? body.username.trim() : '';
    const password = isObject(body) && typeof body.password === 'string' ? body.password : '';
    if (username === '' || password === '') throw badRequest('Write your user name and your password.');
    if (username.length > 320 || password.length > 1024) {
      throw badRequest('The company mailbox did not accept this user name and password.');
    }

    const account = readAccount(db, user.id);
    if (!usesCompanyMailbox(account)) throw unprocessable('This organization keeps its mail internal.');

    const failures = failuresOf(db);
    const key = String(user.id);
    const now = ctx.options.now();
    const waitMs = failures.take(key, now);
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw new HttpError(429, 'Too many attempts to connect the mailbox. Try again in a few minutes.', {
        'retry-after': String(seconds),
      });
    }

    const knownName =
      (account.company_username !== null &&
        username.toLowerCase() === account.company_username.toLowerCase()) ||
      (account.company_address !== null && username.toLowerCase() === account.company_address.toLowerCase());
    // The hash is checked even for a wrong user name so both refusals take the same time.
    const passwordOk =
      account.company_password_hash !== null &&
      (await verifyPassword(password, account.company_password_hash));
    if (!knownName || !passwordOk) {
      throw unprocessable('The company mailbox did not accept this user name and password.');
    }

    failures.clear(key);
    db.prepare('UPDATE suite_accounts SET linked = 1, needs_password = 0 WHERE user_id = ?').run(user.id);
    return { account: accountJson(readAccount(db, user.id)) };
  });

  app.delete(`${BASE}/account`, async (request) => {
    const { user } = request;
    db.prepare('UPDATE suite_accounts SET linked = 0, needs_password = 0 WHERE user_id = ?').run(user.id);
    return { account: accountJson(readAccount(db, user.id)) };
  });

  app.put(`${BASE}/mode`, async (request) => {
    const { user } = request;
    const account = readAccount(db, user.id);
    if (account.can_choose_mode !== 1) {
      throw new HttpError(403, 'Only an administrator can change where your organization’s mail lives.');
    }
    const body = request.body;
    const mode = isObject(body) ? body.mode : undefined;
    if (typeof mode !== 'string' || !(MAIL_MODES as readonly string[]).includes(mode)) {
      throw badRequest('Choose "internal", "external" or "both" as the mail mode.');
    }
    db.prepare('UPDATE suite_orgs SET mode = ? WHERE id = ?').run(mode as MailMode, account.org_id);
    return { account: accountJson(readAccount(db, user.id)) };
  });
}
