// The first mail opened on the phone against later ones: from the tap to the reader's first message
// on screen, in one run. The first open must not wait for code that a later open finds in place.
// Run: npx tsx bench/firstOpen.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone viewport)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { requireChromium } from '../scripts/ensure-chromium.mjs';
import { buildBenchClient, startService, stopService } from './benchService';

const PORT = Number(process.env.BENCH_PORT ?? 8493);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = 3;
const LATER_OPENS = 4;
const CPU_SLOWDOWN = 4;

// From the tap on a row to the frame after the reader's first message entered the page.
const OPEN_PROBE = `
  window.__open = (testId) => new Promise((done) => {
    const started = performance.now();
    new MutationObserver((changes, observer) => {
      if (!document.querySelector('[data-testid="mail-reader"] article')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - started), 0));
    }).observe(document.body, { childList: true, subtree: true });
    document.querySelector('[data-testid="' + testId + '"]').click();
  });
`;

async function openAndClose(page: Page, testId: string): Promise<number> {
  const took = await page.evaluate(
    (id) => (window as unknown as { __open(id: string): Promise<number> }).__open(id),
    testId,
  );
  await page.getByTestId('mail-back').click();
  await page.getByTestId('mail-search').waitFor();
  return took;
}

/** Signs in as the demo user and waits until enough mails are listed to open. */
async function signIn(page: Page): Promise<void> {
  await page.evaluate(OPEN_PROBE);
  await page.getByTestId('mailbox-username').fill('avery');
  await page.getByTestId('mailbox-password').fill('kestrane-demo');
  await page.getByTestId('mailbox-submit').click();
  await page.locator('[data-testid^="mail-tile-"]').nth(LATER_OPENS).waitFor();
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'larkspan-first-open-'));
  await buildBenchClient(ORIGIN, outDir);
  const service = await startService(PORT, ['--static', outDir]);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const ratios: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${ORIGIN}/`);
      await signIn(page);
      // A person reads the list for a moment before the first tap.
      await page.waitForTimeout(1500);
      const ids = await page
        .locator('[data-testid^="mail-tile-"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
      // The same mails each time, opened before, so the service's work is the same for each open.
      for (const id of ids.slice(0, LATER_OPENS + 1)) await openAndClose(page, id);
      await page.reload();
      await signIn(page);
      await page.waitForTimeout(1500);
      const first = await openAndClose(page, ids[0]);
      const later: number[] = [];
      for (const id of ids.slice(1, LATER_OPENS + 1)) later.push(await openAndClose(page, id));
      const laterMean = later.reduce((sum, value) => sum + value, 0) / later.length;
      ratios.push(first / laterMean);
      console.log(
        `round ${round + 1}: first ${first.toFixed(0)} ms, later ${laterMean.toFixed(0)} ms on average`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await stopService(service, PORT);
    rmSync(outDir, { recursive: true, force: true });
  }
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(
    `first mail opened on the phone against later ones: ${median.toFixed(2)}x (median of ${ROUNDS}; goal: at most 1.2x)`,
  );
}

await main();
