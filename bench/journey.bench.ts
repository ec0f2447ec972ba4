// An everyday journey on the phone, as the browser itself times it: sign in, open three mails, star
// the last, back to the list after each, switch folders, search, compose, type and discard. The
// browser's Event Timing entries (interactions of 16 ms or more, and the first input) give the
// slowest interactions by step, the 90th percentile and the count; and four taps are timed until
// what they bring is on screen: a mail's body, the list after back, another folder's first rows
// and compose ready for typing. Every context is fresh, so its first pass is what a user meets
// when the app has just started; a second pass in the same context gives the later taps.
// Run: npx tsx bench/journey.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone viewport,
// touch; BENCH_PORT sets the service's port, BENCH_ROUNDS the fresh contexts, 3 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';
import {
  CPU_SLOWDOWN,
  freshPhone,
  launchBrowser,
  median,
  PASSWORD,
  percentile,
  serviceToken,
  spread,
} from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8495);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const CONTEXTS = Number(process.env.BENCH_ROUNDS ?? 3);
const SEARCH_WORD = 'report';
const TYPED = 'Thanks, see you then.';
const GOAL_INTERACTION_MS = 50;
const GOAL_P90_MS = 32;
const GOAL_CONTENT_MS = 100;

// Event Timing from the page's start; the step the journey is at, by time; and a watcher that
// times a tap (from the pointer event's own time stamp, so waiting in the queue counts) until
// the frame in which what it brings is on screen, on top: the element at its middle is inside it.
const PROBE = `
  window.__journey = { events: [], steps: [], tapped: 0, shown: 0 };
  const keep = (list) => {
    for (const e of list.getEntries()) {
      window.__journey.events.push({
        type: e.entryType, name: e.name, start: e.startTime, duration: e.duration,
        interactionId: e.interactionId || 0,
      });
    }
  };
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver(keep).observe({ type: 'first-input', buffered: true });
  addEventListener('pointerdown', (event) => { window.__journey.tapped = event.timeStamp; }, true);
  window.__step = (label) => window.__journey.steps.push({ label, at: performance.now() });
  const onTop = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 20), 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (element === hit || element.contains(hit));
  };
  window.__watch = (selector, text, focus) => {
    window.__journey.shown = 0;
    const check = () => {
      // With a text, the one whose reader (or page) shows it: the mail tapped, not one still held.
      const found = [...document.querySelectorAll(selector)].find(
        (element) => onTop(element) &&
          (!text || (element.closest('[data-testid="mail-reader"]') || document.body).textContent.includes(text)),
      );
      if (!found) return requestAnimationFrame(check);
      if (focus) (found.querySelector('[contenteditable="true"]') || found).focus();
      // This frame paints it; the task after the frame is when it has been painted.
      setTimeout(() => { window.__journey.shown = performance.now(); }, 0);
    };
    requestAnimationFrame(check);
  };
`;

type Kind = 'mail body' | 'list after back' | 'folder rows' | 'compose ready';
type Probe = { page: Page; times: Map<Kind, number[]> };

async function step(page: Page, label: string): Promise<void> {
  await page.evaluate((name) => (window as unknown as { __step(n: string): void }).__step(name), label);
}

/** Taps `target` under the step `label`, and times until `selector` (holding `text`) is on screen. */
async function timedTap(
  probe: Probe,
  label: string,
  kind: Kind,
  target: Locator,
  selector: string,
  text = '',
  focus = false,
): Promise<void> {
  const { page } = probe;
  await step(page, label);
  await page.evaluate(
    ([s, t, f]) =>
      (window as unknown as { __watch(s: string, t: string, f: boolean): void }).__watch(s, t, f === 'focus'),
    [selector, text, focus ? 'focus' : ''] as const,
  );
  await target.tap();
  const ms = await page
    .waitForFunction(
      () => {
        const j = (window as unknown as { __journey: { shown: number; tapped: number } }).__journey;
        return j.shown > 0 ? j.shown - j.tapped : 0;
      },
      null,
      { timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  const list = probe.times.get(kind) ?? [];
  list.push(ms);
  probe.times.set(kind, list);
}

const BODY = '[data-testid="mail-plain-body"], [data-testid="mail-rich-body"]';
const TILE = '[data-testid^="mail-tile-"]';

type Mailbox = { firstRows: Map<string, string>; subjects: Map<string, string> };

/** The newest mail's id in each folder, and the subjects of the inbox's first page, as the service lists them. */
async function mailbox(folders: readonly string[]): Promise<Mailbox> {
  const headers = { authorization: `Bearer ${await serviceToken(ORIGIN)}` };
  const firstRows = new Map<string, string>();
  const subjects = new Map<string, string>();
  for (const folder of folders) {
    const answer = await fetch(`${ORIGIN}/v1/larkspan/mail/folders/${folder}/messages?limit=50`, { headers });
    const { messages } = (await answer.json()) as { messages: { id: string; subject: string }[] };
    if (messages[0]) firstRows.set(folder, messages[0].id);
    if (folder === 'inbox') for (const m of messages) subjects.set(`mail-tile-${m.id}`, m.subject);
  }
  return { firstRows, subjects };
}

/** Sign-in, three mails (each with back to the list), a star, three folders, a search and a discarded mail. */
async function journey(probe: Probe, pass: number, { firstRows, subjects }: Mailbox): Promise<void> {
  const { page } = probe;
  const tiles = page.locator(TILE);
  for (let i = 0; i < 3; i++) {
    const tile = tiles.nth(pass * 3 + i);
    const subject = subjects.get((await tile.getAttribute('data-testid')) ?? '') ?? '';
    await timedTap(probe, `open mail ${i + 1}`, 'mail body', tile, BODY, subject);
    await page.waitForTimeout(400);
    if (i === 2) {
      await step(page, 'star');
      await page.getByTestId('mail-star').locator('visible=true').first().tap();
      await page.waitForTimeout(400);
    }
    await timedTap(probe, 'back to the list', 'list after back', page.getByTestId('mail-back'), TILE);
    await page.waitForTimeout(400);
  }
  for (const folder of ['sent', 'archive', 'inbox']) {
    const chip = page.getByTestId(`folder-${folder}`).locator('visible=true').first();
    await timedTap(
      probe,
      `folder ${folder}`,
      'folder rows',
      chip,
      `[data-testid="mail-tile-${firstRows.get(folder)}"]`,
    );
    await page.waitForTimeout(400);
  }
  const search = page.getByTestId('mail-search');
  await step(page, 'search: tap the field');
  await search.tap();
  await step(page, 'search: type');
  await page.keyboard.type(SEARCH_WORD, { delay: 120 });
  await step(page, 'search: Enter');
  await page.keyboard.press('Enter');
  await tiles.first().waitFor();
  await page.waitForTimeout(600);
  await step(page, 'search: clear');
  await page.getByTestId('mail-search-clear').tap();
  await page.getByTestId(`mail-tile-${firstRows.get('inbox')}`).waitFor();
  await page.waitForTimeout(400);

  const compose = page.getByTestId('mail-compose').locator('visible=true').first();
  await timedTap(probe, 'open compose', 'compose ready', compose, '[data-testid="compose-editor"]', '', true);
  await step(page, 'compose: type');
  await page.keyboard.type(TYPED, { delay: 90 });
  await page.waitForTimeout(400);
  await step(page, 'discard');
  await page.getByTestId('compose-discard').tap();
  // What was typed is asked about before it goes.
  await step(page, 'discard: confirm');
  await page.getByTestId('compose-discard-confirm').tap();
  await page.getByTestId('mail-compose-screen').waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
}

type Interaction = { label: string; name: string; duration: number };

/** The page's interactions from `since` on: one per interaction id, its longest event, by step. */
async function interactions(page: Page, since: number): Promise<{ all: Interaction[]; firstInput: number }> {
  await page.waitForTimeout(500);
  const { events, steps } = await page.evaluate(
    () =>
      (
        window as unknown as {
          __journey: {
            events: { type: string; name: string; start: number; duration: number; interactionId: number }[];
            steps: { label: string; at: number }[];
          };
        }
      ).__journey,
  );
  const byId = new Map<number, Interaction & { start: number }>();
  let firstInput = Number.NaN;
  for (const e of events) {
    if (e.type === 'first-input') firstInput = e.duration;
    if (e.type !== 'event' || e.interactionId === 0 || e.start < since) continue;
    const label = steps.filter((s) => s.at <= e.start).at(-1)?.label ?? 'before the first step';
    const held = byId.get(e.interactionId);
    if (!held || e.duration > held.duration) {
      byId.set(e.interactionId, {
        label: held?.label ?? label,
        name: e.name,
        duration: e.duration,
        start: e.start,
      });
    }
  }
  return { all: [...byId.values()], firstInput };
}

function report(title: string, perContext: Interaction[][]): void {
  const all = perContext.flat();
  const durations = all.map((i) => i.duration);
  const slowest = [...all].sort((a, b) => b.duration - a.duration).slice(0, 8);
  console.log(`\n${title}: ${perContext.map((c) => c.length).join(', ')} interactions of 16 ms or more`);
  console.log(
    `  90th percentile ${percentile(durations, 0.9).toFixed(0)} ms (goal ${GOAL_P90_MS} ms), slowest ${Math.max(0, ...durations).toFixed(0)} ms (goal ${GOAL_INTERACTION_MS} ms); ${durations.filter((d) => d > GOAL_INTERACTION_MS).length} over ${GOAL_INTERACTION_MS} ms`,
  );
  console.log(
    `  slowest: ${slowest.map((i) => `${i.label} (${i.name}) ${i.duration.toFixed(0)}`).join(', ')} ms`,
  );
  const byLabel = new Map<string, number[]>();
  for (const i of all) byLabel.set(i.label, [...(byLabel.get(i.label) ?? []), i.duration]);
  const worst = [...byLabel].sort((a, b) => Math.max(...b[1]) - Math.max(...a[1]));
  console.log(
    `  by step, slowest and count: ${worst.map(([label, d]) => `${label} ${Math.max(...d).toFixed(0)} (${d.length})`).join('; ')}`,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'larkspan-journey-'));
  await buildBenchClient(ORIGIN, outDir);
  const service = await startService(PORT, ['--static', outDir]);
  const browser = await launchBrowser();
  const firstPasses: Interaction[][] = [];
  const laterPasses: Interaction[][] = [];
  const firstInputs: number[] = [];
  const firsts = new Map<Kind, number[]>();
  const laters = new Map<Kind, number[]>();
  try {
    const mail = await mailbox(['inbox', 'sent', 'archive']);
    for (let round = 0; round < CONTEXTS; round++) {
      const { context, page } = await freshPhone(browser, PROBE);
      const probe: Probe = { page, times: new Map() };
      await page.goto(`${ORIGIN}/`);
      await step(page, 'sign in: type');
      await page.getByTestId('mailbox-username').tap();
      await page.keyboard.type('avery', { delay: 90 });
      await page.getByTestId('mailbox-password').tap();
      await page.keyboard.type(PASSWORD, { delay: 90 });
      await step(page, 'sign in: submit');
      await page.getByTestId('mailbox-submit').tap();
      await page.locator(TILE).nth(6).waitFor({ timeout: 60_000 });
      // A person reads the list for a moment before the first tap.
      await page.waitForTimeout(1500);
      // The harness's own page script, which the waits for what a tap brings use, is compiled on
      // its first use: once here, so the first tap is not charged for it.
      await page.waitForFunction(() => true);
      await journey(probe, 0, mail);
      const first = await interactions(page, 0);
      const secondFrom = (await page.evaluate('performance.now()')) as number;
      firstInputs.push(first.firstInput);
      firstPasses.push(first.all);
      await journey(probe, 1, mail);
      laterPasses.push((await interactions(page, secondFrom)).all);
      for (const [kind, times] of probe.times) {
        firsts.set(kind, [...(firsts.get(kind) ?? []), times[0]]);
        laters.set(kind, [...(laters.get(kind) ?? []), ...times.slice(1)]);
      }
      console.log(
        `context ${round + 1}: ${[...probe.times].map(([kind, t]) => `${kind} ${t.map((v) => v.toFixed(0)).join('/')}`).join(', ')} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await stopService(service, PORT);
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(
    `\nThe everyday journey, ${CPU_SLOWDOWN}x CPU slowdown, 412x915 with touch, ${CONTEXTS} fresh contexts`,
  );
  report('First pass, from a fresh start (with the sign-in)', firstPasses);
  report('Second pass, in the same contexts', laterPasses);
  console.log(`  first input: ${firstInputs.map((d) => d.toFixed(0)).join(', ')} ms`);
  console.log(
    `\nTap until it is on screen (goal ${GOAL_CONTENT_MS} ms; the first at most 1.2x the later ones):`,
  );
  for (const kind of ['mail body', 'list after back', 'folder rows', 'compose ready'] as const) {
    const first = firsts.get(kind) ?? [];
    const later = laters.get(kind) ?? [];
    console.log(
      `  ${kind}: first ${median(first).toFixed(0)} ms (${spread(first)}), later ${median(later).toFixed(0)} ms (${spread(later)}, ${later.length} taps); first / later ${(median(first) / median(later)).toFixed(2)}x`,
    );
  }
  const ratio = (kind: Kind, of: Map<Kind, number[]>) =>
    median(of.get(kind) ?? []) / median(of.get('mail body') ?? []);
  console.log(
    `  compose against a mail: first ${ratio('compose ready', firsts).toFixed(2)}x, later ${ratio('compose ready', laters).toFixed(2)}x (goal: at most 1.1x)`,
  );
}

await main();
