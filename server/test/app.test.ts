/*
 * Checks how the service hands out a built web client from a folder on disk. One setup step writes
 * a tiny client build into a temporary folder and starts the app on it; the tests then send
 * requests through app.inject, so no port is opened. They look at which file answers a location,
 * which headers go with it, which compressed form is sent, and what happens to paths that match
 * nothing or point outside the folder. The tests share one app and only read from it, so their
 * order does not matter.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';

describe('serving the client', () => {
  let app: FastifyInstance;
  // Long and repetitive, so compressing it clearly pays off; kept in a constant because a test
  // compares the decompressed response with it exactly.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'larkspan-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-src 'none'" /><title>Kestrane Larkspan</title>${' '.repeat(2000)}`,
    );
    writeFileSync(join(root, 'assets', 'app.js'), script);
    // Copies the build made: their content differs from the plain file, so a test sees which went out.
    writeFileSync(join(root, 'assets', 'built.js'), 'plain');
    // The text inside each compressed copy names that copy, so a response made by compressing the
    // plain file on the fly would decompress to "plain" and fail.
    writeFileSync(join(root, 'assets', 'built.js.br'), brotliCompressSync('from the brotli copy'));
    writeFileSync(join(root, 'assets', 'built.js.gz'), gzipSync('from the gzip copy'));
    ({ app } = await buildApp({ dbFile: null, demo: false, staticDir: root }));
  });
  afterAll(() => app.close());

  // Apart from "/", these locations have no file in the folder; the client's own router handles
  // them, so a reload there must still get the page.
  it.each(['/', '/mail', '/mail/compose/reply/12', '/meet'])(
    'answers the client location %s with index.html',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<title>Kestrane Larkspan</title>');
    },
  );

  it.each(['/', '/mail'])('forbids framing %s by headers, keeping the page’s own policy', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The header repeats the policy from the page's meta tag and appends frame-ancestors, which
    // browsers ignore when it comes from a meta tag.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; frame-src 'none'; frame-ancestors 'none'",
    );
  });

  it('compresses what it serves, with brotli or gzip as asked', async () => {
    const br = await app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    // rawPayload holds the bytes as sent; the body string would damage compressed data by decoding
    // it as text.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gzip = await app.inject({ method: 'GET', url: '/mail', headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toContain('Kestrane Larkspan');
  });

  it.each([
    ['br, gzip', 'br', 'from the brotli copy'],
    ['gzip', 'gzip', 'from the gzip copy'],
    ['identity', undefined, 'plain'],
  ])('sends the copy compressed at build time for accept-encoding %s', async (accept, encoding, text) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/built.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // A cache in between must not hand the brotli copy to a client that asked for gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toContain('javascript');
    // app.inject does not undo the content encoding, so the test has to decompress by the expected
    // encoding before comparing.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.toString()).toBe(text);
  });

  // Unlike /mail, these must not fall back to index.html: a script request answered with a page
  // would fail in a confusing way.
  it.each([
    ['a missing asset', '/assets/missing.js'],
    ['an unknown service path', '/v1/larkspan/nothing'],
  ])('answers 404 with a message for %s', async (_name, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().message).toBe('string');
  });

  it.each([
    '/../../etc/passwd',
    '/assets/..%2F..%2F..%2Fetc%2Fpasswd',
    '/..%2f..%2fetc/hostname',
    '/assets/%2e%2e/%2e%2e/etc/passwd.txt',
  ])('never serves a file outside the folder for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    // The status may differ with how a path is normalised, so the content decides: a 200 is
    // accepted only if it carries index.html, and other answers need a JSON message.
    expect([200, 403, 404]).toContain(res.statusCode);
    if (res.statusCode === 200) expect(res.body).toContain('<title>Kestrane Larkspan</title>');
    else expect(typeof res.json().message).toBe('string');
    expect(res.body).not.toContain('root:');
  });

  it('answers a POST to an unknown path with a JSON 404', async () => {
    // A GET of this same path answers with index.html, so this shows the fallback does not extend
    // to POST.
    const res = await app.inject({ method: 'POST', url: '/mail', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().message).toBe('string');
  });
});
