// Where a tap's time goes: CPU profiles and a trace (CDP, 4x CPU slowdown, the phone) of opening
// compose, Discard and its confirmation, from an unminified build, in fresh contexts. Prints each
// tap's Event Timing duration, the inclusive time of React's phases and of the toolkit's style
// work, the functions with the most self time, and the browser's style, layout and paint.
// Run: npx tsx bench/tapProfile.ts   (BENCH_PORT sets the service's port, BENCH_ROUNDS the contexts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { startService, stopService } from './benchService';
import { freshPhone, launchBrowser, submitSignIn } from './phone';

const PORT = Number(process.env.BENCH_PORT ?? 8583);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const ROOT = resolve(import.meta.dirname, '..');

const PROBE = `
  window.__taps = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__taps.push({ name: e.name, id: e.interactionId, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

type TraceEvent = {
  name: string;
  dur?: number;
  ts: number;
  ph: string;
  tid: number;
  pid: number;
  args?: { data?: { type?: string }; elementCount?: number; beginData?: { frame?: string } };
};
type Node = { id: number; callFrame: { functionName: string; url: string }; children?: number[] };
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number };

/** Inclusive and self milliseconds by function name, of the samples in [from, to) if given. */
function tally(profile: Profile, from = -Infinity, to = Infinity) {
  const parent = new Map<number, number>();
  const byId = new Map<number, Node>();
  for (const n of profile.nodes) {
    byId.set(n.id, n);
    for (const c of n.children ?? []) parent.set(c, n.id);
  }
  const inclusive = new Map<string, number>();
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((sample, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at >= to) return;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = byId.get(sample);
    if (!leaf) return;
    const leafName = leaf.callFrame.functionName || '(anonymous)';
    self.set(leafName, (self.get(leafName) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = sample; id !== undefined; id = parent.get(id)) {
      const name = byId.get(id)?.callFrame.functionName || '(anonymous)';
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    }
  });
  return { inclusive, self };
}

const PHASES = [
  'dispatchDiscreteEvent',
  'flushSyncWork$1',
  'performWorkOnRoot',
  'renderRootSync',
  'workLoopConcurrentByScheduler',
  'commitRoot',
  'commitMutationEffectsOnFiber',
  'commitLayoutEffectOnFiber',
  'flushPassiveEffects',
  'reappearLayoutEffects',
  'serializeStyles',
  'insertStyles',
  'useInsertionEffect',
  'takeBodyQuill',
  'showModal',
];

async function profiled(page: Page, cdp: CDPSession, label: string, tap: () => Promise<void>): Promise<void> {
  const before = (await page.evaluate('window.__taps.length')) as number;
  const trace: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => trace.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,disabled-by-default-devtools.timeline${process.env.BENCH_INVALIDATIONS ? ',disabled-by-default-devtools.timeline.invalidationTracking' : ''}`,
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await tap();
  await page.waitForTimeout(1200);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const done = new Promise<void>((ended) => cdp.once('Tracing.tracingComplete', () => ended()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const taps = ((await page.evaluate('window.__taps')) as { id: number; duration: number }[]).slice(before);
  const longest = new Map<number, number>();
  for (const t of taps) longest.set(t.id, Math.max(longest.get(t.id) ?? 0, t.duration));
  const { inclusive, self } = tally(profile);
  const f = (ms: number | undefined) => (ms ?? 0).toFixed(0);
  console.log(`\n${label}: Event Timing ${[...longest.values()].map(f).join(', ') || '<16'} ms`);
  console.log(`  inclusive: ${PHASES.map((p) => `${p} ${f(inclusive.get(p))}`).join(', ')}`);
  const top = [...self]
    .filter(([n]) => n !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14);
  console.log(`  self: ${top.map(([n, ms]) => `${n} ${f(ms)}`).join(', ')}`);
  // The renderer's main thread: the one with the most event dispatch time.
  const sums = new Map<string, number>();
  const threads = new Map<string, number>();
  for (const e of trace) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask') threads.set(key, (threads.get(key) ?? 0) + e.dur);
  }
  const main = [...threads].sort((a, b) => b[1] - a[1])[0]?.[0];
  for (const e of trace) {
    if (e.ph !== 'X' || e.dur === undefined || `${e.pid}:${e.tid}` !== main) continue;
    sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  }
  // The tap's first event, then every task of 3 ms or more for the next 600 ms, with what it did.
  const onMain = trace.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  const tapAt = onMain.find(
    (e) => e.name === 'EventDispatch' && /^(touchstart|pointerdown)$/.test(e.args?.data?.type ?? ''),
  )?.ts;
  if (tapAt !== undefined) {
    const tasks = onMain.filter(
      (e) => e.name === 'RunTask' && e.ts >= tapAt - 2000 && e.ts < tapAt + 600_000 && (e.dur ?? 0) >= 3000,
    );
    const inside = (task: TraceEvent, name: string) =>
      onMain
        .filter((e) => e.name === name && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0))
        .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    const parts = ['EventDispatch', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'Paint', 'Commit'];
    for (const task of tasks) {
      const what = parts.map((n) => [n, inside(task, n)] as const).filter(([, ms]) => ms >= 1);
      console.log(
        `    +${((task.ts - tapAt) / 1000).toFixed(0)} ms: task ${f((task.dur ?? 0) / 1000)} (${what.map(([n, ms]) => `${n} ${f(ms)}`).join(', ')})`,
      );
      if ((task.dur ?? 0) < 30_000) continue;
      if (process.env.BENCH_INVALIDATIONS) {
        const reasons = new Map<string, number>();
        for (const e of trace) {
          if (!/Invalidation/.test(e.name) || e.ts < task.ts || e.ts >= task.ts + (task.dur ?? 0)) continue;
          const data = (e.args?.data ?? {}) as Record<string, unknown>;
          const why =
            `${e.name}: ${String(data.reason ?? '')} ${String(data.nodeName ?? '')} ${JSON.stringify(data.invalidationList ?? data.changedClass ?? data.changedAttribute ?? data.changedPseudo ?? data.changedId ?? '')}`.slice(
              0,
              160,
            );
          reasons.set(why, (reasons.get(why) ?? 0) + 1);
        }
        const top = [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 14);
        console.log(`      invalidations: ${top.map(([w, n]) => `${n}x ${w}`).join(' | ')}`);
      }
      const styles = onMain.filter(
        (e) => e.name === 'UpdateLayoutTree' && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0),
      );
      console.log(
        `      style recalcs: ${styles.map((e) => `${f((e.dur ?? 0) / 1000)} ms/${e.args?.elementCount ?? '?'} elements`).join(', ')}`,
      );
      const part = tally(profile, task.ts, task.ts + (task.dur ?? 0));
      const generic = /^(\(root\)|\(program\)|\(anonymous\)|\(idle\))$/;
      const heavy = [...part.inclusive]
        .filter(([n]) => !generic.test(n))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 40);
      console.log(`      inclusive: ${heavy.map(([n, ms]) => `${n} ${f(ms)}`).join(', ')}`);
      const components = [...part.inclusive]
        .filter(([n]) => /^[A-Z][A-Za-z]+$/.test(n))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25);
      console.log(`      components: ${components.map(([n, ms]) => `${n} ${f(ms)}`).join(', ')}`);
      const own = [...part.self].sort((a, b) => b[1] - a[1]).slice(0, 12);
      console.log(`      self: ${own.map(([n, ms]) => `${n} ${f(ms)}`).join(', ')}`);
    }
  }
  const names = [
    'RunTask',
    'EventDispatch',
    'FunctionCall',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'MajorGC',
    'MinorGC',
  ];
  console.log(`  browser: ${names.map((n) => `${n} ${f(sums.get(n))}`).join(', ')}`);
}

async function run(staticDir: string): Promise<void> {
  const service = await startService(PORT, ['--static', staticDir]);
  const browser = await launchBrowser();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page, cdp } = await freshPhone(browser, PROBE);
      await submitSignIn(page, ORIGIN);
      await page.locator('[data-testid^="mail-tile-"]').nth(5).waitFor();
      await page.waitForTimeout(3000);
      for (let pass = 0; pass < 2; pass++) {
        const name = `context ${round + 1}, ${pass === 0 ? 'first' : 'later'}`;
        const compose = page.getByTestId('mail-compose').locator('visible=true').first();
        await profiled(page, cdp, `${name}: open compose`, () => compose.tap());
        const ahead = await page.evaluate(
          `document.querySelector('.warm-compose [data-testid="mail-compose-screen"]') !== null`,
        );
        console.log(`  the screen shown was drawn ahead: ${ahead ? 'yes' : 'no'}`);
        if (process.env.BENCH_COUNT)
          console.log(
            await page.evaluate(`(() => {
              const root = document.querySelector('[data-testid="mail-compose-screen"]');
              const n = (sel) => [...root.querySelectorAll(sel)].reduce((t, e) => t + e.querySelectorAll('*').length + 1, 0);
              return JSON.stringify({ all: root.querySelectorAll('*').length, header: n('header'), groups: n('[role="group"]'),
                chips: root.querySelectorAll('.MuiChip-root').length, toolbar: n('[role="toolbar"]'), editor: n('.rich-editor__host'),
                attach: n('[data-testid="compose-attach-device"]'), subject: n('.MuiTextField-root'), page: document.querySelectorAll('*').length });
            })()`),
          );
        await page.getByTestId('compose-editor').click();
        await page.keyboard.type('Hi', { delay: 90 });
        await page.waitForTimeout(500);
        await profiled(page, cdp, `${name}: discard`, () => page.getByTestId('compose-discard').tap());
        await profiled(page, cdp, `${name}: discard confirm`, () =>
          page.getByTestId('compose-discard-confirm').tap(),
        );
        await page.getByTestId('mail-compose-screen').waitFor({ state: 'detached' });
        // As in the journey: a mail read and a folder visited before the next compose.
        await page.waitForTimeout(600);
        await page
          .locator('[data-testid^="mail-tile-"]')
          .nth(pass + 1)
          .tap();
        await page.waitForTimeout(600);
        await page.getByTestId('mail-back').tap();
        await page.waitForTimeout(600);
        for (const folder of ['sent', 'inbox']) {
          await page.getByTestId(`folder-${folder}`).locator('visible=true').first().tap();
          await page.waitForTimeout(600);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await stopService(service, PORT);
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'larkspan-tap-profile-'));
try {
  process.env.VITE_SERVICE_ADDRESS = ORIGIN;
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  await run(outDir);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
