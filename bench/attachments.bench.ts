// Attaching a 25 MB file (longest main-thread task while it uploads, JS heap growth against the
// file's size), and the check-writing dialog on a 5,000-word mail with 200 suggested changes
// against 10 (opening it, and accepting all).
// Run: npx tsx bench/attachments.bench.ts   (Debian's chromium; the upload at 1x CPU, the dialog at 4x)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildBenchClient, startService, stopService } from './benchService';
import { jsMemory, launchBrowser, median } from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8494);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const FILE_BYTES = Number(process.env.BENCH_FILE_BYTES ?? 25 * 1024 * 1024);
// Each round is a fresh page, so every first attach and first dialog is measured as a user meets it;
// the machine's other work makes single figures noisy.
const ROUNDS = 5;
const UPLOAD_ROUNDS = 3;
const DIALOG_CPU_SLOWDOWN = 4;
const WORDS = 5000;

async function signedInCompose(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.getByTestId('mailbox-username').fill(username);
  await page.getByTestId('mailbox-password').fill('kestrane-demo');
  await page.getByTestId('mailbox-submit').click();
  await page.getByTestId('mail-compose').first().click();
  await page.getByTestId('compose-editor').waitFor();
  return page;
}

type UploadFigures = { longestTaskMs: number; tasksOver50: number; heapGrowth: number; seconds: number };

async function measureUpload(browser: Browser, path: string): Promise<UploadFigures> {
  const page = await signedInCompose(browser, 'morgan');
  const cdp = await page.context().newCDPSession(page);
  // With the memory behind array buffers, where a copy of the file would sit.
  const heap = () => jsMemory(cdp);
  await page.evaluate(`
    window.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
  `);
  const pageNow = () => page.evaluate('performance.now()') as Promise<number>;
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heap();
  let peak = before;
  const started = Date.now();
  const from = await pageNow();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('compose-attach-device').click();
  await (await chooser).setFiles(path);
  const chip = page.locator('[data-testid^="compose-attachment-"]');
  while ((await chip.count()) === 0) {
    peak = Math.max(peak, await heap());
    await page.waitForTimeout(50);
  }
  const seconds = (Date.now() - started) / 1000;
  peak = Math.max(peak, await heap());
  const until = await pageNow();
  const all = (await page.evaluate('window.__tasks')) as [number, number][];
  // Tasks from the tap on the button until the chip of the uploaded file is on screen.
  const tasks = all.filter(([at]) => at >= from && at <= until).map(([, duration]) => duration);
  await page.context().close();
  return {
    longestTaskMs: Math.max(0, ...tasks),
    tasksOver50: tasks.filter((t) => t > 50).length,
    heapGrowth: peak - before,
    seconds,
  };
}

/** A mail of WORDS words in which `mistakes` of them are "teh". */
function mailText(mistakes: number): string {
  const words: string[] = [];
  const every = Math.floor(WORDS / mistakes);
  for (let i = 0; i < WORDS; i++)
    words.push(i % every === 0 && words.length / every < mistakes ? 'teh' : `word${i % 97}`);
  return `${words.join(' ')}.`;
}

type DialogFigures = { openMs: number; acceptMs: number };

async function measureDialog(browser: Browser, mistakes: number): Promise<DialogFigures> {
  const page = await signedInCompose(browser, 'noor');
  // The service's own checker finds more than the "teh"s; the answer is made to hold exactly them.
  await page.route('**/v1/suite/writing/proofread', async (route) => {
    const { text } = route.request().postDataJSON() as { text: string };
    const changes = [...text.matchAll(/\bteh\b/g)].map((m) => ({
      start: m.index,
      end: m.index + 3,
      from: 'teh',
      to: 'the',
    }));
    await route.fulfill({ json: { changes, kept_original: [], corrected: '' } });
  });
  const editor = page.getByTestId('compose-editor');
  await editor.click();
  await page.keyboard.insertText(mailText(mistakes));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: DIALOG_CPU_SLOWDOWN });

  // From the tap to the frame after the rows (or the changed text) are in the page. A string, so
  // the bundler's helpers never reach the page.
  const timeUntil = (tap: string, done: string) =>
    page.evaluate(`new Promise((resolveTime) => {
      const started = performance.now();
      const check = () => {
        if (${done}) requestAnimationFrame(() => resolveTime(performance.now() - started));
        else requestAnimationFrame(check);
      };
      document.querySelector('[data-testid="${tap}"]').click();
      requestAnimationFrame(check);
    })`) as Promise<number>;
  const rows = mistakes;
  const openMs = await timeUntil(
    'compose-check-writing',
    `document.querySelectorAll('[data-testid^="writing-change-"]').length === ${rows}`,
  );
  const acceptMs = await timeUntil(
    'writing-apply',
    `!document.querySelector('[data-testid="compose-editor"]').textContent.includes('teh')`,
  );
  await page.context().close();
  return { openMs, acceptMs };
}

const work = mkdtempSync(join(tmpdir(), 'larkspan-attachments-bench-'));
let service: ChildProcess | null = null;
try {
  console.log('Building the client...');
  await buildBenchClient(ORIGIN, join(work, 'dist'));
  service = await startService(PORT, [
    '--static',
    join(work, 'dist'),
    '--upload-limit',
    String(64 * 1024 * 1024),
  ]);
  const bigFile = join(work, 'recording.mp4');
  writeFileSync(bigFile, Buffer.alloc(FILE_BYTES, 7));
  const browser = await launchBrowser();
  try {
    const uploads: UploadFigures[] = [];
    for (let round = 0; round < UPLOAD_ROUNDS; round++) uploads.push(await measureUpload(browser, bigFile));
    const longest = uploads.map((u) => u.longestTaskMs);
    const growth = uploads.map((u) => u.heapGrowth);
    const heapGrowth = median(growth);
    console.log(
      `\nAttaching a ${(FILE_BYTES / 1024 / 1024).toFixed(0)} MB file, 1x CPU, 412x915, ${UPLOAD_ROUNDS} rounds`,
    );
    console.log(`  uploaded in ${median(uploads.map((u) => u.seconds)).toFixed(1)} s (median)`);
    console.log(
      `  longest main-thread task: ${Math.max(...longest).toFixed(0)} ms at worst, ${median(longest).toFixed(0)} ms median (${uploads.reduce((n, u) => n + u.tasksOver50, 0)} over 50 ms in all rounds; each round ${longest.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `  JS heap growth with array buffers: ${(heapGrowth / 1024 / 1024).toFixed(1)} MB median (at most ${(Math.max(...growth) / 1024 / 1024).toFixed(1)} MB), ratio to the file: ${(heapGrowth / FILE_BYTES).toFixed(3)}x`,
    );

    const many: DialogFigures[] = [];
    const few: DialogFigures[] = [];
    // Which size goes first alternates, so a slow spell of the machine falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        many.push(await measureDialog(browser, 200));
        few.push(await measureDialog(browser, 10));
      } else {
        few.push(await measureDialog(browser, 10));
        many.push(await measureDialog(browser, 200));
      }
    }
    const open = [median(many.map((f) => f.openMs)), median(few.map((f) => f.openMs))];
    const accept = [median(many.map((f) => f.acceptMs)), median(few.map((f) => f.acceptMs))];
    console.log(
      `\nCheck writing on ${WORDS.toLocaleString('en-US')} words, ${DIALOG_CPU_SLOWDOWN}x CPU, median of ${ROUNDS}`,
    );
    console.log(
      `  opening with its rows: 200 changes ${open[0].toFixed(0)} ms, 10 changes ${open[1].toFixed(0)} ms`,
    );
    console.log(`    ratio 200 / 10: ${(open[0] / open[1]).toFixed(2)}x`);
    console.log(
      `  accepting all: 200 changes ${accept[0].toFixed(0)} ms, 10 changes ${accept[1].toFixed(0)} ms`,
    );
    console.log(`    ratio 200 / 10: ${(accept[0] / accept[1]).toFixed(2)}x`);
  } finally {
    await browser.close();
  }
} finally {
  if (service) await stopService(service, PORT);
  rmSync(work, { recursive: true, force: true });
}
