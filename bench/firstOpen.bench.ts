// The first mail opened on the phone against later ones: from the tap to the reader's first message
// on screen. Every round is a brand-new browser context, so the first open pays for whatever code,
// styles and caches a later open finds in place, as it does when the app has just started.
// Run: npx tsx bench/firstOpen.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone viewport;
// BENCH_PORT sets the service's port)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';
import { CPU_SLOWDOWN, freshPhone, launchBrowser, median, serviceToken, spread, submitSignIn } from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8493);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = 5;
const LATER_OPENS = 4;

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

/**
 * The inbox's first mails, each read once through the service beforehand, so that opening one in
 * the browser asks the service for the same work whether it is the first open or a later one.
 */
async function mailsOpenedBefore(count: number): Promise<string[]> {
  const token = await serviceToken(ORIGIN);
  const headers = { authorization: `Bearer ${token}` };
  const mail = `${ORIGIN}/v1/larkspan/mail`;
  const inbox = (await (
    await fetch(`${mail}/folders/inbox/messages?limit=${count}`, { headers })
  ).json()) as {
    messages: { id: string }[];
  };
  const ids = inbox.messages.slice(0, count).map((m) => m.id);
  for (const id of ids) {
    await (await fetch(`${mail}/messages/${id}`, { headers })).arrayBuffer();
    await fetch(`${mail}/messages/${id}/read`, { method: 'POST', headers });
  }
  return ids.map((id) => `mail-tile-${id}`);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'larkspan-first-open-'));
  await buildBenchClient(ORIGIN, outDir);
  const service = await startService(PORT, ['--static', outDir]);
  const browser = await launchBrowser();
  const firsts: number[] = [];
  const laters: number[] = [];
  const ratios: number[] = [];
  try {
    const ids = await mailsOpenedBefore(LATER_OPENS + 1);
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page } = await freshPhone(browser, OPEN_PROBE);
      await submitSignIn(page, ORIGIN);
      await page.getByTestId(ids[LATER_OPENS]).waitFor();
      // A person reads the list for a moment before the first tap.
      await page.waitForTimeout(1500);
      const first = await openAndClose(page, ids[0]);
      const later: number[] = [];
      for (const id of ids.slice(1)) later.push(await openAndClose(page, id));
      const laterMedian = median(later);
      firsts.push(first);
      laters.push(laterMedian);
      ratios.push(first / laterMedian);
      console.log(
        `round ${round + 1}: first ${first.toFixed(0)} ms, later ${later.map((t) => t.toFixed(0)).join(', ')} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await stopService(service, PORT);
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(
    `\nFirst mail opened in a fresh context, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, ${ROUNDS} contexts:`,
  );
  console.log(
    `  first ${median(firsts).toFixed(0)} ms (${spread(firsts)}), later ${median(laters).toFixed(0)} ms (${spread(laters)})`,
  );
  console.log(
    `  ratio first / later: ${median(ratios).toFixed(2)}x (median of the rounds' ratios, ${spread(ratios, 2)}; goal: at most 1.2x)`,
  );
}

await main();
