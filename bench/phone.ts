// What the browser benchmarks share: Debian's chromium, a fresh phone context for every "first",
// the CPU slowed down, the demo sign-in, and the figures they print (medians, heap with backing stores).
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { requireChromium } from '../scripts/ensure-chromium.mjs';

export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 412, height: 915 } as const;
export const PASSWORD = 'kestrane-demo';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

export type Phone = { context: BrowserContext; page: Page; cdp: CDPSession };

/**
 * A new browser context (no code cache, no HTTP cache, nothing stored), so what happens in it
 * first is what a user meets the first time the app starts; its CPU is slowed down from the start.
 */
export async function freshPhone(browser: Browser, initScript?: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Fills in and submits the sign-in form of the page at `origin`. */
export async function submitSignIn(page: Page, origin: string, username = 'avery'): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('mailbox-username').fill(username);
  await page.getByTestId('mailbox-password').fill(PASSWORD);
  await page.getByTestId('mailbox-submit').click();
}

/** A bearer token for `username`, for setting things up through the service's own calls. */
export async function serviceToken(origin: string, username = 'avery'): Promise<string> {
  const login = await fetch(`${origin}/v1/larkspan/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  return ((await login.json()) as { accessToken: string }).accessToken;
}

/** Sends avery a new mail from blake through the service's own call; gives its subject. */
export async function sendNewMail(origin: string): Promise<string> {
  const subject = `Fresh news ${Date.now()}`;
  const blake = await serviceToken(origin, 'blake');
  await fetch(`${origin}/v1/larkspan/mail/messages`, {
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
  return subject;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** "a–b" over the values, for printing how far the rounds spread. */
export const spread = (values: readonly number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/**
 * The page's JavaScript memory: the JS heap and the array buffers' backing stores, which live
 * outside it (a decoded answer or a file read into memory sits there).
 */
export async function jsMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** The page's JavaScript memory (with backing stores) after a collection. */
export async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return jsMemory(cdp);
}

/** Script time per frame, the share of frames over 50 ms, and how many frames were measured. */
export type ScrolledFrames = { scriptMsPerFrame: number; slowShare: number; frames: number };

/** Scrolls the list 160 px per frame; script time comes from the browser's own counters. */
export async function scrollFrames(page: Page, frames: number): Promise<ScrolledFrames> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
  };
  const before = await scriptSeconds();
  const gaps = await page.evaluate(async (count) => {
    const list = document.querySelector('[data-testid="mail-list"]') as HTMLElement;
    const durations: number[] = [];
    let last = performance.now();
    for (let frame = 0; frame < count; frame++) {
      list.scrollTop += 160;
      await new Promise((next) => requestAnimationFrame(next));
      const now = performance.now();
      durations.push(now - last);
      last = now;
    }
    return durations;
  }, frames);
  const after = await scriptSeconds();
  return {
    scriptMsPerFrame: ((after - before) * 1000) / gaps.length,
    slowShare: gaps.filter((gap) => gap > 50).length / gaps.length,
    frames: gaps.length,
  };
}
