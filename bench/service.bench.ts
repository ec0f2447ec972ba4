// Times the local service's list answers against a trivial endpoint, in one run of the service (in
// memory, through Fastify's inject): the whole 10,000-mail inbox as the plain contract has it, and
// with the list extensions the first page and a "nothing changed" answer of a 100,000-mail inbox.
// Run: npx tsx bench/service.bench.ts   (BENCH_LARGE=N sets the big inbox's size)
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';

const PLAIN_MESSAGES = 10_000;
const LARGE_MESSAGES = Number(process.env.BENCH_LARGE ?? 100_000);
const ROUNDS = 20;

async function signedIn(app: FastifyInstance): Promise<Record<string, string>> {
  const login = await app.inject({
    method: 'POST',
    url: '/v1/larkspan/login',
    payload: { username: 'avery', password: 'kestrane-demo' },
  });
  return { authorization: `Bearer ${login.json().accessToken}` };
}

async function median(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number; body: string }> {
  const times: number[] = [];
  let bytes = 0;
  let body = '';
  for (let i = 0; i < ROUNDS + 3; i++) {
    const start = performance.now();
    const res = await app.inject({ method: 'GET', url, headers });
    const elapsed = performance.now() - start;
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    bytes = res.rawPayload.length;
    body = res.body;
    if (i >= 3) times.push(elapsed); // the first rounds warm up the statements and the JIT
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes, body };
}

const INBOX = '/v1/larkspan/mail/folders/inbox/messages';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

{
  const { app } = await buildApp({
    dbFile: null,
    demo: true,
    largeMailbox: PLAIN_MESSAGES,
    passwordCost: 1024,
    extensions: false,
  });
  const headers = await signedIn(app);
  const info = await median(app, '/v1/larkspan/info', {});
  const inbox = await median(app, INBOX, headers);
  console.log(`Plain contract, ${PLAIN_MESSAGES}+ messages`);
  console.log(
    `  whole inbox list: ${inbox.ms.toFixed(1)} ms (${(inbox.bytes / 1e6).toFixed(1)} MB); info: ${info.ms.toFixed(2)} ms`,
  );
  console.log(`  ratio inbox / info: ${(inbox.ms / info.ms).toFixed(0)}x`);
  await app.close();
}

{
  console.log(`\nSeeding ${LARGE_MESSAGES} messages...`);
  const { app } = await buildApp({
    dbFile: null,
    demo: true,
    largeMailbox: LARGE_MESSAGES,
    passwordCost: 1024,
  });
  const headers = await signedIn(app);
  const info = await median(app, '/v1/larkspan/info', {});
  const first = await median(app, `${INBOX}?limit=100`, headers);
  const state = encodeURIComponent(JSON.parse(first.body).state);
  const nothing = await median(app, `${INBOX}?sinceState=${state}&limit=100`, headers);
  const cursor = encodeURIComponent(JSON.parse(first.body).cursor);
  const within = await median(app, `${INBOX}?sinceState=${state}&upTo=${cursor}&limit=100`, headers);
  console.log(`With the list extensions, ${LARGE_MESSAGES}+ messages; info: ${info.ms.toFixed(3)} ms`);
  console.log(
    `  first page of 100: ${first.ms.toFixed(3)} ms (${kb(first.bytes)}), ${(first.ms / info.ms).toFixed(2)}x info`,
  );
  console.log(
    `  nothing changed: ${nothing.ms.toFixed(3)} ms (${nothing.bytes} bytes), ${(nothing.ms / info.ms).toFixed(2)}x info`,
  );
  console.log(`  nothing changed within the pages held: ${(within.ms / info.ms).toFixed(2)}x info`);
  await app.close();
}
