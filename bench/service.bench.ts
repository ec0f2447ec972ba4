// Times avery's 10,000-message inbox list against a trivial endpoint, in one run of the local
// service (in memory, through Fastify's inject). Run: npx tsx bench/service.bench.ts
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';

const MESSAGES = 10_000;
const ROUNDS = 20;

const { app } = await buildApp({ dbFile: null, demo: true, largeMailbox: MESSAGES, passwordCost: 1024 });
const login = await app.inject({
  method: 'POST',
  url: '/v1/larkspan/login',
  payload: { username: 'avery', password: 'kestrane-demo' },
});
const headers = { authorization: `Bearer ${login.json().accessToken}` };

async function median(url: string, auth: boolean): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS + 3; i++) {
    const start = performance.now();
    const res = await app.inject({ method: 'GET', url, headers: auth ? headers : {} });
    const elapsed = performance.now() - start;
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    bytes = res.rawPayload.length;
    if (i >= 3) times.push(elapsed); // the first rounds warm up the statements and the JIT
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes };
}

const info = await median('/v1/larkspan/info', false);
const inbox = await median('/v1/larkspan/mail/folders/inbox/messages', true);
console.log(
  `inbox list of ${MESSAGES}+ messages: ${inbox.ms.toFixed(1)} ms (${(inbox.bytes / 1e6).toFixed(1)} MB)`,
);
console.log(`info: ${info.ms.toFixed(2)} ms`);
console.log(`ratio inbox / info: ${(inbox.ms / info.ms).toFixed(0)}x`);
await app.close();
