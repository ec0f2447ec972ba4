/*
 * Shared setup for the service tests: it starts an in-memory service, signs users in and wraps
 * requests to the mail endpoints. A test usually builds the service first, exchanges a user name
 * for a token, and binds that token into a caller which the lookup functions then use. The setup
 * functions throw on an unexpected answer, so a broken precondition shows up where it happens and
 * not as a puzzling assertion later.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import type { ServiceOptions } from '../src/context.js';

export const PASSWORD = 'kestrane-demo';
export const MAIL = '/v1/larkspan/mail';

/** An in-memory service with demo data and cheap password hashing. */
export async function testService(overrides: Partial<ServiceOptions> = {}) {
  // The overrides are spread last, so a test can replace any of these defaults.
  return buildApp({ dbFile: null, demo: true, passwordCost: 1024, ...overrides });
}

export async function signIn(app: FastifyInstance, username: string, password = PASSWORD): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/larkspan/login',
    payload: { username, password },
  });
  if (res.statusCode !== 200)
    throw new Error(`sign-in of ${username} answered ${res.statusCode}: ${res.body}`);
  return res.json().accessToken as string;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A signed-in caller: `call('GET', '/folders')` requests under the mail base path. */
export function caller(app: FastifyInstance, token: string) {
  // Paths are taken relative to the mail base unless they already start with /v1/, so "/labels"
  // becomes "/v1/larkspan/mail/labels". Without a payload the key is left out altogether, and no
  // body is sent.
  return (method: Method, path: string, payload?: unknown): Promise<LightMyRequestResponse> =>
    app.inject({
      method,
      url: path.startsWith('/v1/') ? path : `${MAIL}${path}`,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
}

export type Caller = ReturnType<typeof caller>;

/**
 * Describes the fields tests may rely on; the JSON is not checked against it at run time.
 */
export interface Summary {
  id: string;
  threadId: string;
  subject: string;
  folder: string;
  read: boolean;
  starred: boolean;
  isDraft: boolean;
  hasAttachments: boolean;
  meetingId: string | null;
  labels: { id: string; name: string; color: string | null }[];
  from: { id: string; name: string };
  to: { id: string; name: string }[];
  sentAt: string;
}

export async function list(call: Caller, folder: string): Promise<Summary[]> {
  const res = await call('GET', `/folders/${folder}/messages`);
  if (res.statusCode !== 200) throw new Error(`list ${folder}: ${res.statusCode} ${res.body}`);
  return res.json().messages;
}

/**
 * Matches the subject exactly and returns the first hit, so it suits only subjects that are unique
 * within the folder.
 */
export async function findBySubject(call: Caller, folder: string, subject: string): Promise<Summary> {
  const found = (await list(call, folder)).find((m) => m.subject === subject);
  if (!found) throw new Error(`no "${subject}" in ${folder}`);
  return found;
}
