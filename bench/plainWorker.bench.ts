// The plain contract at 10,000 mails, with the list worker against without it (the main thread
// downloading, decoding and comparing, as a browser without workers does), and the worker build at
// 100 mails, whose first load shows what the mail home's own first mount costs whatever the folder:
// the longest main-thread task during the first load (sign-in until the start-up loads are done)
// and during a quiet refresh with nothing new and with one new mail, from the browser's Long Tasks
// entries (tasks over 50 ms; 0 means none). Each round signs in on every side in fresh contexts,
// the order turning round by round; the figures are medians of the rounds, with their range.
// A person takes some seconds to sign in, and the sign-in page does its idle work meanwhile (it
// fetches the home's code and draws the home once out of sight): the credentials are typed
// BENCH_SIGN_IN_MS after the form shows (7,000 by default; 0 for a user who signs in at once).
// Run: npx tsx bench/plainWorker.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone)
// BENCH_LARGE=N sets the big folder (default 10,000); BENCH_PORT and the next two ports are the services'.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';
import { CPU_SLOWDOWN, freshPhone, launchBrowser, median, PASSWORD, sendNewMail } from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8642);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LARGE = Number(process.env.BENCH_LARGE ?? 10_000);
const SIGN_IN_MS = Number(process.env.BENCH_SIGN_IN_MS ?? 7000);

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ entryTypes: ['longtask'] });
`;

/** The longest task since the last call, and forgets them. */
async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = window as unknown as { __longTasks: number[] };
    const longest = Math.max(0, ...probe.__longTasks);
    probe.__longTasks = [];
    return longest;
  });
}

type Figures = { firstLoad: number; nothingNew: number; oneNew: number };

async function measureOnce(browser: Browser, origin: string): Promise<Figures> {
  const { page } = await freshPhone(browser, LONG_TASKS);
  try {
    // Only the quiet refresh is measured: without the change stream, which would bring the new mail.
    await page.route('**/v1/larkspan/mail/events*', (route) => route.fulfill({ status: 404, body: '{}' }));
    await page.goto(`${origin}/`);
    await page.getByTestId('mailbox-username').waitFor();
    await page.waitForTimeout(SIGN_IN_MS);
    await page.getByTestId('mailbox-username').fill('avery');
    await page.getByTestId('mailbox-password').fill(PASSWORD);
    await longestTask(page);
    await page.getByTestId('mailbox-submit').click();
    await page.locator('[data-testid^="mail-tile-"]').first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(2500);
    const firstLoad = await longestTask(page);
    const refresh = async (check: () => Promise<void>) => {
      await longestTask(page);
      await page.getByTestId('larkspan-refresh').evaluate((button) => (button as HTMLElement).click());
      await page.waitForTimeout(2000);
      const longest = await longestTask(page);
      await check();
      return longest;
    };
    const nothingNew = await refresh(async () => {});
    const subject = await sendNewMail(origin);
    const oneNew = await refresh(async () => {
      if (!(await page.getByTestId('mail-list').getByText(subject).first().isVisible())) {
        throw new Error('the new mail was not listed within the measured 2 s');
      }
    });
    return { firstLoad, nothingNew, oneNew };
  } finally {
    await page.context().close();
  }
}

type Side = {
  name: string;
  worker: boolean;
  mails: number;
  port: number;
  origin: string;
  dir: string;
  rounds: Figures[];
};

const work = mkdtempSync(join(tmpdir(), 'larkspan-plain-worker-bench-'));
const makeSide = (name: string, worker: boolean, mails: number, port: number): Side => ({
  name,
  worker,
  mails,
  port,
  origin: '',
  dir: join(work, String(port)),
  rounds: [],
});
const sides: Side[] = [
  makeSide('list worker', true, LARGE, PORT),
  makeSide('main thread', false, LARGE, PORT + 1),
  makeSide('list worker at 100 mails', true, 100, PORT + 2),
];
const services: Awaited<ReturnType<typeof startService>>[] = [];
try {
  for (const side of sides) {
    side.origin = `http://127.0.0.1:${side.port}`;
    process.env.VITE_LIST_WORKER = side.worker ? '' : 'off';
    console.log(`Building the client for ${side.origin} (${side.name})...`);
    await buildBenchClient(side.origin, side.dir);
  }
  delete process.env.VITE_LIST_WORKER;
  for (const side of sides) {
    console.log(`Starting the plain service with ${side.mails} extra mails on ${side.port}...`);
    services.push(
      await startService(side.port, ['--large-mailbox', String(side.mails), '--static', side.dir, '--plain']),
    );
  }
  const browser = await launchBrowser();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each side goes first in turn.
      const order = sides.map((_, i) => sides[(i + round) % sides.length]);
      for (const side of order) {
        const figures = await measureOnce(browser, side.origin);
        side.rounds.push(figures);
        console.log(
          `  round ${round + 1}, ${side.name}: longest task first load ${figures.firstLoad.toFixed(0)} ms, refresh with nothing new ${figures.nothingNew.toFixed(0)} ms, with one new mail ${figures.oneNew.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  const n = LARGE.toLocaleString('en-US');
  console.log(
    `\nLongest main-thread task against the plain contract, ${n} mails unless named, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, signed in ${SIGN_IN_MS} ms after the form showed, median of ${ROUNDS} rounds (0: no task over 50 ms)`,
  );
  for (const side of sides) {
    const of = (pick: (f: Figures) => number) => median(side.rounds.map(pick)).toFixed(0);
    const range = (pick: (f: Figures) => number) => {
      const values = side.rounds.map(pick);
      return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    };
    console.log(`${side.name}:`);
    console.log(`  first load ${of((f) => f.firstLoad)} ms (${range((f) => f.firstLoad)}; goal at most 100)`);
    console.log(
      `  quiet refresh with nothing new ${of((f) => f.nothingNew)} ms (${range((f) => f.nothingNew)}), with one new mail ${of((f) => f.oneNew)} ms (${range((f) => f.oneNew)}; goal at most 50)`,
    );
  }
} finally {
  for (const [i, service] of services.entries()) await stopService(service, sides[i].port);
  rmSync(work, { recursive: true, force: true });
}
