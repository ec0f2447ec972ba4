// The mail list with a big folder against 100 mails: first painted list, DOM size, script time per
// scrolled frame and slow frames, main-thread time and bytes of a quiet refresh with nothing new and
// with one new mail, tiles redrawn, and the JS heap (with array buffers' backing stores) after
// scrolling 2,000 rows. Both sizes run side by side, each on its own service, and every round signs
// in to both in fresh browser contexts, in turns (the big one first in every other round), so a
// slow spell of the machine falls on both; every figure is the median of the rounds.
// Run: npx tsx bench/list.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone viewport)
// BENCH_LARGE=N sets the big folder (default 100,000); BENCH_PLAIN=1 runs against the plain contract;
// BENCH_PORT is the big folder's service's port, the next port the small one's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';
import {
  CPU_SLOWDOWN,
  freshPhone,
  heapBytes,
  launchBrowser,
  median,
  type ScrolledFrames,
  scrollFrames,
  sendNewMail,
  serviceToken,
} from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8491);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCROLL_FRAMES = 240;
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000);
const SMALL = 100;
const PLAIN = process.env.BENCH_PLAIN === '1';
const HEAP_ROWS = 2_000;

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

type Resource = { name: string; responseEnd: number; transferSize: number };

/**
 * The resource entries of the page and of its workers (lists load in the list worker, whose
 * requests the page's timeline and its CDP session do not see), on the page's clock.
 */
async function resources(page: Page): Promise<Resource[]> {
  const read = () => ({
    origin: performance.timeOrigin,
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: entry.name,
      responseEnd: entry.responseEnd,
      transferSize: entry.transferSize,
    })),
  });
  const own = await page.evaluate(read);
  const others = await Promise.all(page.workers().map((worker) => worker.evaluate(read)));
  return [own, ...others].flatMap(({ origin, entries }) =>
    entries.map((entry) => ({ ...entry, responseEnd: entry.responseEnd + origin - own.origin })),
  );
}

/** Bytes the page's workers have loaded so far. */
async function workerBytes(page: Page): Promise<number> {
  const all = await Promise.all(
    page
      .workers()
      .map((worker) =>
        worker.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).reduce(
            (sum, entry) => sum + entry.transferSize,
            0,
          ),
        ),
      ),
  );
  return all.reduce((sum, bytes) => sum + bytes, 0);
}

/**
 * The three times are in milliseconds: submit to first painted list, the list's answer to that
 * paint, and main-thread work for the whole first load. The CDP session stays open because the
 * refresh and heap measurements go on using it, with its Performance and Network domains already
 * enabled.
 */
type Opened = { page: Page; paintMs: number; afterAnswerMs: number; loadTaskMs: number; cdp: CDPSession };

/** Main-thread task time so far, from the browser's own counters. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // TaskDuration is a running total in seconds, so callers subtract two readings: 1.25 before and
  // 1.5 after give 250 ms. A missing counter reads as 0.
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openSignedIn(browser: Browser, origin: string): Promise<Opened> {
  const { page, cdp } = await freshPhone(browser, PAINT_PROBE);
  // What is measured is the quiet refresh itself: without the change stream, which would bring the
  // new mail before "Check for new mail" is pressed.
  await page.route('**/v1/larkspan/mail/events*', (route) => route.fulfill({ status: 404, body: '{}' }));
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await page.goto(`${origin}/`);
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
  const [paintMs, painted] = await page.evaluate(() => {
    const probe = (window as unknown as { __bench: { submitted: number; painted: number } }).__bench;
    return [probe.painted - probe.submitted, probe.painted];
  });
  // The part after the list's answer arrived: parsing, decoding and drawing, without the transfer.
  const answer = (await resources(page)).find((entry) => entry.name.includes('/folders/inbox/messages'));
  const afterAnswerMs = answer ? painted - answer.responseEnd : Number.NaN;
  // The first load's main-thread time: everything from the sign-in until the start-up loads are done.
  await page.waitForTimeout(2000);
  const loadTaskMs = (await taskMs(cdp)) - before;
  return { page, paintMs, afterAnswerMs, loadTaskMs, cdp };
}

/**
 * Times are in milliseconds and bytes are as transferred, before decompression. longestTaskMs is 0
 * when no task was long enough for the browser to report it.
 */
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
  const workerBytesBefore = await workerBytes(page);
  const before = await taskMs(cdp);
  // A plain click event, without the pointer's hover tooltip and ripple, which are not the refresh.
  await page.getByTestId('larkspan-refresh').evaluate((button) => (button as HTMLElement).click());
  await page.waitForTimeout(1500);
  const after = await taskMs(cdp);
  await check();
  cdp.off('Network.loadingFinished', onFinished);
  bytes += (await workerBytes(page)) - workerBytesBefore;
  const [longest, redrawn] = await page.evaluate(() => [
    Math.max(0, ...(window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks),
    (window as { larkspanTileRenders?: number }).larkspanTileRenders ?? 0,
  ]);
  return { taskMs: after - before, longestTaskMs: longest, bytes, redrawn };
}

/**
 * The baseline refresh: nothing has changed on the service, so there is nothing for a check to
 * look for.
 */
async function refreshWithNothingNew(page: Page, cdp: CDPSession): Promise<Refresh> {
  // Scrolling back and its redraws must be over before the counters are reset, or they would be
  // charged to the refresh.
  await scrollToTop(page);
  return quietRefresh(page, cdp, async () => {});
}

async function refreshWithOneNewMail(page: Page, cdp: CDPSession, origin: string): Promise<Refresh> {
  await scrollToTop(page);
  const subject = await sendNewMail(origin);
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

/**
 * Scrolls down until the list has drawn its `rows`th row (or the folder's end), waiting for further
 * pages as they arrive, then weighs the heap. Returns the rows the list went through and the heap.
 */
async function heapAfterScrolling(page: Page, cdp: CDPSession, rows: number): Promise<[number, number]> {
  const list = page.getByTestId('mail-list');
  let reached = 0;
  let atEndFor = 0;
  const until = Date.now() + 180_000;
  while (reached < rows && Date.now() < until) {
    const [last, atEnd] = await list.evaluate((element) => {
      element.scrollTop += 2000;
      // The rows drawn carry their index in the list; the row of a page still to come does too.
      // A row on its way (a hole, where the list stands for the whole folder) is not reached yet.
      const waiting = '[data-testid="mail-list-more"], [data-testid="mail-list-hole"]';
      const drawn = Array.from(element.querySelectorAll('[data-index]'))
        .filter((row) => !row.matches(waiting))
        .map((row) => Number(row.getAttribute('data-index')));
      const loading = element.querySelector(waiting) !== null;
      const bottom = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      return [Math.max(-1, ...drawn) + 1, bottom && !loading] as const;
    });
    reached = Math.max(reached, last);
    // At the bottom with no page to come: the whole folder, once that holds for a while.
    atEndFor = atEnd ? atEndFor + 1 : 0;
    if (atEndFor >= 10) break;
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(1000);
  return [reached, await heapBytes(cdp)];
}

/**
 * Counts elements, not text nodes, after a second for late drawing to settle.
 */
async function domNodes(page: Page): Promise<number> {
  await page.waitForTimeout(1000);
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Changes the first listed mail's read state on the service, checks for new mail, counts tile renders. */
async function tilesRedrawnByRefresh(page: Page, origin: string): Promise<number> {
  const list = page.getByTestId('mail-list');
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  const first = list.locator('[data-testid^="mail-tile-"]').first();
  const id = ((await first.getAttribute('data-testid')) ?? '').replace('mail-tile-', '');
  const wasUnread = (await first.getAttribute('data-unread')) === 'true';
  const token = await serviceToken(origin);
  await fetch(
    `${origin}/v1/larkspan/mail/messages/${encodeURIComponent(id)}/${wasUnread ? 'read' : 'unread'}`,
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

type Figures = {
  paintMs: number;
  afterAnswerMs: number;
  loadTaskMs: number;
  nodes: number;
  scroll: ScrolledFrames;
  nothingNew: Refresh;
  oneNew: Refresh;
  redrawn: number;
  rowsScrolled: number;
  heap: number;
};

/** One sign-in in a fresh context, and everything measured on it. */
async function measureOnce(browser: Browser, origin: string): Promise<Figures> {
  const { page, paintMs, afterAnswerMs, loadTaskMs, cdp } = await openSignedIn(browser, origin);
  try {
    const nodes = await domNodes(page);
    const scroll = await scrollFrames(page, SCROLL_FRAMES);
    const nothingNew = await refreshWithNothingNew(page, cdp);
    const oneNew = await refreshWithOneNewMail(page, cdp, origin);
    const redrawn = await tilesRedrawnByRefresh(page, origin);
    const [rowsScrolled, heap] = await heapAfterScrolling(page, cdp, HEAP_ROWS);
    return {
      paintMs,
      afterAnswerMs,
      loadTaskMs,
      nodes,
      scroll,
      nothingNew,
      oneNew,
      redrawn,
      rowsScrolled,
      heap,
    };
  } finally {
    await page.context().close();
  }
}

/** The median of every figure over the rounds. */
function medianFigures(rounds: readonly Figures[]): Figures {
  const of = (pick: (f: Figures) => number) => median(rounds.map(pick));
  const refresh = (pick: (f: Figures) => Refresh): Refresh => ({
    taskMs: of((f) => pick(f).taskMs),
    longestTaskMs: of((f) => pick(f).longestTaskMs),
    bytes: of((f) => pick(f).bytes),
    redrawn: of((f) => pick(f).redrawn),
  });
  return {
    paintMs: of((f) => f.paintMs),
    afterAnswerMs: of((f) => f.afterAnswerMs),
    loadTaskMs: of((f) => f.loadTaskMs),
    nodes: of((f) => f.nodes),
    scroll: {
      scriptMsPerFrame: of((f) => f.scroll.scriptMsPerFrame),
      slowShare: of((f) => f.scroll.slowShare),
      frames: of((f) => f.scroll.frames),
    },
    nothingNew: refresh((f) => f.nothingNew),
    oneNew: refresh((f) => f.oneNew),
    redrawn: of((f) => f.redrawn),
    rowsScrolled: Math.min(...rounds.map((f) => f.rowsScrolled)),
    heap: of((f) => f.heap),
  };
}

type Side = {
  name: string;
  extraMails: number;
  origin: string;
  port: number;
  dir: string;
  rounds: Figures[];
};

const work = mkdtempSync(join(tmpdir(), 'larkspan-list-bench-'));
const sides: Side[] = [
  { name: 'large', extraMails: LARGE, port: PORT, origin: '', dir: join(work, 'large'), rounds: [] },
  { name: 'small', extraMails: SMALL, port: PORT + 1, origin: '', dir: join(work, 'small'), rounds: [] },
];
const services: Awaited<ReturnType<typeof startService>>[] = [];
try {
  // Each service gets a client of its own: the build fixes the address the client talks to.
  process.env.VITE_COUNT_TILE_RENDERS = 'true';
  for (const side of sides) {
    side.origin = `http://127.0.0.1:${side.port}`;
    console.log(`Building the client for ${side.origin} (render counting on)...`);
    await buildBenchClient(side.origin, side.dir);
  }
  for (const side of sides) {
    console.log(`Starting the service with ${side.extraMails} extra mails...`);
    services.push(
      await startService(side.port, [
        '--large-mailbox',
        String(side.extraMails),
        '--static',
        side.dir,
        ...(PLAIN ? ['--plain'] : []),
      ]),
    );
  }
  const browser = await launchBrowser();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // The big folder first in even rounds, the small one first in odd ones.
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        const figures = await measureOnce(browser, side.origin);
        side.rounds.push(figures);
        console.log(
          `  round ${round + 1}, ${side.extraMails} extra mails: first list painted after ${figures.paintMs.toFixed(0)} ms, ${figures.scroll.scriptMsPerFrame.toFixed(1)} ms script a frame, heap ${(figures.heap / 1e6).toFixed(1)} MB after ${figures.rowsScrolled} rows`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  const large = medianFigures(sides[0].rounds);
  const small = medianFigures(sides[1].rounds);
  const ratioOfRounds = (pick: (f: Figures) => number) =>
    median(sides[0].rounds.map((f, i) => pick(f) / pick(sides[1].rounds[i])));
  const f = (value: number) => value.toFixed(1);
  const n = (count: number) => count.toLocaleString('en-US');
  const ratio = (pick: (f: Figures) => number) => `${ratioOfRounds(pick).toFixed(2)}x`;
  const contract = PLAIN ? 'the plain contract' : 'the list extensions';
  console.log(
    `\nMail list against ${contract}, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, median of ${ROUNDS} rounds of fresh sign-ins`,
  );
  console.log("(a ratio is the median of the rounds' own ratios, big against small taken in the same round)");
  console.log(
    `first painted list: ${n(LARGE)} mails ${f(large.paintMs)} ms, ${SMALL} mails ${f(small.paintMs)} ms`,
  );
  console.log(`  ratio ${n(LARGE)} / ${SMALL}: ${ratio((r) => r.paintMs)}`);
  console.log(
    `  of which after the list's answer arrived: ${f(large.afterAnswerMs)} ms and ${f(small.afterAnswerMs)} ms`,
  );
  console.log(`DOM elements: ${n(LARGE)} mails ${large.nodes}, ${SMALL} mails ${small.nodes}`);
  console.log(`  ratio: ${ratio((r) => r.nodes)}`);
  console.log(
    `scrolling ${n(LARGE)} mails, every row swipeable with its menu button (${large.scroll.frames} frames of 160 px):`,
  );
  console.log(
    `  script time per frame: ${large.scroll.scriptMsPerFrame.toFixed(2)} ms (${SMALL} mails: ${small.scroll.scriptMsPerFrame.toFixed(2)} ms)`,
  );
  console.log(
    `  frames over 50 ms: ${(large.scroll.slowShare * 100).toFixed(1)} % (${SMALL} mails: ${(small.scroll.slowShare * 100).toFixed(1)} %)`,
  );
  for (const [name, pick] of [
    ['with nothing new', (r: Figures) => r.nothingNew],
    ['with one new mail', (r: Figures) => r.oneNew],
  ] as const) {
    const big = pick(large);
    const little = pick(small);
    console.log(`quiet refresh ${name}, ${n(LARGE)} mails:`);
    console.log(
      `  main-thread time ${f(big.taskMs)} ms against the first load's ${f(large.loadTaskMs)} ms: ${median(sides[0].rounds.map((r) => pick(r).taskMs / r.loadTaskMs)).toFixed(2)}x`,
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
    `JS heap with array buffers after scrolling ${n(HEAP_ROWS)} rows (${n(large.rowsScrolled)} reached; the small folder ends after ${n(small.rowsScrolled)}):`,
  );
  console.log(
    `  ${(large.heap / 1e6).toFixed(1)} MB against ${(small.heap / 1e6).toFixed(1)} MB for ${SMALL} mails: ${ratio((r) => r.heap)}`,
  );
} finally {
  for (const [i, service] of services.entries()) await stopService(service, sides[i].port);
  rmSync(work, { recursive: true, force: true });
}
