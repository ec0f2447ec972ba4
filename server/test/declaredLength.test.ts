/*
 * Checks that an oversized upload is turned away on its declared length alone. This needs a real
 * listening server and a raw HTTP request, because the point is to get an answer while most of the
 * body is still unsent. The service is started with a small upload limit, and the helper opens an
 * upload it never finishes and reports what came back.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIL, signIn, testService } from './helpers.js';

/**
 * 65536 bytes, the number that the refusal message must quote.
 */
const LIMIT = 64 * 1024;

/**
 * Declares a body of `declared` bytes but sends only its first piece, then waits for the answer:
 * a service that reads the body before refusing would never answer.
 */
function answerBeforeBody(port: number, token: string, declared: number) {
  return new Promise<{ status: number; body: string; connection: string | undefined }>((resolve, reject) => {
    const boundary = 'declared-length-test';
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `${MAIL}/uploads`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(declared),
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
      });
      // Resolving comes before destroy, so an error raised by tearing down the unfinished request
      // meets a settled promise and changes nothing.
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    // There is deliberately no req.end(): the request stays open, with little more than 1 KiB sent
    // of the length declared.
    req.write(Buffer.alloc(1024));
  });
}

describe('an upload declared over the limit', () => {
  let app: FastifyInstance;
  let port: number;
  let token: string;

  beforeAll(async () => {
    ({ app } = await testService({ uploadLimit: LIMIT }));
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    token = await signIn(app, 'avery');
  });
  afterAll(() => app.close());

  it('is refused with 413 and its sentence before the body is sent, and the connection closes', async () => {
    const answer = await answerBeforeBody(port, token, 40 * 1024 * 1024);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      message: 'That file is larger than the limit of 65536 bytes.',
    });
    expect(answer.connection).toBe('close');
  });

  it('still needs a valid token first', async () => {
    // The length is again far over the limit, so a 401 instead of a 413 shows that the token is
    // checked before the size.
    expect((await answerBeforeBody(port, 'A'.repeat(43), 40 * 1024 * 1024)).status).toBe(401);
  });
});
