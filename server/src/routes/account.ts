/*
 * Shows a signed-in user's mail account, connects and disconnects its company mailbox, and stores
 * the organization's mail mode. Connecting runs its checks in a fixed order: the form of the
 * input, the organization's mode, the window of failed attempts, then name and password together.
 * Only a full match clears the window and marks the account as linked. After each write the
 * account is read again, so the answer shows what is stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { verifyPassword } from '../auth/passwords.js';
import { FailureWindow } from '../auth/throttle.js';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { badRequest, HttpError, unprocessable } from '../httpError.js';
import { object, text } from '../schemas.js';
import {
  accountJson,
  MAIL_MODES,
  type MailMode,
  readAccount,
  setLinked,
  setOrgMode,
  usesCompanyMailbox,
} from '../suite/accounts.js';

const BASE = '/larkspan/mail';
const CONNECT_ATTEMPTS = 5;
/**
 * Fifteen minutes, or 900,000 ms: the window that the five attempts are counted in.
 */
const CONNECT_WINDOW_MS = 15 * 60 * 1000;

/** Failed mailbox connections per user, so the company password cannot be guessed through us. */
const connectFailures = new WeakMap<Db, FailureWindow>();

/**
 * One window per open database, made on first use and held in memory only, so a restart begins
 * with empty counts. The weak map lets a window go together with its database handle.
 */
function failuresOf(db: Db): FailureWindow {
  let window = connectFailures.get(db);
  if (!window) {
    window = new FailureWindow(CONNECT_ATTEMPTS, CONNECT_WINDOW_MS);
    connectFailures.set(db, window);
  }
  return window;
}

const CREDENTIALS = 'Write your user name and your password.';
const connectBody = object(CREDENTIALS, { username: text(CREDENTIALS), password: text(CREDENTIALS) }, [
  'username',
  'password',
]);
const CHOOSE_MODE = 'Choose "internal", "external" or "both" as the mail mode.';
const modeBody = object(CHOOSE_MODE, { mode: text(CHOOSE_MODE, { enum: MAIL_MODES }) }, ['mode']);

type Connect = { Body: { username: string; password: string } };
type ChooseMode = { Body: { mode: MailMode } };

export default async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get(`${BASE}/account`, async (request) => {
    const { user } = request;
    return { account: accountJson(readAccount(db, user.id)) };
  });

  app.post<Connect>(`${BASE}/account`, { schema: { body: connectBody } }, async (request) => {
    const { user } = request;
    const username = request.body.username.trim();
    const { password } = request.body;
    if (username === '' || password === '') throw badRequest(CREDENTIALS);
    // Over-long input gets the sentence of a wrong password and stops here, before it takes an
    // attempt or costs a hash.
    if (username.length > 320 || password.length > 1024) {
      throw badRequest('The company mailbox did not accept this user name and password.');
    }

    const account = readAccount(db, user.id);
    if (!usesCompanyMailbox(account)) throw unprocessable('This organization keeps its mail internal.');

    const failures = failuresOf(db);
    const key = String(user.id);
    const now = ctx.options.now();
    // Asked before the password is hashed: a positive answer is the wait in milliseconds and ends
    // the request.
    const waitMs = failures.take(key, now);
    if (waitMs > 0) {
      // Rounded up so that nobody is told to return too early: 1,200 ms becomes 2 seconds.
      const seconds = Math.ceil(waitMs / 1000);
      throw new HttpError(429, 'Too many attempts to connect the mailbox. Try again in a few minutes.', {
        'retry-after': String(seconds),
      });
    }

    // Either the user name or the address will do, in any letter case; a column that is null
    // matches nothing.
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
    setLinked(db, user.id, true);
    return { account: accountJson(readAccount(db, user.id)) };
  });

  app.delete(`${BASE}/account`, async (request) => {
    const { user } = request;
    setLinked(db, user.id, false);
    return { account: accountJson(readAccount(db, user.id)) };
  });

  // Whoever may not choose is told so whatever they send.
  const mayChooseMode = async (request: FastifyRequest) => {
    if (readAccount(db, request.user.id).can_choose_mode !== 1) {
      throw new HttpError(403, 'Only an administrator can change where your organization’s mail lives.');
    }
  };

  // Fastify runs preValidation ahead of the body schema, which is why the 403 comes before any
  // complaint about the mode.
  const modeRoute = { preValidation: mayChooseMode, schema: { body: modeBody } };

  app.put<ChooseMode>(`${BASE}/mode`, modeRoute, async (request) => {
    const { user } = request;
    // The mode is stored on the organization, not on the user who sends it.
    setOrgMode(db, readAccount(db, user.id).org_id, request.body.mode);
    return { account: accountJson(readAccount(db, user.id)) };
  });
}
