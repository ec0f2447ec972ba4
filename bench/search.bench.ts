// Search, in three parts (BENCH_PARTS=bodies,service,paint picks some; all by default):
// - bodies: a mailbox of 200 one-megabyte bodies while another client calls the info endpoint: how
//   long a search takes, and the info call's latency during searches against idle (a ratio);
// - service: 100,000 mails (BENCH_LARGE sets it), the first page of results for a three-letter
//   word and others, each call interleaved with an info call and asking for the compression a
//   browser asks for, beside the whole list of results a service without pages answers;
// - paint: on a phone at 4x CPU slowdown against the service with 100,000 mails, from the Enter
//   that submits a search to the frame after its first result row is on screen, against a tap on
//   the inbox chip to the frame after the inbox's first row (a folder switch); the two alternate
//   which goes first round by round, every round in a fresh browser context, every tap counted.
// Loopback only, bounded in count. Run: npx tsx bench/search.bench.ts   (BENCH_PORT sets the port)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { buildBenchClient, startService, stopService } from './benchService';
import { seedBigBodies } from './bigBodies.js';
import { CPU_SLOWDOWN, freshPhone, launchBrowser, median, serviceToken, spread, submitSignIn } from './phone';

const PARTS = new Set((process.env.BENCH_PARTS ?? 'bodies,service,paint').split(','));
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000);
const PORT = Number(process.env.BENCH_PORT ?? 8494);
const ORIGIN = `http://127.0.0.1:${PORT}`;
/** The word the paint part searches for: in the subject of every fifth bulk mail ("Weekly report n"). */
const WORD = 'rep';

const percentile = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  // With 200 samples p50 reads index 100 and p99 index 198; the clamp keeps p = 100 inside the
  // list.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function bodies(): Promise<void> {
  const BODIES = 200;
  const BODY_BYTES = 1024 * 1024;
  const INFO_CALLS = 200;
  const { app, db } = await buildApp({ dbFile: null, demo: true, passwordCost: 1024 });
  const seedStart = performance.now();
  seedBigBodies(db, 'avery', BODIES, BODY_BYTES);
  const seedMs = performance.now() - seedStart;

  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const headers = { authorization: `Bearer ${await serviceToken(base)}` };

  async function timed(url: string, auth = false): Promise<number> {
    const start = performance.now();
    const res = await fetch(`${base}${url}`, auth ? { headers } : {});
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    return performance.now() - start;
  }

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
}

/** One call through Fastify's inject with a browser's compression: its time and the messages it held. */
async function injected(app: FastifyInstance, url: string, headers: Record<string, string>) {
  const start = performance.now();
  const res = await app.inject({ method: 'GET', url, headers });
  const ms = performance.now() - start;
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  return { ms, bytes: res.rawPayload.length };
}

async function service(): Promise<void> {
  const ROUNDS = 41;
  const WARM_UP = 3;
  const seedStart = performance.now();
  const { app } = await buildApp({ dbFile: null, demo: true, largeMailbox: LARGE, passwordCost: 1024 });
  const n = LARGE.toLocaleString('en-US');
  console.log(`\n${n} mails seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const login = await app.inject({
    method: 'POST',
    url: '/v1/larkspan/login',
    payload: { username: 'avery', password: 'kestrane-demo' },
  });
  const headers = {
    authorization: `Bearer ${login.json().accessToken}`,
    'accept-encoding': 'gzip, deflate, br, zstd',
  };
  const search = (q: string, page: string) => `/v1/larkspan/mail/search?q=${encodeURIComponent(q)}${page}`;
  const cases: [string, string][] = [
    [`the three-letter word "${WORD}", first page of 100`, search(WORD, '&limit=100')],
    [`"${WORD}", every result (a service without pages)`, search(WORD, '')],
    ['"ite" (in every body), first page', search('ite', '&limit=100')],
    ['"Message 5" (11,111 bodies), first page', search('Message 5', '&limit=100')],
    ['"zzq" (found nowhere), first page', search('zzq', '&limit=100')],
    ['two letters "mo", first page', search('mo', '&limit=100')],
    ['the inbox, first page of 100', '/v1/larkspan/mail/folders/inbox/messages?limit=100'],
  ];
  for (const [label, url] of cases) {
    const times: number[] = [];
    const ratios: number[] = [];
    let bytes = 0;
    const rounds = url.includes('limit') ? ROUNDS : 9;
    for (let round = 0; round < WARM_UP + rounds; round++) {
      const info = () => injected(app, '/v1/larkspan/info', headers);
      const [answer, base] =
        round % 2 === 0
          ? [await injected(app, url, headers), await info()]
          : await info().then(async (i) => [await injected(app, url, headers), i]);
      bytes = answer.bytes;
      if (round < WARM_UP) continue;
      times.push(answer.ms);
      ratios.push(answer.ms / base.ms);
    }
    console.log(
      `  ${label}: median ${median(times).toFixed(2)} ms (p90 ${percentile(times, 90).toFixed(2)}), ${median(ratios).toFixed(1)}x the info call, ${(bytes / 1024).toFixed(1)} KB compressed`,
    );
  }
  await app.close();
}

// Arms a wait for `selector`: the time from the next key or pointer press to the frame after it is on screen.
const PAINT_PROBE = `
  window.__arm = (selector) => {
    window.__painted = new Promise((done) => {
      let started = null;
      const start = () => { if (started === null) started = performance.now(); };
      addEventListener('keydown', start, { capture: true, once: true });
      addEventListener('pointerdown', start, { capture: true, once: true });
      const check = (observer) => {
        if (started === null || !document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - started), 0));
      };
      const observer = new MutationObserver(() => check(observer));
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  };
`;

async function timed(page: Page, selector: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate((s) => (window as unknown as { __arm(s: string): void }).__arm(s), selector);
  await act();
  return page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
}

async function paint(): Promise<void> {
  const ROUNDS = 6;
  const outDir = mkdtempSync(join(tmpdir(), 'larkspan-search-bench-'));
  await buildBenchClient(ORIGIN, outDir);
  const seedStart = performance.now();
  const serviceProcess = await startService(PORT, ['--static', outDir, '--large-mailbox', String(LARGE)]);
  console.log(
    `\nPhone at ${CPU_SLOWDOWN}x slowdown, ${LARGE.toLocaleString('en-US')} mails (service ready in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
  );
  const browser = await launchBrowser();
  try {
    const headers = { authorization: `Bearer ${await serviceToken(ORIGIN)}` };
    const firstOf = async (path: string) =>
      (
        (await (await fetch(`${ORIGIN}/v1/larkspan/mail/${path}`, { headers })).json()) as {
          messages: { id: string }[];
        }
      ).messages[0].id;
    const inboxRow = `[data-testid="mail-tile-${await firstOf('folders/inbox/messages?limit=1')}"]`;
    const sentRow = `[data-testid="mail-tile-${await firstOf('folders/sent/messages?limit=1')}"]`;
    const resultRow = `[data-testid="mail-tile-${await firstOf(`search?q=${WORD}&limit=1`)}"]`;
    const folders: number[] = [];
    const searches: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page } = await freshPhone(browser, PAINT_PROBE);
      await submitSignIn(page, ORIGIN);
      await page.locator(inboxRow).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1500);
      const chip = (folder: string) => page.getByTestId(`folder-${folder}`).locator('visible=true').first();
      const folderSwitch = async () => {
        await chip('sent').tap();
        await page.locator(sentRow).waitFor();
        await page.waitForTimeout(600);
        const ms = await timed(page, inboxRow, () => chip('inbox').tap());
        await page.waitForTimeout(600);
        return ms;
      };
      const searchFor = async () => {
        const field = page.getByTestId('mail-search');
        await field.tap();
        await page.keyboard.type(WORD, { delay: 120 });
        await page.waitForTimeout(400);
        const ms = await timed(page, resultRow, () => page.keyboard.press('Enter'));
        await page.waitForTimeout(600);
        await page.getByTestId('mail-search-clear').tap();
        await page.locator(inboxRow).waitFor();
        await page.keyboard.press('Escape');
        await page.waitForTimeout(600);
        return ms;
      };
      let folder: number;
      let found: number;
      if (round % 2 === 0) {
        folder = await folderSwitch();
        found = await searchFor();
      } else {
        found = await searchFor();
        folder = await folderSwitch();
      }
      folders.push(folder);
      searches.push(found);
      ratios.push(found / folder);
      await context.close();
    }
    console.log(
      `  results for "${WORD}" painted: median ${median(searches).toFixed(0)} ms (${spread(searches)}); a folder switch to the inbox ${median(folders).toFixed(0)} ms (${spread(folders)})`,
    );
    console.log(
      `  search against folder switch: median ${median(ratios).toFixed(2)}x (rounds ${spread(ratios, 2)}x; goal 1.5x)`,
    );
  } finally {
    await browser.close();
    await stopService(serviceProcess, PORT);
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (PARTS.has('bodies')) await bodies();
if (PARTS.has('service')) await service();
if (PARTS.has('paint')) await paint();
