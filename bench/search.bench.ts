// Searching a mailbox of 200 one-megabyte bodies while another client calls the info endpoint:
// how long a search takes, and the info call's latency during searches against idle (a ratio).
// Loopback only, bounded in count. Run: npx tsx bench/search.bench.ts
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { seedBigBodies } from './bigBodies.js';

const BODIES = 200;
const BODY_BYTES = 1024 * 1024;
const INFO_CALLS = 200;

const { app, db } = await buildApp({ dbFile: null, demo: true, passwordCost: 1024 });
const seedStart = performance.now();
seedBigBodies(db, 'avery', BODIES, BODY_BYTES);
const seedMs = performance.now() - seedStart;

await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const login = await fetch(`${base}/v1/larkspan/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'avery', password: 'kestrane-demo' }),
});
const headers = { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };

async function timed(url: string, auth = false): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${base}${url}`, auth ? { headers } : {});
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - start;
}

const percentile = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function infoLatencies(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < INFO_CALLS; i++) times.push(await timed('/v1/larkspan/info'));
  return times;
}

for (let i = 0; i < 20; i++) await timed('/v1/larkspan/info');
const idle = await infoLatencies();

for (const [label, q] of [
  ['a word of the bodies', 'quarterly vendor'],
  ['a text found nowhere', 'not in any body'],
  ['two characters', 'zü'],
] as const) {
  const url = `/v1/larkspan/mail/search?q=${encodeURIComponent(q)}`;
  const searchTimes: number[] = [];
  let searching = true;
  const searches = (async () => {
    while (searching) searchTimes.push(await timed(url, true));
  })();
  const during = await infoLatencies();
  searching = false;
  await searches;
  console.log(
    `search for ${label} over ${BODIES} bodies of 1 MB: median ${percentile(searchTimes, 50).toFixed(1)} ms (${searchTimes.length} searches)`,
  );
  console.log(
    `  info call during searches against idle: p50 ${(percentile(during, 50) / percentile(idle, 50)).toFixed(2)}x, p99 ${(percentile(during, 99) / percentile(idle, 99)).toFixed(2)}x (idle p50 ${percentile(idle, 50).toFixed(2)} ms, during p99 ${percentile(during, 99).toFixed(1)} ms)`,
  );
}
console.log(`indexing ${BODIES} MB of bodies on insert: ${(seedMs / 1000).toFixed(1)} s`);
await app.close();
