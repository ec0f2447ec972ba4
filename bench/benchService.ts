// The local service as the browser benchmarks run it: its own process on a port of theirs.
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds the client into `outDir`, talking to the service at `origin`; `BENCH_UNMINIFIED=1` keeps
 * the code's own names, for reading a CPU profile.
 */
export async function buildBenchClient(origin: string, outDir: string): Promise<void> {
  process.env.VITE_SERVICE_ADDRESS = origin;
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...(process.env.BENCH_UNMINIFIED === '1' ? { minify: false } : {}) },
  });
}

/** Starts the service with `--memory --demo` and the given flags, once it says it is running. */
export async function startService(port: number, flags: string[]): Promise<ChildProcess> {
  const args = ['tsx', 'server/src/main.ts', '--port', String(port), '--memory', '--demo', ...flags];
  // Its own process group, so stopping it also stops the service under npx and tsx.
  const child = spawn('npx', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  await new Promise<void>((ready, failed) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running at')) ready();
    });
    child.on('exit', (code) => failed(new Error(`the service ended early (${code})`)));
  });
  return child;
}

/** Stops the service and waits until its port answers no more, so the next start can take it. */
export async function stopService(child: ChildProcess, port: number): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  await ended;
  for (let attempt = 0; attempt < 50; attempt++) {
    const free = await fetch(`http://127.0.0.1:${port}/v1/larkspan/info`).then(
      () => false,
      () => true,
    );
    if (free) return;
    await new Promise((wait) => setTimeout(wait, 100));
  }
}
