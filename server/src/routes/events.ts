import type { FastifyInstance } from 'fastify';
import { hashToken, sessionUser } from '../auth/sessions.js';
import { bearerToken, type ServiceContext } from '../context.js';
import type { Changed, ChangeHub } from '../mail/changeHub.js';
import { prepared } from '../prepared.js';

export const DEFAULT_PING_SECONDS = 30;
const PING_RANGE = { min: 30, max: 300 } as const;

/** The ping interval a client asked for, within 30–300 s; anything else gets the default. */
export function pingSeconds(asked: unknown): number {
  const n = typeof asked === 'string' && /^\d{1,4}$/.test(asked) ? Number(asked) : Number.NaN;
  if (!Number.isInteger(n)) return DEFAULT_PING_SECONDS;
  return Math.min(PING_RANGE.max, Math.max(PING_RANGE.min, n));
}

const stateEvent = (id: string, changed: Changed) =>
  `id: ${id}\nevent: state\ndata: ${JSON.stringify({ changed })}\n\n`;

/**
 * The stream of changes: an event `state` naming what changed for the signed-in user, a comment
 * now and then so that the connection never looks idle, and an end when the session ends. The
 * token comes in the Authorization header like every call; a Last-Event-ID from an earlier stream
 * is answered at once with what changed since.
 */
export default async function (app: FastifyInstance, ctx: ServiceContext, hub: ChangeHub): Promise<void> {
  const { db, options } = ctx;
  // Read only, for the checks between pings.
  const sessionLives = (hash: string): boolean => {
    const row = prepared(
      db,
      'SELECT last_used_at, expires_at, revoked_at FROM sessions WHERE token_hash = ?',
    ).get(hash) as { last_used_at: number; expires_at: number; revoked_at: number | null } | undefined;
    const now = options.now();
    return (
      row !== undefined &&
      row.revoked_at === null &&
      now < row.expires_at &&
      now - row.last_used_at < options.sessions.idleMs
    );
  };

  app.get<{ Querystring: { ping?: string } }>('/larkspan/mail/events', (request, reply) => {
    const user = request.user;
    const token = bearerToken(request) ?? '';
    const hash = hashToken(token);
    const ping = pingSeconds(request.query.ping);
    reply.hijack();
    const res = reply.raw;
    const socket = request.raw.socket;
    // The service's quiet-connection limit is for requests; a stream is quiet between pings.
    socket.setTimeout(0);
    socket.setNoDelay(true);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      // A stream's connection is not reused, so ending the stream lets go of the socket.
      Connection: 'close',
    });

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(pinging);
      clearTimeout(maxAge);
      stop();
      res.end();
    };
    const stop = hub.watch({
      userId: user.id,
      changed: (id, changed) => {
        if (!ended) res.write(stateEvent(id, changed));
      },
      alive: () => sessionLives(hash),
      end,
    });
    // An open client keeps its session in use, as its periodic refresh did before the stream held it.
    const pinging = setInterval(() => {
      if (sessionUser(db, token, options.sessions, options.now()) === null) end();
      else res.write(': ping\n\n');
    }, ping * 1000);
    // Streams are recycled now and then, as a proxy in front would do; the client reopens them.
    const maxAge = setTimeout(end, options.eventStreamMaxMs);
    res.on('close', end);

    const lastId = request.headers['last-event-id'];
    const current = hub.stateOf(user.id);
    const missed = typeof lastId === 'string' && lastId !== '' ? hub.changedSince(user.id, lastId) : null;
    // Without an event, an id alone tells the client the state it now follows.
    res.write(missed ? stateEvent(current, missed) : `: open\nid: ${current}\n\n`);
  });
}
