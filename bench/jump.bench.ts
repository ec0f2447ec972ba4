// Jumping through a big folder: the list's scrollbar dragged to the middle and to the end, then
// Home and End, each timed from the drag's last move (or the key) until the rows at that place are
// painted with no row still on its way, at 4x CPU slowdown on a phone. Every round signs in in a
// fresh browser context; every figure is the median of the rounds.
// Run: npx tsx bench/jump.bench.ts   (BENCH_LARGE=N sets the folder, default 1,000,000; BENCH_DB=FILE
// keeps the mailbox in that database file, seeded on the first run; BENCH_PORT the service's port)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';
import { CPU_SLOWDOWN, freshPhone, heapBytes, launchBrowser, median, submitSignIn } from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8495);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LARGE = Number(process.env.BENCH_LARGE ?? 1_000_000);
const DB_FILE = process.env.BENCH_DB ?? null;
/** Scroll events of a drag of the thumb: a hand takes about a third of a second. */
const DRAG_STEPS = 12;
const DRAG_STEP_MS = 25;

type Jump = { ms: number; first: number; holes: number };

/**
 * Waits until the rows in view are all mails (no hole) and two frames have passed, then gives the
 * time since `since` and the first row in view.
 */
async function rowsShown(page: Page, since: number, at: 'top' | 'bottom' | null = null): Promise<Jump> {
  return page.evaluate(
    ({ start, at }) =>
      new Promise<Jump>((done, failed) => {
        const list = document.querySelector<HTMLElement>('[data-testid="mail-list"]');
        if (!list) return failed(new Error('no list'));
        const give = () => {
          // A key's scroll may be animated: the rows count once the list has got there.
          const bottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
          if ((at === 'top' && list.scrollTop > 1) || (at === 'bottom' && !bottom))
            return requestAnimationFrame(give);
          const box = list.getBoundingClientRect();
          const inView = Array.from(list.querySelectorAll<HTMLElement>('li[data-index]')).filter((row) => {
            const r = row.getBoundingClientRect();
            return r.bottom > box.top + 1 && r.top < box.bottom - 1;
          });
          const holes = inView.filter((row) => row.dataset.testid === 'mail-list-hole').length;
          if (inView.length === 0 || holes > 0) return requestAnimationFrame(give);
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              done({ ms: performance.now() - start, first: Number(inView[0].dataset.index), holes }),
            ),
          );
        };
        give();
      }),
    { start: since, at },
  );
}

/** Moves the list's scroll position to `fraction` of its height as a drag of the thumb does, in steps. */
async function drag(page: Page, fraction: number): Promise<Jump> {
  const since = await page.evaluate(
    async ({ to, steps, stepMs }) => {
      const list = document.querySelector<HTMLElement>('[data-testid="mail-list"]') as HTMLElement;
      const from = list.scrollTop;
      const end = (list.scrollHeight - list.clientHeight) * to;
      list.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: list.getBoundingClientRect().right - 2 }),
      );
      for (let i = 1; i <= steps; i++) {
        list.scrollTop = from + ((end - from) * i) / steps;
        await new Promise((r) => setTimeout(r, stepMs));
      }
      const last = performance.now();
      window.dispatchEvent(new PointerEvent('pointerup'));
      return last;
    },
    { to: fraction, steps: DRAG_STEPS, stepMs: DRAG_STEP_MS },
  );
  return rowsShown(page, since);
}

async function key(page: Page, name: 'Home' | 'End'): Promise<Jump> {
  await page.getByTestId('mail-list').focus();
  const since = await page.evaluate(() => performance.now());
  await page.keyboard.press(name);
  return rowsShown(page, since, name === 'Home' ? 'top' : 'bottom');
}

type Round = { middle: Jump; end: Jump; home: Jump; endKey: Jump; heap: number };

async function round(browser: Awaited<ReturnType<typeof launchBrowser>>, origin: string): Promise<Round> {
  // The functions run in the page are compiled with their names kept, which needs this helper there.
  const { page, context, cdp } = await freshPhone(browser, 'window.__name = (f) => f;');
  try {
    await page.route('**/v1/larkspan/mail/events*', (route) => route.fulfill({ status: 404, body: '{}' }));
    await submitSignIn(page, origin);
    await page.locator('[data-testid^="mail-tile-"]').first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    const middle = await drag(page, 0.5);
    await page.waitForTimeout(500);
    const end = await drag(page, 1);
    await page.waitForTimeout(500);
    const home = await key(page, 'Home');
    await page.waitForTimeout(500);
    const endKey = await key(page, 'End');
    await page.waitForTimeout(1000);
    return { middle, end, home, endKey, heap: await heapBytes(cdp) };
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'larkspan-jump-bench-'));
const origin = `http://127.0.0.1:${PORT}`;
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  console.log(`Building the client for ${origin}...`);
  await buildBenchClient(origin, work);
  console.log(`Starting the service with ${LARGE.toLocaleString('en-US')} extra mails...`);
  service = await startService(PORT, [
    '--large-mailbox',
    String(LARGE),
    '--static',
    work,
    ...(DB_FILE ? ['--db', DB_FILE] : []),
  ]);
  const browser = await launchBrowser();
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const r = await round(browser, origin);
      rounds.push(r);
      console.log(
        `  round ${i + 1}: middle ${r.middle.ms.toFixed(0)} ms (row ${r.middle.first}), end ${r.end.ms.toFixed(0)} ms (row ${r.end.first}), Home ${r.home.ms.toFixed(0)} ms (row ${r.home.first}), End ${r.endKey.ms.toFixed(0)} ms (row ${r.endKey.first}), heap ${(r.heap / 1e6).toFixed(1)} MB`,
      );
    }
  } finally {
    await browser.close();
  }
  const of = (pick: (r: Round) => number) => median(rounds.map(pick)).toFixed(0);
  console.log(
    `\nJumps through ${LARGE.toLocaleString('en-US')} mails, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, median of ${ROUNDS} fresh sign-ins (goal 1,000 ms each):`,
  );
  console.log(`  drag to the middle: ${of((r) => r.middle.ms)} ms to rows shown`);
  console.log(`  drag to the end: ${of((r) => r.end.ms)} ms`);
  console.log(`  Home: ${of((r) => r.home.ms)} ms; End: ${of((r) => r.endKey.ms)} ms`);
  console.log(
    `  JS heap with array buffers after the jumps: ${(median(rounds.map((r) => r.heap)) / 1e6).toFixed(1)} MB`,
  );
} finally {
  if (service) await stopService(service, PORT);
  rmSync(work, { recursive: true, force: true });
}
