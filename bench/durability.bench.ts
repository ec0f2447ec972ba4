// What a write costs with every commit synced to disk (synchronous=FULL) against syncing only at
// checkpoints (NORMAL), both with the write-ahead log, through the service on a database file.
// Run: npx tsx bench/durability.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';

const WRITES = 400;
const dir = mkdtempSync(join(tmpdir(), 'larkspan-durability-'));
const { app, db } = await buildApp({ dbFile: join(dir, 'mail.db'), demo: true, passwordCost: 1024 });
const login = await app.inject({
  method: 'POST',
  url: '/v1/larkspan/login',
  payload: { username: 'avery', password: 'kestrane-demo' },
});
const headers = { authorization: `Bearer ${login.json().accessToken}` };
const inbox = await app.inject({ method: 'GET', url: '/v1/larkspan/mail/folders/inbox/messages', headers });
/**
 * Relies on the demo data putting at least one message in the inbox; every write then goes to this
 * same message.
 */
const id = inbox.json().messages[0].id;

/**
 * Awaits each request before sending the next, so the result is the mean time of one write on its
 * own. The star flips on every request: i = 0 sets it and i = 399 clears it, so the next run again
 * begins with a change.
 */
async function perWrite(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const res = await app.inject({
      method: 'POST',
      url: `/v1/larkspan/mail/messages/${id}/star`,
      headers,
      payload: { starred: i % 2 === 0 },
    });
    // Stops the run on any other status, so refused requests are never averaged in as writes.
    if (res.statusCode !== 204) throw new Error(`star answered ${res.statusCode}`);
  }
  return (performance.now() - start) / WRITES;
}

const results: Record<string, number[]> = { FULL: [], NORMAL: [] };
// The modes take turns on the same open database, two runs each, so a slow spell is less likely to
// fall on one mode alone.
for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) {
  db.pragma(`synchronous = ${mode}`);
  results[mode].push(await perWrite());
}
/**
 * Other load on the machine only adds time, so the faster run is the closer figure.
 */
const best = (list: number[]) => Math.min(...list);
console.log(`one acknowledged write, synchronous=FULL: ${best(results.FULL).toFixed(3)} ms`);
console.log(`one acknowledged write, synchronous=NORMAL: ${best(results.NORMAL).toFixed(3)} ms`);
console.log(`ratio FULL / NORMAL: ${(best(results.FULL) / best(results.NORMAL)).toFixed(1)}x`);
await app.close();
rmSync(dir, { recursive: true, force: true });
