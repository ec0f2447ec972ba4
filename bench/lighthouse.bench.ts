// Lighthouse's mobile run on the sign-in page, and a user flow through sign-in to the demo list
// (the page loaded, then a timespan over typing, submitting and the list appearing).
// Run: npx tsx bench/lighthouse.bench.ts   (Debian's chromium; Lighthouse's own mobile settings)
// BENCH_ROUNDS sets the rounds (3), BENCH_LOG=info shows Lighthouse's progress, and BENCH_NAV_JSON
// and BENCH_FLOW_JSON name files for the last run's full results (they say where the time went).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { requireChromium } from '../scripts/ensure-chromium.mjs';
import { buildBenchClient, startService, stopService } from './benchService';

const PORT = Number(process.env.BENCH_PORT ?? 8492);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const score = (value: number | null | undefined) => (value == null ? NaN : Math.round(value * 100));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'larkspan-lighthouse-'));
  await buildBenchClient(ORIGIN, outDir);
  const service = await startService(PORT, ['--static', outDir]);
  const signInScores: number[] = [];
  const flowScores: number[] = [];
  const flowBlocking: number[] = [];
  let browser: Awaited<ReturnType<typeof puppeteer.launch>> | null = null;
  try {
    browser = await puppeteer.launch({
      executablePath: requireChromium(),
      headless: true,
      // As the browser tests run it: the machine's user may be root, where the sandbox cannot start.
      args: [
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    const port = Number(new URL(browser.wsEndpoint()).port);
    for (let round = 0; round < ROUNDS; round++) {
      // The sign-in page as a first visit: Lighthouse's mobile navigation with its simulated throttling.
      // Each in a browser context of its own: nothing cached or compiled by an earlier round.
      const navigationContext = await browser.createBrowserContext();
      const page = await navigationContext.newPage();
      const navigation = await lighthouse(
        `${ORIGIN}/`,
        {
          port,
          output: 'json',
          logLevel: (process.env.BENCH_LOG as 'info' | undefined) ?? 'error',
          onlyCategories: ['performance'],
        },
        undefined,
        page,
      );
      signInScores.push(score(navigation?.lhr.categories.performance?.score));
      if (process.env.BENCH_NAV_JSON)
        writeFileSync(process.env.BENCH_NAV_JSON, JSON.stringify(navigation?.lhr));
      await navigationContext.close();

      // Through sign-in to the list: the page loaded, then what the person does until the list shows.
      const flowContext = await browser.createBrowserContext();
      const flowPage = await flowContext.newPage();
      const flow = await startFlow(flowPage, {
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
      });
      await flow.navigate(`${ORIGIN}/`);
      await flow.startTimespan();
      await flowPage.type('[data-testid="mailbox-username"]', 'avery');
      await flowPage.type('[data-testid="mailbox-password"]', 'kestrane-demo');
      await flowPage.click('[data-testid="mailbox-submit"]');
      await flowPage.waitForSelector('[data-testid^="mail-tile-"]', { timeout: 60_000 });
      await flow.endTimespan();
      const result = await flow.createFlowResult();
      const [loaded, timespan] = result.steps.map((step) => step.lhr);
      if (process.env.BENCH_FLOW_JSON) writeFileSync(process.env.BENCH_FLOW_JSON, JSON.stringify(result));
      // A flow's score is that of its steps; the load counts as much as what follows it.
      const steps = [loaded, timespan].map((lhr) => score(lhr.categories.performance?.score));
      flowScores.push(Math.min(...steps));
      flowBlocking.push(timespan.audits['total-blocking-time']?.numericValue ?? NaN);
      await flowContext.close();
      console.log(
        `round ${round + 1}: sign-in page ${signInScores.at(-1)}, flow steps ${steps.join(' and ')}`,
      );
    }
  } finally {
    await browser?.close();
    await stopService(service, PORT);
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(
    `Lighthouse mobile, sign-in page: ${median(signInScores)} (median of ${ROUNDS}; goal: at least 95)`,
  );
  console.log(
    `Lighthouse mobile, through sign-in to the list (user flow, lower step): ${median(flowScores)} ` +
      `(median of ${ROUNDS}; goal: at least 90); blocking time while signing in ${Math.round(median(flowBlocking))} ms`,
  );
}

await main();
