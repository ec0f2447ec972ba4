/*
 * Runs the browser tests against two services, each started by `serve-e2e.mjs` with a client built
 * for its own address. The `phone` and `tablet` projects run every test file against the first;
 * the `-plain` projects repeat only the reading journeys against the second. Chromium is looked up
 * while this module loads, so a missing browser stops the run before a test starts.
 */
import { defineConfig } from '@playwright/test';
import { requireChromium } from './scripts/ensure-chromium.mjs';

/**
 * With neither variable set the ports are 8471 and 8671; `E2E_PORT=9000` alone moves them to 9000
 * and 9200.
 */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8471);
/** A second service that speaks the plain contract only (no list paging, states or tags). */
export const E2E_PLAIN_PORT = Number(process.env.E2E_PLAIN_PORT ?? E2E_PORT + 200);
const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
const tablet = { viewport: { width: 1280, height: 800 }, hasTouch: true };
/** The journeys of the reading screens, which also run against the plain contract. */
const readingJourneys = [
  '**/reading-list.test.ts',
  '**/reader.test.ts',
  '**/paging.test.ts',
  '**/undo-send.test.ts',
  '**/snooze.test.ts',
  '**/send-later.test.ts',
];
const plainBase = `http://127.0.0.1:${E2E_PLAIN_PORT}`;

// Browsers come from the system (Debian's chromium), never from a download of Playwright's own.
const launchOptions = {
  executablePath: requireChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/**
 * Tests within a file run in order, but two workers can run two files, or one file under two
 * projects, at once. Journeys that share a service therefore need separate users or data.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  outputDir: 'test-results/playwright-artifacts',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'en-US',
    timezoneId: 'UTC',
    trace: 'off',
    launchOptions,
  },
  projects: [
    { name: 'phone', use: phone },
    { name: 'tablet', use: tablet },
    { name: 'phone-plain', testMatch: readingJourneys, use: { ...phone, baseURL: plainBase } },
    { name: 'tablet-plain', testMatch: readingJourneys, use: { ...tablet, baseURL: plainBase } },
  ],
  webServer: [
    {
      command: `node scripts/serve-e2e.mjs ${E2E_PORT}`,
      url: `http://127.0.0.1:${E2E_PORT}/v1/larkspan/info`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
    {
      command: `node scripts/serve-e2e.mjs ${E2E_PLAIN_PORT} --plain`,
      url: `${plainBase}/v1/larkspan/info`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
  ],
});
