import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * Threads that run one module's exported functions, so long computing never holds up the event
 * loop (nor the libuv pool that compression and file work share). Tasks beyond the threads wait in
 * a queue of bounded length; past it, `run` fails at once with the pool's busy error. Threads start
 * on first use and keep the process alive only while they have work.
 */
export interface WorkerPoolOptions {
  /** The module whose exports the threads run (a .ts module runs too). */
  readonly module: URL;
  readonly threads: number;
  /** How many tasks may wait for a thread. */
  readonly queue: number;
  /** The error a task gets when the queue is full. */
  readonly busy: () => Error;
}

interface Task {
  readonly name: string;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Thread {
  readonly worker: Worker;
  task: Task | null;
}

// The threads load the module themselves; TypeScript loads through the same loader the service
// runs under, registered in the thread when the process did not start with it.
const BOOTSTRAP = `
const { parentPort, workerData } = require('node:worker_threads');
const loaded = (async () => {
  try {
    return await import(workerData.module);
  } catch (error) {
    if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
    (await import(workerData.loader)).register();
    // A failed load stays failed under its own address.
    return await import(workerData.module + '?loaded');
  }
})();
// A module that cannot load fails each task with its reason rather than ending the thread.
loaded.catch(() => {});
parentPort.on('message', async ({ name, args }) => {
  try {
    const result = await (await loaded)[name](...args);
    parentPort.postMessage({ ok: true, result });
  } catch (error) {
    parentPort.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** The loader's registration entry for ES modules, found through its package's own export map. */
function loaderEntry(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const entry = (JSON.parse(readFileSync(manifest, 'utf8')) as LoaderManifest).exports['./esm/api'].import
    .default;
  return pathToFileURL(join(dirname(manifest), entry)).href;
}
interface LoaderManifest {
  readonly exports: { readonly './esm/api': { readonly import: { readonly default: string } } };
}
const loader = loaderEntry();

export class WorkerPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Task[] = [];

  constructor(private readonly options: WorkerPoolOptions) {}

  /**
   * Runs the module's export `name` on a thread. A bounded task is refused with the busy error when
   * the queue is full; an unbounded one waits however long the queue is.
   */
  run<T>(name: string, args: readonly unknown[], bounded = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const task: Task = { name, args, resolve: resolve as (value: unknown) => void, reject };
      const idle = this.threads.find((thread) => thread.task === null);
      if (idle) return this.start(idle, task);
      if (this.threads.length < this.options.threads) return this.start(this.spawn(), task);
      if (bounded && this.waiting.length >= this.options.queue) return reject(this.options.busy());
      this.waiting.push(task);
    });
  }

  private spawn(): Thread {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { module: this.options.module.href, loader },
    });
    const thread: Thread = { worker, task: null };
    worker.on('message', (answer: { ok: boolean; result?: unknown; error?: string }) => {
      const task = thread.task;
      thread.task = null;
      if (task) {
        if (answer.ok) task.resolve(answer.result);
        else task.reject(new Error(answer.error));
      }
      this.next(thread);
    });
    // A thread that fails outside a task (it could not load the module, say) fails its task and
    // is replaced by a fresh one for the next.
    const lost = (error: unknown) => {
      const index = this.threads.indexOf(thread);
      if (index < 0) return;
      this.threads.splice(index, 1);
      thread.task?.reject(error);
      thread.task = null;
      const task = this.waiting.shift();
      if (task) this.start(this.spawn(), task);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A worker thread stopped (${code}).`)));
    this.threads.push(thread);
    return thread;
  }

  private start(thread: Thread, task: Task): void {
    thread.task = task;
    thread.worker.ref();
    thread.worker.postMessage({ name: task.name, args: task.args });
  }

  private next(thread: Thread): void {
    const task = this.waiting.shift();
    if (task) this.start(thread, task);
    else thread.worker.unref();
  }
}
