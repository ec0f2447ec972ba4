// Writing mail against reading it: tap "Compose" until the editor has focus and takes a key,
// against tap on a tile until the reader shows the body; and the time from a key press to the
// painted frame while typing into a reply that quotes a 5,000-word mail.
// Run: npx tsx bench/compose.bench.ts   (Debian's chromium, 4x CPU slowdown, a 412x915 phone viewport)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';

const PORT = Number(process.env.BENCH_PORT ?? 8581);
const ORIGIN = `http://127.0.0.1:${PORT}`;
// The machine may be shared: more rounds and keys keep one slow moment from moving the figures.
const WARM_UP_ROUNDS = 1;
const ROUNDS = 9;
const KEYS = 160;
const CPU_SLOWDOWN = 4;
const USER = 'avery';
const PASSWORD = 'kestrane-demo';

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function run(staticDir: string): Promise<void> {
  const service = await startService(PORT, ['--static', staticDir]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const longSubject = 'A very long report to answer';
    await sendLongMail(longSubject);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${ORIGIN}/`);
    await page.getByTestId('mailbox-username').fill(USER);
    await page.getByTestId('mailbox-password').fill(PASSWORD);
    await page.getByTestId('mailbox-submit').click();
    const tiles = page.locator('[data-testid^="mail-tile-"]');
    await tiles.first().waitFor();
    // The compose chunk is fetched while the home is idle; give it that idle time.
    await page.waitForTimeout(5000);

    const reading: number[] = [];
    const composing: number[] = [];
    // The first round compiles and lays out everything once; it is not counted.
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const counted = round >= WARM_UP_ROUNDS;
      await page.evaluate(() =>
        (window as unknown as { __watchFor: (s: string, f: boolean) => void }).__watchFor(
          '[data-testid="mail-plain-body"], [data-testid="mail-rich-body"]',
          false,
        ),
      );
      // Five mails in turn: all of them are on the first screen of the list.
      await tiles.nth((round % 5) + 1).click();
      const read = await elapsedSinceTap(page);
      if (counted) reading.push(read);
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
      if (counted) composing.push(composed);
      await page.keyboard.type('x');
      await page.getByTestId('compose-editor').filter({ hasText: 'x' }).waitFor();
      await page.getByTestId('compose-close').click();
      // A mail with a letter in it is saved on Close; let that finish before the next round.
      await page.getByTestId('mail-compose-screen').waitFor({ state: 'detached' });
    }

    // Typing into a reply that quotes the long mail.
    await tiles.filter({ hasText: longSubject }).first().click();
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
    const keys = await page.evaluate(
      () => (window as unknown as { __bench: { keys: number[] } }).__bench.keys,
    );

    const f = (value: number) => value.toFixed(0);
    console.log(`\nWriting mail, ${CPU_SLOWDOWN}x CPU slowdown, 412x915, median of ${ROUNDS} taps`);
    console.log(`tap on a tile until the reader shows the body: ${f(median(reading))} ms`);
    console.log(`tap on "Compose" until the editor has focus: ${f(median(composing))} ms`);
    console.log(
      `  ratio compose / reader: ${(median(composing) / median(reading)).toFixed(2)}x (goal: at most 1.5x)`,
    );
    console.log(`typing into a reply quoting 5,000 words (${keys.length} keys), key press to painted frame:`);
    console.log(
      `  median ${f(median(keys))} ms, 95th percentile ${f(percentile(keys, 0.95))} ms (goal: at most 50 ms)`,
    );
  } finally {
    await browser.close();
    await stopService(service, PORT);
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'larkspan-compose-bench-'));
try {
  console.log('Building the client...');
  await buildBenchClient(ORIGIN, outDir);
  await run(outDir);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
