// Writing mail against reading it: tap "Compose" until the editor has focus and takes a key,
// against tap on a tile until the reader shows the body, the first of each in a fresh browser
// context apart from later ones; and the time from a key press to the painted frame while typing
// into a reply that quotes a 5,000-word mail; and, as the browser's Event Timing has them, the keys
// typed into a new mail's To filter, address, subject and editor, the first compose of a fresh
// context, its first keys counted.
// Run: npx tsx bench/compose.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone viewport;
// BENCH_PORT sets the service's port; BENCH_ONLY=typing runs the Event Timing of the keys alone,
// BENCH_PROFILE=<file> writes a CPU profile of its typing, BENCH_DETAIL=1 prints its slow keys)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';
import {
  CPU_SLOWDOWN,
  freshPhone,
  launchBrowser,
  median,
  PASSWORD,
  percentile,
  spread,
  submitSignIn,
} from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8581);
const ORIGIN = `http://127.0.0.1:${PORT}`;
// Each context's first taps are what a user meets after starting the app; the later ones follow
// in the same context. The machine may be shared: more taps and keys keep one slow moment from
// moving the figures.
const CONTEXTS = 3;
const TAPS_PER_CONTEXT = 4;
const KEYS = 160;
const USER = 'avery';
const TYPING_CONTEXTS = 2;
const ONLY_TYPING = process.env.BENCH_ONLY === 'typing';
const PROFILE_FILE = process.env.BENCH_PROFILE;
/** BENCH_DETAIL=1 prints each key of 40 ms or more: waiting, handling and drawing. */
const DETAIL = process.env.BENCH_DETAIL === '1';

/** Sends the long mail that the reply quotes, from another person of the organisation. */
async function sendLongMail(subject: string): Promise<void> {
  const login = await fetch(`${ORIGIN}/v1/larkspan/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'kai', password: PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const words = ['budget', 'release', 'meeting', 'draft', 'review', 'harbour', 'signal', 'quarter'];
  const paragraphs: string[] = [];
  for (let p = 0; p < 100; p++) {
    paragraphs.push(Array.from({ length: 50 }, (_, w) => words[(p * 7 + w) % words.length]).join(' '));
  }
  const body = paragraphs.join('\n');
  const ops = paragraphs.flatMap((text, i) => [
    { insert: text, attributes: i % 3 === 0 ? { bold: true } : undefined },
    { insert: '\n' },
  ]);
  await fetch(`${ORIGIN}/v1/larkspan/mail/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({
      to: [`${USER}@kestrane.example`],
      cc: [],
      bcc: [],
      subject,
      body,
      bodyRich: JSON.stringify(ops),
      attachments: [],
    }),
  });
}

// Marks the time of each tap and key, and the frame after something of interest entered the DOM.
const PROBE = `
  window.__bench = { tapped: 0, keys: [], shown: 0 };
  document.addEventListener('pointerdown', () => { window.__bench.tapped = performance.now(); }, true);
  document.addEventListener('keydown', () => {
    const pressed = performance.now();
    // The frame that shows the key: its animation frame, then the task after it (the paint).
    requestAnimationFrame(() => setTimeout(() => window.__bench.keys.push(performance.now() - pressed), 0));
  }, true);
  window.__watchFor = (selector, focus) => {
    window.__bench.shown = 0;
    const check = () => {
      const found = document.querySelector(selector);
      if (!found) return false;
      if (focus) found.focus();
      requestAnimationFrame(() => setTimeout(() => { window.__bench.shown = performance.now(); }, 0));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true });
  };
`;

async function elapsedSinceTap(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __bench: { shown: number } }).__bench.shown > 0);
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: { shown: number; tapped: number } }).__bench;
    return bench.shown - bench.tapped;
  });
}

/** One round: a mail opened and closed, then Compose opened, a letter typed and closed. */
async function readThenCompose(
  page: Page,
  tile: number,
): Promise<{ read: number; composed: number; ahead: boolean }> {
  const tiles = page.locator('[data-testid^="mail-tile-"]');
  await page.evaluate(() =>
    (window as unknown as { __watchFor: (s: string, f: boolean) => void }).__watchFor(
      '[data-testid="mail-plain-body"], [data-testid="mail-rich-body"]',
      false,
    ),
  );
  await tiles.nth(tile).click();
  const read = await elapsedSinceTap(page);
  await page.getByTestId('mail-back').click();
  await tiles.first().waitFor();

  await page.evaluate(() =>
    (window as unknown as { __watchFor: (s: string, f: boolean) => void }).__watchFor(
      '[data-testid="compose-editor"]',
      true,
    ),
  );
  await page.getByTestId('mail-compose').locator('visible=true').first().click();
  const composed = await elapsedSinceTap(page);
  const ahead = await page.evaluate(
    `document.querySelector('.warm-compose [data-testid="mail-compose-screen"]') !== null`,
  );
  await page.keyboard.type('x');
  await page.getByTestId('compose-editor').filter({ hasText: 'x' }).waitFor();
  await page.getByTestId('compose-close').click();
  // A mail with a letter in it is saved on Close; let that finish before the next round.
  await page.getByTestId('mail-compose-screen').waitFor({ state: 'detached' });
  return { read, composed, ahead: ahead === true };
}

async function run(staticDir: string): Promise<void> {
  const service = await startService(PORT, ['--static', staticDir]);
  const browser = await launchBrowser();
  try {
    if (ONLY_TYPING) {
      await typingEventTiming(browser);
      return;
    }
    const longSubject = 'A very long report to answer';
    await sendLongMail(longSubject);
    const firstReads: number[] = [];
    const firstComposes: number[] = [];
    const reading: number[] = [];
    const composing: number[] = [];
    let keys: number[] = [];
    for (let c = 0; c < CONTEXTS; c++) {
      const { context, page } = await freshPhone(browser, PROBE);
      await submitSignIn(page, ORIGIN, USER);
      const tiles = page.locator('[data-testid^="mail-tile-"]');
      await tiles.nth(5).waitFor();
      // A person reads the list for a moment before the first tap.
      await page.waitForTimeout(1500);
      for (let round = 0; round < TAPS_PER_CONTEXT; round++) {
        // Five mails in turn: all of them are on the first screen of the list.
        const { read, composed, ahead } = await readThenCompose(page, (round % 5) + 1);
        (round === 0 ? firstReads : reading).push(read);
        (round === 0 ? firstComposes : composing).push(composed);
        console.log(
          `context ${c + 1}, tap ${round + 1}: reader ${read.toFixed(0)} ms, compose ${composed.toFixed(0)} ms${ahead ? ' (drawn ahead)' : ' (drawn in the tap)'}`,
        );
      }
      if (c === CONTEXTS - 1) keys = await typingIntoLongReply(page, longSubject);
      await context.close();
    }

    const f = (value: number) => value.toFixed(0);
    const later = TAPS_PER_CONTEXT - 1;
    console.log(
      `\nWriting mail, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, ${CONTEXTS} fresh contexts of ${TAPS_PER_CONTEXT} taps each`,
    );
    console.log(
      `tap on a tile until the reader shows the body: first ${f(median(firstReads))} ms (${spread(firstReads)}), later ${f(median(reading))} ms (median of ${reading.length})`,
    );
    console.log(
      `tap on "Compose" until the editor has focus: first ${f(median(firstComposes))} ms (${spread(firstComposes)}), later ${f(median(composing))} ms`,
    );
    console.log(
      `  ratio compose / reader: first ${(median(firstComposes) / median(firstReads)).toFixed(2)}x, later ${(median(composing) / median(reading)).toFixed(2)}x (goal: at most 1.1x)`,
    );
    console.log(
      `  ratio first / later (${later} later taps a context): reader ${(median(firstReads) / median(reading)).toFixed(2)}x, compose ${(median(firstComposes) / median(composing)).toFixed(2)}x (goal: at most 1.2x)`,
    );
    console.log(`typing into a reply quoting 5,000 words (${keys.length} keys), key press to painted frame:`);
    console.log(
      `  median ${f(median(keys))} ms, 95th percentile ${f(percentile(keys, 0.95))} ms (goal: at most 50 ms)`,
    );
    await typingEventTiming(browser);
  } finally {
    await browser.close();
    await stopService(service, PORT);
  }
}

async function typingIntoLongReply(page: Page, longSubject: string): Promise<number[]> {
  await page.locator('[data-testid^="mail-tile-"]').filter({ hasText: longSubject }).first().click();
  await page.getByTestId('mail-reply').click();
  const editor = page.getByTestId('compose-editor');
  await editor.filter({ hasText: 'Original message' }).waitFor();
  await editor.focus();
  await page.evaluate(() => {
    (window as unknown as { __bench: { keys: number[] } }).__bench.keys = [];
  });
  // At a fast typist's pace (about 12 keys a second), so each key is measured on its own.
  for (let k = 0; k < KEYS; k++) {
    await page.keyboard.type('abcdefgh '[k % 9]);
    await page.waitForTimeout(80);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as unknown as { __bench: { keys: number[] } }).__bench.keys);
}

// Every interaction the browser times (16 ms or more) and the time stamp of every key pressed, by
// the field it was typed into: a key without an entry took less than 16 ms.
const KEY_PROBE = `
  window.__keys = { events: [], pressed: [], field: '' };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__keys.events.push({
        id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration,
        delay: e.processingStart - e.startTime, processing: e.processingEnd - e.processingStart,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('keydown', (event) => {
    if (window.__keys.field) window.__keys.pressed.push({ field: window.__keys.field, at: event.timeStamp });
  }, true);
`;

type KeyTimes = Map<string, { first: number[]; all: number[] }>;
type KeyEvent = {
  id: number;
  name: string;
  start: number;
  duration: number;
  delay: number;
  processing: number;
};

async function typeInto(page: Page, field: string, target: string, text: string, enter = false) {
  await page.evaluate((f) => {
    (window as unknown as { __keys: { field: string } }).__keys.field = f;
  }, field);
  await page.getByTestId(target).tap();
  // At the journey's pace, a quick typist's.
  await page.keyboard.type(text, { delay: 90 });
  if (enter) await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
}

/** A new mail in a fresh context, typed into field by field; each key's Event Timing duration. */
async function keysOfNewMail(browser: Browser, times: KeyTimes, profile: boolean): Promise<void> {
  const { context, page, cdp } = await freshPhone(browser, KEY_PROBE);
  await submitSignIn(page, ORIGIN, USER);
  await page.locator('[data-testid^="mail-tile-"]').nth(5).waitFor();
  await page.waitForTimeout(1500);
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.getByTestId('mail-compose').locator('visible=true').first().tap();
  // Typed into at once, as the journey does: what follows the opening meets the first keys.
  await page.getByTestId('compose-editor').waitFor();
  await page.evaluate(() => {
    (window as unknown as { __keys: { field: string } }).__keys.field = 'editor, just opened';
    (document.querySelector('[data-testid="compose-editor"]') as HTMLElement).focus();
  });
  await page.keyboard.type('Hello Kim,', { delay: 90 });
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  const screen = page.getByTestId('mail-compose-screen');
  if (await page.getByTestId('compose-filter').count()) {
    const name =
      (await screen
        .getByRole('button')
        .filter({ hasText: /^[A-Z][a-z]+ [A-Z]/ })
        .nth(2)
        .textContent()) ?? '';
    await typeInto(page, 'To: find a person', 'compose-filter', name.split(' ')[0], true);
  }
  if (await page.getByTestId('compose-address').count())
    await typeInto(page, 'To: an address', 'compose-address', 'kim@outside.example', true);
  await typeInto(page, 'subject', 'compose-subject', 'Figures for the third quarter');
  await page.evaluate(() => {
    (window as unknown as { __keys: { field: string } }).__keys.field = 'editor';
  });
  await page.getByTestId('compose-editor').tap();
  // Long enough for the draft's automatic save to come once while typing.
  for (const line of [
    'Thanks for the figures, they look right to me.',
    'Could we go through the last page on Monday morning?',
    'I will bring the notes from the review and the draft plan.',
  ]) {
    await page.keyboard.type(line, { delay: 90 });
    await page.keyboard.press('Enter');
  }
  await page.waitForTimeout(800);
  if (profile && PROFILE_FILE) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    writeFileSync(PROFILE_FILE, JSON.stringify(taken));
    console.log(`CPU profile of the typing written to ${PROFILE_FILE}`);
  }
  const { events, pressed } = await page.evaluate(
    () =>
      (
        window as unknown as {
          __keys: { events: KeyEvent[]; pressed: { field: string; at: number }[] };
        }
      ).__keys,
  );
  // A key is one interaction (its keydown, input and keyup): the longest of its events counts.
  const slowest = new Map<number, KeyEvent>();
  for (const e of events) if (!(e.duration <= (slowest.get(e.id)?.duration ?? -1))) slowest.set(e.id, e);
  const idAt = new Map(events.filter((e) => e.name === 'keydown').map((e) => [e.start, e.id]));
  for (const [index, key] of pressed.entries()) {
    const held = times.get(key.field) ?? { first: [], all: [] };
    const entry = slowest.get(idAt.get(key.at) ?? -1);
    // Under 16 ms the browser reports nothing: counted as 16, never as less.
    const duration = entry?.duration ?? 16;
    if (entry && DETAIL && duration >= 40)
      console.log(
        `  ${key.field}, key ${index}: ${duration} ms (${entry.name}: waited ${entry.delay.toFixed(0)}, handled ${entry.processing.toFixed(0)}, drawn ${(duration - entry.delay - entry.processing).toFixed(0)})`,
      );
    if (!pressed.some((k) => k.field === key.field && k.at < key.at)) held.first.push(duration);
    held.all.push(duration);
    times.set(key.field, held);
  }
  await screen.getByTestId('compose-discard').tap();
  await page.getByTestId('compose-discard-confirm').tap();
  await screen.waitFor({ state: 'detached' });
  await context.close();
}

async function typingEventTiming(browser: Browser): Promise<void> {
  const times: KeyTimes = new Map();
  for (let c = 0; c < TYPING_CONTEXTS; c++) await keysOfNewMail(browser, times, c === 0 && !!PROFILE_FILE);
  console.log(
    `\nKeys typed into a new mail, Event Timing duration (a key under 16 ms counts as 16), ${TYPING_CONTEXTS} fresh contexts:`,
  );
  const all: number[] = [];
  for (const [field, { first, all: keys }] of times) {
    all.push(...keys);
    console.log(
      `  ${field}: ${keys.length} keys, first ${first.map((d) => d.toFixed(0)).join(' / ')} ms, median ${median(keys).toFixed(0)} ms, 95th percentile ${percentile(keys, 0.95).toFixed(0)} ms, slowest ${Math.max(...keys).toFixed(0)} ms; ${keys.filter((d) => d >= 32).length} of 32 ms or more, ${keys.filter((d) => d > 50).length} over 50 ms`,
    );
  }
  console.log(
    `  every key: median ${median(all).toFixed(0)} ms, 90th percentile ${percentile(all, 0.9).toFixed(0)} ms, slowest ${Math.max(...all).toFixed(0)} ms (goal 50 ms; ideally under 32)`,
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'larkspan-compose-bench-'));
try {
  console.log('Building the client...');
  await buildBenchClient(ORIGIN, outDir);
  await run(outDir);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
