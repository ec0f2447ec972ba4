/*
 * Checks at which moment a request is answered or dropped: before its body is parsed, before the
 * body has arrived, or once the sender proves too slow. The first block hands complete requests to
 * `inject` and looks at status and message. The second listens on a real port and writes raw HTTP
 * through `open`, because it needs requests that are left half sent. `untilClosed` then gathers
 * the answer until the connection ends, and reports one that stays open as `null`.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIL, signIn, testService } from './helpers.js';

/** Opens a raw connection to the listening service. */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // This listener stays on after the connection is made. Rejecting a settled promise does
    // nothing, so a first later error, such as a reset by the service, is absorbed here and not
    // thrown as an unhandled event.
    socket.once('error', reject);
  });
}

/** What the service wrote before the connection closed, or `null` when still open after `waitMs`. */
function untilClosed(socket: Socket, waitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let received = '';
    // Reading matters for more than the text: a socket whose data nobody consumes does not reach
    // its end, and the close waited for below might not come.
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // Running out of time only settles the promise. The socket stays open, and destroying it is
    // left to the caller.
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/**
 * `nested(2)` gives `[[]]`. The brackets balance, so the text is valid JSON and only its depth can
 * be objected to.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('what is read of a request, and when', () => {
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    ({ app } = await testService());
    token = await signIn(app, 'avery');
  });
  afterAll(() => app.close());

  const post = (payload: string, authorization?: string) =>
    app.inject({
      method: 'POST',
      url: `${MAIL}/labels`,
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload,
    });

  it.each([
    ['broken JSON', '{"name": '],
    ['deeply nested JSON', nested(100_000)],
  ])('answers %s without a token with 401, not by parsing it', async (_name, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Your session has ended. Sign in again.');
  });

  it('refuses nesting deeper than any request needs, and takes what a request does need', async () => {
    const deep = await post(nested(33), `Bearer ${token}`);
    expect(deep.statusCode).toBe(400);
    expect(deep.json().message).toBe('The request body nests too deeply.');
    // Brackets inside a string are not nesting. This body is one level deep and must pass,
    // although it holds 40 opening brackets where 33 real levels were refused above.
    const brackets = await post(JSON.stringify({ name: '['.repeat(40) }), `Bearer ${token}`);
    expect(brackets.statusCode).toBe(200);
  });

  it.each(['Bearer', 'bearer', 'BEARER', 'BeArEr'])('takes the scheme written as "%s"', async (scheme) => {
    const res = await app.inject({
      method: 'GET',
      url: `${MAIL}/folders`,
      headers: { authorization: `${scheme} ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it('keeps the token itself case-sensitive', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `${MAIL}/folders`,
      headers: { authorization: `Bearer ${token.toUpperCase()}` },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('connections', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    // The limits are far below the 2 and 5 seconds the tests wait, so a connection that outlives
    // the wait has really escaped them.
    ({ app } = await testService({
      timeouts: { headersMs: 400, requestMs: 800, idleMs: 600, checkEveryMs: 100 },
    }));
    // Port 0 lets the system choose a free port, which can be read from the server only after
    // listening has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  it('answers a body sent without a token before the body arrives', async () => {
    const socket = await open(port);
    socket.write(
      `POST ${MAIL}/labels HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4800000\r\n\r\n[[[[`,
    );
    const answer = await new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString())));
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    socket.destroy();
  });

  /** Sends the head of a request and the first bytes of its body; what comes back before the rest. */
  const answerBeforeBody = async (head: string) => {
    const socket = await open(port);
    // Only 10 of the 4,800,000 announced bytes are sent, so an answer cannot have waited for the
    // complete body.
    socket.write(`${head}Content-Type: application/json\r\nContent-Length: 4800000\r\n\r\n{"name": "`);
    const answer = await untilClosed(socket, 2_000);
    socket.destroy();
    return answer;
  };

  it.each([
    ['POST', '/nowhere'],
    ['POST', '/v1/larkspan/mail/nowhere'],
    ['PUT', '/v1/larkspan/mail/folders'],
  ])('answers %s %s with 404 and closes before the body arrives', async (method, path) => {
    const answer = await answerBeforeBody(`${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(answer).toContain('There is nothing at this address.');
  });

  it.each([
    ['a label', `${MAIL}/labels`],
    ['a signature', `${MAIL}/settings`],
    ['a text to proofread', '/v1/suite/writing/proofread'],
  ])('refuses a body larger than %s can need before it arrives, even when signed in', async (_name, path) => {
    const token = await signIn(app, 'avery');
    // The settings are written with PUT and the other two with POST. A method the address does not
    // take would be answered with 404, as the table above shows for folders, before the size
    // mattered.
    const method = path.endsWith('settings') ? 'PUT' : 'POST';
    const answer = await answerBeforeBody(
      `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain('That request is larger than the limit.');
  });

  it.each([
    ['headers', 'GET /v1/larkspan/info HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    [
      'a body',
      `POST /v1/larkspan/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
    ],
  ])('closes a connection that trickles %s', async (_name, start) => {
    const socket = await open(port);
    socket.write(start);
    // one byte every 200 ms: never quiet long enough for the idle limit
    const trickle = setInterval(() => socket.writable && socket.write('a'), 200);
    // The body case announces 1,000 bytes, which at five a second would take over three minutes. A
    // close within 5 seconds is therefore the service giving up, not the request being completed.
    const closed = await untilClosed(socket, 5_000);
    clearInterval(trickle);
    socket.destroy();
    expect(closed).not.toBeNull();
  });

  it('closes a connection that goes quiet', async () => {
    const socket = await open(port);
    expect(await untilClosed(socket, 5_000)).not.toBeNull();
  });
});
