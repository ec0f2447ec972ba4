// The mail list with a big folder against 100 mails: first painted list, DOM size, script time per
// scrolled frame and slow frames, main-thread time and bytes of a quiet refresh with nothing new and
// with one new mail, tiles redrawn, and the JS heap after scrolling 2,000 rows.
// Run: npx tsx bench/list.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone viewport)
// BENCH_LARGE=N sets the big folder (default 100,000); BENCH_PLAIN=1 runs against the plain contract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';

const PORT = Number(process.env.BENCH_PORT ?? 8491);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = 3;
const SCROLL_FRAMES = 240;
const CPU_SLOWDOWN = 4;
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000);
const SMALL = 100;
const PLAIN = process.env.BENCH_PLAIN === '1';
const HEAP_ROWS = 2_000;

async function buildClient(outDir: string): Promise<void> {
  process.env.VITE_COUNT_TILE_RENDERS = 'true';
  await buildBenchClient(ORIGIN, outDir);
}

async function signInToken(username = 'avery'): Promise<string> {
  const answer = await fetch(`${ORIGIN}/v1/larkspan/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'kestrane-demo' }),
  });
  const body = (await answer.json()) as { accessToken: string };
  return body.accessToken;
}

// Records when the sign-in was submitted and when the first list row was on screen (one frame
// after it entered the DOM, which is when the browser has painted it).
const PAINT_PROBE = `
  window.__bench = { submitted: 0, painted: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push(entry.duration);
  }).observe({ entryTypes: ['longtask'] });
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="mailbox-submit"]')) {
      window.__bench.submitted = performance.now();
    }
  }, true);
  new MutationObserver((changes, observer) => {
    if (!document.querySelector('[data-testid^="mail-tile-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__bench.painted = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

type Opened = { page: Page; paintMs: number; afterAnswerMs: number; loadTaskMs: number; cdp: CDPSession };

/** Main-thread task time so far, from the browser's own counters. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openSignedIn(browser: Browser): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  // What is measured is the quiet refresh itself: without the change stream, which would bring the
  // new mail before "Check for new mail" is pressed.
  await page.route('**/v1/larkspan/mail/events*', (route) => route.fulfill({ status: 404, body: '{}' }));
  await page.addInitScript(PAINT_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await page.goto(`${ORIGIN}/`);
  await page.getByTestId('mailbox-username').fill('avery');
  await page.getByTestId('mailbox-password').fill('kestrane-demo');
  const before = await taskMs(cdp);
  await page.getByTestId('mailbox-submit').click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: { painted: number } }).__bench.painted > 0,
    null,
    {
      timeout: 120_000,
    },
  );
  const [paintMs, afterAnswerMs] = await page.evaluate(() => {
    const probe = (window as unknown as { __bench: { submitted: number; painted: number } }).__bench;
    // The part after the list's answer arrived: parsing, decoding and drawing, without the transfer.
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/folders/inbox/messages')) as
      | PerformanceResourceTiming
      | undefined;
    return [probe.painted - probe.submitted, answer ? probe.painted - answer.responseEnd : Number.NaN];
  });
  // The first load's main-thread time: everything from the sign-in until the start-up loads are done.
  await page.waitForTimeout(2000);
  const loadTaskMs = (await taskMs(cdp)) - before;
  return { page, paintMs, afterAnswerMs, loadTaskMs, cdp };
}

type Refresh = { taskMs: number; longestTaskMs: number; bytes: number; redrawn: number };

/**
 * Presses "Check for new mail" and measures the main thread over the refresh and the 1.5 s after it. `check` runs once that window has
 * closed, so that waiting for the result (a locator polls the page's text) is not counted as the app's work.
 */
async function quietRefresh(page: Page, cdp: CDPSession, check: () => Promise<void>): Promise<Refresh> {
  let bytes = 0;
  const onFinished = (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  };
  cdp.on('Network.loadingFinished', onFinished);
  await page.evaluate(() => {
    (window as { larkspanTileRenders?: number }).larkspanTileRenders = 0;
    (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks = [];
  });
  const before = await taskMs(cdp);
  // A plain click event, without the pointer's hover tooltip and ripple, which are not the refresh.
  await page.getByTestId('larkspan-refresh').evaluate((button) => (button as HTMLElement).click());
  await page.waitForTimeout(1500);
  const after = await taskMs(cdp);
  await check();
  cdp.off('Network.loadingFinished', onFinished);
  const [longest, redrawn] = await page.evaluate(() => [
    Math.max(0, ...(window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks),
    (window as { larkspanTileRenders?: number }).larkspanTileRenders ?? 0,
  ]);
  return { taskMs: after - before, longestTaskMs: longest, bytes, redrawn };
}

async function refreshWithNothingNew(page: Page, cdp: CDPSession): Promise<Refresh> {
  await scrollToTop(page);
  return quietRefresh(page, cdp, async () => {});
}

async function refreshWithOneNewMail(page: Page, cdp: CDPSession): Promise<Refresh> {
  await scrollToTop(page);
  const subject = `Fresh news ${Date.now()}`;
  const blake = await signInToken('blake');
  await fetch(`${ORIGIN}/v1/larkspan/mail/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${blake}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      to: ['avery@kestrane.example'],
      cc: [],
      bcc: [],
      subject,
      body: 'Hello',
      bodyRich: '[]',
      attachments: [],
    }),
  });
  return quietRefresh(page, cdp, async () => {
    if (!(await page.getByTestId('mail-list').getByText(subject).first().isVisible())) {
      throw new Error('the new mail was not listed within the measured 1.5 s');
    }
  });
}

async function scrollToTop(page: Page): Promise<void> {
  await page.getByTestId('mail-list').evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.waitForTimeout(500);
}

/** Scrolls down `rows` rows (or to the end), letting further pages arrive, then weighs the heap. */
async function heapAfterScrolling(page: Page, cdp: CDPSession, rows: number): Promise<number> {
  const list = page.getByTestId('mail-list');
  for (let step = 0; step < 400; step++) {
    const [top, height, client] = await list.evaluate((element) => {
      element.scrollTop += 2000;
      return [element.scrollTop, element.scrollHeight, element.clientHeight];
    });
    if (top >= rows * 78 || top + client >= height - 1) break;
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function domNodes(page: Page): Promise<number> {
  await page.waitForTimeout(1000);
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Scrolls the list one step per frame; script time comes from the browser's own counters. */
async function scrollFrames(
  page: Page,
): Promise<{ scriptMsPerFrame: number; slowShare: number; frames: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
  };
  const before = await scriptSeconds();
  const gaps = await page.evaluate(async (frames) => {
    const list = document.querySelector('[data-testid="mail-list"]') as HTMLElement;
    const durations: number[] = [];
    let last = performance.now();
    for (let frame = 0; frame < frames; frame++) {
      list.scrollTop += 160;
      await new Promise((next) => requestAnimationFrame(next));
      const now = performance.now();
      durations.push(now - last);
      last = now;
    }
    return durations;
  }, SCROLL_FRAMES);
  const after = await scriptSeconds();
  return {
    scriptMsPerFrame: ((after - before) * 1000) / gaps.length,
    slowShare: gaps.filter((gap) => gap > 50).length / gaps.length,
    frames: gaps.length,
  };
}

/** Changes the first listed mail's read state on the service, checks for new mail, counts tile renders. */
async function tilesRedrawnByRefresh(page: Page): Promise<number> {
  const list = page.getByTestId('mail-list');
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  const first = list.locator('[data-testid^="mail-tile-"]').first();
  const id = ((await first.getAttribute('data-testid')) ?? '').replace('mail-tile-', '');
  const wasUnread = (await first.getAttribute('data-unread')) === 'true';
  const token = await signInToken();
  await fetch(
    `${ORIGIN}/v1/larkspan/mail/messages/${encodeURIComponent(id)}/${wasUnread ? 'read' : 'unread'}`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    },
  );
  await page.evaluate(() => {
    (window as { larkspanTileRenders?: number }).larkspanTileRenders = 0;
  });
  await page.getByTestId('larkspan-refresh').click();
  await page
    .getByTestId(`mail-tile-${id}`)
    .and(page.locator(`[data-unread="${wasUnread ? 'false' : 'true'}"]`))
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as { larkspanTileRenders?: number }).larkspanTileRenders ?? 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(browser: Browser, staticDir: string, extraMails: number) {
  console.log(`Measuring with ${extraMails} extra mails...`);
  const service = await startService(PORT, [
    '--large-mailbox',
    String(extraMails),
    '--static',
    staticDir,
    ...(PLAIN ? ['--plain'] : []),
  ]);
  try {
    const paints: number[] = [];
    const afterAnswers: number[] = [];
    const loads: number[] = [];
    let nodes = 0;
    let scroll = { scriptMsPerFrame: 0, slowShare: 0, frames: 0 };
    let redrawn = 0;
    const none: Refresh = { taskMs: 0, longestTaskMs: 0, bytes: 0, redrawn: 0 };
    let nothingNew = none;
    let oneNew = none;
    let heap = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const { page, paintMs, afterAnswerMs, loadTaskMs, cdp } = await openSignedIn(browser);
      paints.push(paintMs);
      afterAnswers.push(afterAnswerMs);
      loads.push(loadTaskMs);
      console.log(`  sign-in ${round + 1}: first list painted after ${paintMs.toFixed(0)} ms`);
      if (round === ROUNDS - 1) {
        nodes = await domNodes(page);
        scroll = await scrollFrames(page);
        nothingNew = await refreshWithNothingNew(page, cdp);
        oneNew = await refreshWithOneNewMail(page, cdp);
        redrawn = await tilesRedrawnByRefresh(page);
        heap = await heapAfterScrolling(page, cdp, HEAP_ROWS);
      }
      await page.context().close();
    }
    return {
      paintMs: median(paints),
      afterAnswerMs: median(afterAnswers),
      loadTaskMs: median(loads),
      nodes,
      scroll,
      redrawn,
      nothingNew,
      oneNew,
      heap,
    };
  } finally {
    await stopService(service, PORT);
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'larkspan-list-bench-'));
try {
  console.log('Building the client (render counting on)...');
  await buildClient(outDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // The demo mailbox holds a few dozen mails of its own; the large mailbox adds to them.
    const large = await measure(browser, outDir, LARGE);
    const small = await measure(browser, outDir, SMALL);
    const f = (value: number) => value.toFixed(1);
    const n = (count: number) => count.toLocaleString('en-US');
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const contract = PLAIN ? 'the plain contract' : 'the list extensions';
    console.log(
      `\nMail list against ${contract}, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, median of ${ROUNDS} sign-ins`,
    );
    console.log(
      `first painted list: ${n(LARGE)} mails ${f(large.paintMs)} ms, ${SMALL} mails ${f(small.paintMs)} ms`,
    );
    console.log(`  ratio ${n(LARGE)} / ${SMALL}: ${ratio(large.paintMs, small.paintMs)}`);
    console.log(
      `  of which after the list's answer arrived: ${f(large.afterAnswerMs)} ms and ${f(small.afterAnswerMs)} ms`,
    );
    console.log(`DOM elements: ${n(LARGE)} mails ${large.nodes}, ${SMALL} mails ${small.nodes}`);
    console.log(`  ratio: ${ratio(large.nodes, small.nodes)}`);
    console.log(
      `scrolling ${n(LARGE)} mails, every row swipeable with its menu button (${large.scroll.frames} frames):`,
    );
    console.log(`  script time per frame: ${large.scroll.scriptMsPerFrame.toFixed(2)} ms`);
    console.log(`  frames over 50 ms: ${(large.scroll.slowShare * 100).toFixed(1)} %`);
    for (const [name, big, little] of [
      ['with nothing new', large.nothingNew, small.nothingNew],
      ['with one new mail', large.oneNew, small.oneNew],
    ] as const) {
      console.log(`quiet refresh ${name}, ${n(LARGE)} mails:`);
      console.log(
        `  main-thread time ${f(big.taskMs)} ms against the first load's ${f(large.loadTaskMs)} ms: ${ratio(big.taskMs, large.loadTaskMs)}`,
      );
      console.log(
        `  longest task ${f(big.longestTaskMs)} ms (over 50 ms only), ${(big.bytes / 1024).toFixed(1)} KB on the wire, ${big.redrawn} tiles redrawn`,
      );
      console.log(`  (${SMALL} mails: ${f(little.taskMs)} ms, ${(little.bytes / 1024).toFixed(1)} KB)`);
    }
    console.log(
      `tiles redrawn by a refresh that changes one mail: ${large.redrawn} (${n(LARGE)}), ${small.redrawn} (${SMALL})`,
    );
    console.log(
      `JS heap after scrolling ${n(HEAP_ROWS)} rows: ${(large.heap / 1e6).toFixed(1)} MB against ${(small.heap / 1e6).toFixed(1)} MB for ${SMALL} mails: ${ratio(large.heap, small.heap)}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
