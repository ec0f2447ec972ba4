import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { pruneSessions } from './auth/sessions.js';
import { checkpointElsewhere } from './checkpoints.js';
import {
  type AuthUser,
  authenticate,
  createContext,
  DEFAULT_OPTIONS,
  type ServiceContext,
  type ServiceOptions,
} from './context.js';
import { type Db, openDatabase } from './db.js';
import { HttpError } from './httpError.js';
import { MAIL_BODY_LIMIT, MAX_JSON_DEPTH, nestsDeeperThan, SMALL_BODY_LIMIT } from './jsonBody.js';
import { ChangeHub } from './mail/changeHub.js';
import { pruneUploads } from './mail/files.js';
import { setStorageQuota } from './mail/quota.js';
import account from './routes/account.js';
import drive from './routes/drive.js';
import events from './routes/events.js';
import labelsFolders from './routes/labelsFolders.js';
import larkspan from './routes/larkspan.js';
import mail from './routes/mail.js';
import outbox from './routes/outbox.js';
import rules from './routes/rules.js';
import settings from './routes/settings.js';
import uploads from './routes/uploads.js';
import writing from './routes/writing.js';
import { REFUSAL, refusalOf } from './schemas.js';
import { seedDemo } from './seed/demo.js';
import { seedLargeMailbox } from './seed/large.js';

type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => Promise<void>;

const ROUTES: readonly RouteModule[] = [
  larkspan,
  mail,
  outbox,
  labelsFolders,
  uploads,
  account,
  rules,
  settings,
  drive,
  writing,
];

const NOTHING_HERE = 'There is nothing at this address.';

function carriesBody(request: FastifyRequest): boolean {
  const { headers } = request;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/** Sentence for each of Fastify's own refusals that a client can cause. */
function messageOf(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'That request is larger than the limit.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'That kind of request body is not accepted here.';
    default:
      return error.validation ? 'The request is not valid.' : 'The request could not be handled.';
  }
}

/** The built page's own policy (from its meta tag), closed to framing; a strict one when it has none. */
export function pagePolicy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
  const base = (meta ?? "default-src 'self'; object-src 'none'; base-uri 'none'").trim().replace(/;\s*$/, '');
  const kept = base
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !d.startsWith('frame-ancestors'));
  return [...kept, "frame-ancestors 'none'"].join('; ');
}

export async function buildApp(
  overrides: Partial<ServiceOptions> = {},
): Promise<{ app: FastifyInstance; db: Db; ctx: ServiceContext }> {
  const options: ServiceOptions = { ...DEFAULT_OPTIONS, ...overrides };
  const db = openDatabase(options.dbFile);
  const ctx = createContext(db, options);

  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  /** A place inside the client (such as /mail/inbox): the page is sent, and the client shows it. */
  const isClientLocation = (method: string, url: string) => {
    const path = url.split('?')[0];
    return (
      staticRoot !== null &&
      (method === 'GET' || method === 'HEAD') &&
      !path.startsWith('/v1/') &&
      !/\.[A-Za-z0-9]+$/.test(path)
    );
  };

  const { timeouts } = options;
  const app = Fastify({
    logger: false,
    bodyLimit: MAIL_BODY_LIMIT,
    trustProxy: false,
    // A client that trickles its headers or body, or goes quiet, must not hold a connection forever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // A schema checks what arrived as it is: "true" is not true, nor is an unknown member dropped.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
      },
      // Route schemas carry the sentence they refuse with.
      plugins: [(ajv) => ajv.addKeyword({ keyword: REFUSAL, schemaType: 'string' })],
    },
  });

  // Bodyless POSTs (read, send draft, logout) may still carry a JSON content type.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') done(null, null);
    else if (nestsDeeperThan(text, MAX_JSON_DEPTH))
      done(new HttpError(400, 'The request body nests too deeply.'));
    else jsonParser(request, text, done);
  });

  // A route takes at most a small form unless it sets a limit of its own (mail, signature, proofreading).
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= SMALL_BODY_LIMIT;
  });

  // Nothing is read of a request with no route, and only signed-in callers can make the service parse.
  app.decorateRequest('user', null as unknown as AuthUser);
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404) {
      if (isClientLocation(request.method, request.url)) return;
      if (carriesBody(request)) reply.header('Connection', 'close');
      return reply.code(404).send({ message: NOTHING_HERE });
    }
    const route = request.routeOptions;
    if (!route.url?.startsWith('/v1/') || route.config.public === true) return;
    try {
      request.user = authenticate(ctx, request);
    } catch (error) {
      // The unread rest of the body would otherwise be drained to keep the connection.
      if (error instanceof HttpError && carriesBody(request)) reply.header('Connection', 'close');
      throw error;
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') reply.header('Connection', 'close');
    if (status >= 500) {
      app.log.error(error);
      return reply.code(500).send({ message: 'Something went wrong on the mail service.' });
    }
    if (error.validation && error.validationContext) {
      const root = request.routeOptions.schema?.[error.validationContext];
      const refusal = error.validation.map((failure) => refusalOf(root, failure)).find(Boolean);
      return reply.code(400).send({ message: refusal ?? messageOf(error) });
    }
    // Multipart answers 406 when the request is not multipart; 415 says what is wrong.
    return reply.code(status === 406 ? 415 : status).send({ message: messageOf(error) });
  });

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  await app.register(multipart, {
    limits: { fileSize: options.uploadLimit, files: 1, fields: 10, parts: 12 },
  });

  for (const route of ROUTES) {
    await app.register(async (scope) => route(scope, ctx), { prefix: '/v1' });
  }
  // The stream of changes is an extension: the plain contract has no such address (404).
  const hub = new ChangeHub(db);
  if (options.extensions) {
    await app.register(async (scope) => events(scope, ctx, hub), { prefix: '/v1' });
    // Labels, the account and sessions move no mail state; a write through here has them compared.
    app.addHook('onResponse', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') hub.nudge();
    });
    // Open streams would otherwise hold the closing server open.
    app.addHook('preClose', async () => hub.close());
  }

  if (staticRoot) {
    if (!existsSync(resolve(staticRoot, 'index.html'))) {
      throw new Error(`No index.html in ${staticRoot}: build the client first.`);
    }
    // The build writes brotli and gzip copies beside each text asset; those go out as they are.
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // Which copy goes out depends on accept-encoding, so caches must key on it.
      setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    });
    // A meta tag cannot forbid framing, so the page's policy goes out as a header with frame-ancestors.
    const policy = pagePolicy(readFileSync(resolve(staticRoot, 'index.html'), 'utf8'));
    app.addHook('onSend', async (_request, reply, payload) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html')) {
        reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'DENY');
      }
      return payload;
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (isClientLocation(request.method, request.url)) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ message: NOTHING_HERE });
  });

  if (options.demo) {
    const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
    if (empty) await seedDemo(db, options);
  }
  if (options.largeMailbox > 0) seedLargeMailbox(db, options.largeMailbox, options.domain, options.now());
  // Demo data is the service's own; the limit holds for what users write.
  setStorageQuota(db, options.storageQuota);

  const prune = () => {
    pruneSessions(db, options.sessions, options.now());
    pruneUploads(db, options.now());
  };
  prune();
  const pruning = setInterval(prune, 60 * 60 * 1000);
  pruning.unref();
  const stopCheckpoints = options.dbFile ? checkpointElsewhere(db, options.dbFile) : async () => {};
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await stopCheckpoints();
    db.close();
  });

  await app.ready();
  return { app, db, ctx };
}
