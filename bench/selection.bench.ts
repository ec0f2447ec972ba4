// Scrolling a 10,000-mail folder in selection mode against the same scroll outside it: script time
// per frame and the share of frames over 50 ms. Every round signs in afresh, scrolls the stretch
// once so its pages are held, then scrolls it from the top in both modes, in turns (selection mode
// first in every other round), so a slow spell of the machine falls on both; figures are medians.
// Run: npx tsx bench/selection.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone viewport)
// BENCH_MAILS=N sets the folder's size (default 10,000); BENCH_PORT the service's port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';
import {
  CPU_SLOWDOWN,
  freshPhone,
  launchBrowser,
  median,
  type ScrolledFrames,
  scrollFrames,
  spread,
  submitSignIn,
} from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8497);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const MAILS = Number(process.env.BENCH_MAILS ?? 10_000);
const SCROLL_FRAMES = 240;

const list = (page: Page) => page.getByTestId('mail-list');

async function scrollToTop(page: Page): Promise<void> {
  await list(page).evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.waitForTimeout(500);
}

/** Scrolls the measured stretch once, waiting for its pages, so neither mode pays for their arrival. */
async function holdTheStretch(page: Page): Promise<void> {
  const distance = SCROLL_FRAMES * 160 + 2000;
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const reached = await list(page).evaluate((element, want) => {
      element.scrollTop = Math.min(element.scrollTop + 1500, want);
      return element.scrollTop >= want && !element.querySelector('[data-testid="mail-list-more"]');
    }, distance);
    if (reached) break;
    await page.waitForTimeout(100);
  }
  await scrollToTop(page);
}

/** Chooses the first row from its ⋮ menu, as a finger would; the rows then show their check places. */
async function startSelection(page: Page): Promise<void> {
  await page.locator('[data-testid^="mail-row-menu-"]').first().click();
  await page.getByTestId('row-action-select').click();
  await page.getByTestId('selection-count').waitFor();
}

async function endSelection(page: Page): Promise<void> {
  await page.getByTestId('selection-end').click();
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
}

type Round = { outside: ScrolledFrames; selecting: ScrolledFrames };

const work = mkdtempSync(join(tmpdir(), 'larkspan-selection-bench-'));
const origin = `http://127.0.0.1:${PORT}`;
let service: Awaited<ReturnType<typeof startService>> | null = null;
try {
  console.log(`Building the client for ${origin}...`);
  await buildBenchClient(origin, work);
  console.log(`Starting the service with ${MAILS} extra mails...`);
  service = await startService(PORT, ['--large-mailbox', String(MAILS), '--static', work]);
  const browser = await launchBrowser();
  const rounds: Round[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const { page, context } = await freshPhone(browser);
      try {
        await submitSignIn(page, origin);
        await page.locator('[data-testid^="mail-tile-"]').first().waitFor({ timeout: 120_000 });
        await holdTheStretch(page);
        const measure = async (selecting: boolean) => {
          if (selecting) await startSelection(page);
          await scrollToTop(page);
          const frames = await scrollFrames(page, SCROLL_FRAMES);
          if (selecting) await endSelection(page);
          return frames;
        };
        let outside: ScrolledFrames;
        let selecting: ScrolledFrames;
        if (round % 2 === 0) {
          outside = await measure(false);
          selecting = await measure(true);
        } else {
          selecting = await measure(true);
          outside = await measure(false);
        }
        rounds.push({ outside, selecting });
        console.log(
          `  round ${round + 1}: ${selecting.scriptMsPerFrame.toFixed(2)} ms script a frame selecting, ${outside.scriptMsPerFrame.toFixed(2)} ms outside`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  const of = (pick: (r: Round) => number) => median(rounds.map(pick));
  const all = (pick: (r: Round) => number) => rounds.map(pick);
  const ms = (pick: (r: Round) => ScrolledFrames) => of((r) => pick(r).scriptMsPerFrame).toFixed(2);
  const slow = (pick: (r: Round) => ScrolledFrames) => (of((r) => pick(r).slowShare) * 100).toFixed(1);
  console.log(
    `\nScrolling ${MAILS.toLocaleString('en-US')} mails, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, ${SCROLL_FRAMES} frames of 160 px, median of ${ROUNDS} rounds`,
  );
  console.log(
    `  in selection mode: ${ms((r) => r.selecting)} ms script per frame (${spread(
      all((r) => r.selecting.scriptMsPerFrame),
      2,
    )}), ${slow((r) => r.selecting)} % of frames over 50 ms`,
  );
  console.log(
    `  outside it:        ${ms((r) => r.outside)} ms script per frame (${spread(
      all((r) => r.outside.scriptMsPerFrame),
      2,
    )}), ${slow((r) => r.outside)} % of frames over 50 ms`,
  );
  console.log(
    `  ratio of script per frame, selecting / outside: ${median(rounds.map((r) => r.selecting.scriptMsPerFrame / r.outside.scriptMsPerFrame)).toFixed(2)}x`,
  );
} finally {
  if (service) await stopService(service, PORT);
  rmSync(work, { recursive: true, force: true });
}
