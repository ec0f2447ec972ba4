/*
 * Checks that a worker pool keeps heavy tasks off the event loop, bounds its queue and survives
 * failing tasks, and that password checks show the same behaviour. The pool tests run small
 * fixture tasks on a single thread, which makes it predictable which call runs, waits or is
 * refused. The password tests start many checks at once and watch the order and outcome of their
 * answers.
 */
import { gzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { HttpError } from '../src/httpError.js';
import { WorkerPool } from '../src/workerPool.js';

const busy = () => new HttpError(429, 'Busy. Try again in a moment.');
/**
 * Resolved against this module, so the path does not depend on the working directory.
 */
const tasks = new URL('./fixtures/poolTasks.ts', import.meta.url);

describe('worker pool', () => {
  it('runs tasks off the event loop, queues a bounded number and refuses the rest', async () => {
    // With one thread and one queue place, the first task runs, the second waits and the third is
    // refused.
    const pool = new WorkerPool({ module: tasks, threads: 1, queue: 1, busy });
    const first = pool.run<number>('hold', [300]);
    const second = pool.run<number>('hold', [10]);
    await expect(pool.run('hold', [10])).rejects.toMatchObject({ statusCode: 429 });
    // The loop turns while the thread is held.
    const turned = await Promise.race([
      new Promise((resolve) => setTimeout(() => resolve('timer'), 20)),
      first.then(() => 'task'),
    ]);
    expect(turned).toBe('timer');
    expect(await Promise.all([first, second])).toEqual([300, 10]);
    // A task past the queue is not refused when it may wait.
    expect(await pool.run('hold', [1], false)).toBe(1);
  });

  it("passes a task's failure to its caller and goes on", async () => {
    const pool = new WorkerPool({ module: tasks, threads: 1, queue: 4, busy });
    await expect(pool.run('fail', [])).rejects.toThrow('the task failed');
    // The pool has a single thread, so this succeeds only if the failure left it usable or
    // replaced it.
    expect(await pool.run('hold', [1])).toBe(1);
  });

  it('fails each task with the reason when its module cannot load', async () => {
    const pool = new WorkerPool({
      module: new URL('./fixtures/missing.ts', import.meta.url),
      threads: 1,
      queue: 4,
      busy,
    });
    await expect(pool.run('hold', [1])).rejects.toThrow(/missing/);
    // Asked twice because a later task must also be rejected, not left waiting for a worker that
    // cannot start.
    await expect(pool.run('hold', [1])).rejects.toThrow(/missing/);
  });
});

describe('password hashing', () => {
  it('checks passwords', async () => {
    const stored = await hashPassword('right one', 1024);
    expect(await verifyPassword('right one', stored)).toBe(true);
    expect(await verifyPassword('wrong one', stored)).toBe(false);
    // A malformed stored value counts as a failed check and does not throw.
    expect(await verifyPassword('right one', 'not a hash')).toBe(false);
  });

  it('leaves the thread pool of compression free while many passwords are checked', async () => {
    const stored = await hashPassword('right one', 32768);
    const order: string[] = [];
    const checks = Array.from({ length: 8 }, () =>
      verifyPassword('right one', stored).then(() => order.push('hash')),
    );
    // Node runs gzip on its shared thread pool, four threads by default. Eight checks started
    // earlier on those threads would hold it up, and "hash" would come first.
    await new Promise((done) => gzip(Buffer.alloc(64 * 1024, 1), done));
    order.push('gzip');
    await Promise.all(checks);
    expect(order[0]).toBe('gzip');
  });

  it('refuses sign-ins past its queue with a sentence', async () => {
    const stored = await hashPassword('right one', 16384);
    // `allSettled` keeps refusals and successes side by side; `Promise.all` would stop at the
    // first refusal.
    const answers = await Promise.allSettled(
      Array.from({ length: 120 }, () => verifyPassword('right one', stored)),
    );
    const refused = answers.filter((a) => a.status === 'rejected');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toMatchObject({
      reason: { statusCode: 429, message: expect.stringMatching(/Try again/) },
    });
    // A full queue may turn checks away, but those it accepted must still give the right answer.
    expect(answers.filter((a) => a.status === 'fulfilled').every((a) => a.value === true)).toBe(true);
  });
});
