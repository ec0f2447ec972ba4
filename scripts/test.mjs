// npm test: typecheck, lint, import rules, unit/component/wire/service tests, then browser tests.
// Ends with one line counting every test that ran.
import { readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensure-chromium.mjs';
import { run } from './run.mjs';

/**
 * Any value but "unit" or "e2e", or none at all, runs both halves.
 */
const only = process.argv[2]; // "unit" or "e2e" to run one half
const steps = [];
if (only !== 'e2e') {
  steps.push(
    ['typecheck (client)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
    ['typecheck (service, scripts, browser tests)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
    ['lint and format', 'npx', ['biome', 'check', '.']],
    ['import rules', 'npx', ['depcruise', 'src', 'server', '--config', '.dependency-cruiser.cjs']],
    [
      'unit, component, wire and service tests',
      'npx',
      [
        'vitest',
        'run',
        '--reporter=default',
        '--reporter=json',
        '--outputFile.json=test-results/vitest.json',
      ],
    ],
  );
}
if (only !== 'unit') {
  steps.push(['browser tests', 'npx', ['playwright', 'test']]);
}

// The path is put into this process's own environment, which each step below inherits through the
// spread of process.env.
if (only !== 'unit') process.env.CHROMIUM_PATH = ensureChromium();
// Reports of an earlier run would otherwise be counted as this run's when a step fails before
// writing new ones.
rmSync('test-results/vitest.json', { force: true });
rmSync('test-results/playwright.json', { force: true });

let failedStep = null;
// No step above gives a fourth item, so env is undefined, which spreads to nothing. The first step
// with a non-zero exit code ends the loop.
for (const [title, command, args, env] of steps) {
  console.log(`\n── ${title}`);
  const code = await run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) {
    failedStep = title;
    break;
  }
}

/**
 * A report that is missing or unreadable counts as zeros, as when the typecheck fails and no tests
 * run.
 */
function counts(file, read) {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
const unit = counts('test-results/vitest.json', (r) => ({
  passed: r.numPassedTests ?? 0,
  failed: r.numFailedTests ?? 0,
  skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
}));
/**
 * A flaky test passed on a retry, so it counts as passed.
 */
const browser = counts('test-results/playwright.json', (r) => ({
  passed: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
  failed: r.stats?.unexpected ?? 0,
  skipped: r.stats?.skipped ?? 0,
}));
const passed = unit.passed + browser.passed;
/**
 * A step that fails without a failed test counts as one failure: a lint error gives 1, while two
 * failed unit tests give 2.
 */
const failed = unit.failed + browser.failed + (failedStep && unit.failed + browser.failed === 0 ? 1 : 0);
const skipped = unit.skipped + browser.skipped;
if (failedStep) console.log(`\nFailed at: ${failedStep}`);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedStep ? 1 : 0);
