import type { FastifyRequest } from 'fastify';
import type { AuthUser } from './auth/authUser.js';
import { type SessionPolicy, sessionUser } from './auth/sessions.js';
import type { Db } from './db.js';
import { HttpError } from './httpError.js';

export type { AuthUser } from './auth/authUser.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in caller, set once by the hook that checks the token. Every route answers only
     * signed-in callers except those marked public, where it is null.
     */
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** Answered without a token. */
    public?: boolean;
  }
}

export interface ServiceOptions {
  /** Database file, or null for an in-memory database. */
  readonly dbFile: string | null;
  readonly demo: boolean;
  readonly demoPassword: string;
  readonly largeMailbox: number;
  readonly uploadLimit: number;
  /** What one user's uploads not yet in any mail may add up to. */
  readonly uploadQuota: { readonly files: number; readonly bytes: number };
  /** What one user's files and the mail they wrote may take up, in bytes. */
  readonly storageQuota: number;
  /** Folder of the built client served at "/", or null. */
  readonly staticDir: string | null;
  readonly mailEnabled: boolean;
  /** The optional wire extensions (list paging, states and changes, conditional counts); off is the plain contract. */
  readonly extensions: boolean;
  /** How long one event stream may stay open before the service ends it and the client reopens it. */
  readonly eventStreamMaxMs: number;
  readonly domain: string;
  readonly sessions: SessionPolicy;
  readonly loginThrottle: {
    readonly perUser: number;
    readonly perAddress: number;
    readonly windowMs: number;
  };
  /** How long a request may take to arrive: its headers, the whole of it, and any quiet spell. */
  readonly timeouts: {
    readonly headersMs: number;
    readonly requestMs: number;
    readonly idleMs: number;
    /** How often late requests are looked for. */
    readonly checkEveryMs: number;
  };
  /** scrypt cost (N); lowered only by tests. */
  readonly passwordCost: number;
  /** Clock in ms; replaced by tests. */
  readonly now: () => number;
}

export const DEFAULT_OPTIONS: ServiceOptions = {
  dbFile: 'data/larkspan.db',
  demo: true,
  demoPassword: 'kestrane-demo',
  largeMailbox: 0,
  uploadLimit: 25 * 1024 * 1024,
  uploadQuota: { files: 50, bytes: 100 * 1024 * 1024 },
  storageQuota: 1024 * 1024 * 1024,
  staticDir: null,
  mailEnabled: true,
  extensions: true,
  eventStreamMaxMs: 30 * 60 * 1000,
  domain: 'kestrane.example',
  sessions: { idleMs: 8 * 60 * 60 * 1000, absoluteMs: 24 * 60 * 60 * 1000 },
  loginThrottle: { perUser: 5, perAddress: 30, windowMs: 15 * 60 * 1000 },
  timeouts: { headersMs: 15_000, requestMs: 120_000, idleMs: 30_000, checkEveryMs: 5_000 },
  passwordCost: 16384,
  now: () => Date.now(),
};

export interface ServiceContext {
  readonly db: Db;
  readonly options: ServiceOptions;
}

// The scheme's name is case-insensitive (RFC 7235); the token is not.
const BEARER = /^bearer +([A-Za-z0-9_-]{20,200})$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return BEARER.exec(header.trim())?.[1] ?? null;
}

export function createContext(db: Db, options: ServiceOptions): ServiceContext {
  return { db, options };
}

/** The signed-in user of a request; the 401 when its bearer token is missing, unknown, expired or revoked. */
export function authenticate(ctx: ServiceContext, request: FastifyRequest): AuthUser {
  const token = bearerToken(request);
  const user = token ? sessionUser(ctx.db, token, ctx.options.sessions, ctx.options.now()) : null;
  if (!user) throw new HttpError(401, 'Your session has ended. Sign in again.');
  return user;
}
