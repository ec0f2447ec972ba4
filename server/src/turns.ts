/**
 * One line for the slices of all long work (short-text scans, rules run over the inbox, files
 * moved in and out): each turn of the event loop runs slices from its head for a few milliseconds
 * at most, then lets I/O and other requests in. Twenty long tasks at once thus share one budget a
 * turn instead of taking one each.
 */

/** How long the slices together may hold the event loop in one turn; a slice keeps to it too. */
export const SLICE_MS = 4;

const line: (() => void)[] = [];
let pumping = false;

function pump(): void {
  const started = performance.now();
  while (line.length > 0 && performance.now() - started < SLICE_MS) line.shift()?.();
  if (line.length > 0) setImmediate(pump);
  else pumping = false;
}

/** Runs `slice` at the back of the line, on a later turn; answers what it returns or throws. */
export function inTurn<T>(slice: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    line.push(() => {
      try {
        resolve(slice());
      } catch (error) {
        reject(error);
      }
    });
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  });
}

/**
 * Long work of one kind runs one at a time per user: one more may wait its turn, and any beyond
 * get the busy error, so one user's burst cannot take the service's time from others (nor keep
 * their own requests waiting past the connection's quiet limit).
 */
export class OnePerUser {
  /** Per user with work running: the turns of those waiting behind it. */
  private readonly lines = new Map<number, (() => void)[]>();

  constructor(
    private readonly busy: () => Error,
    private readonly mayWait = 1,
  ) {}

  async run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    let waiting = this.lines.get(userId);
    if (waiting) {
      if (waiting.length >= this.mayWait) throw this.busy();
      const line = waiting;
      await new Promise<void>((go) => line.push(go));
    } else {
      waiting = [];
      this.lines.set(userId, waiting);
    }
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else this.lines.delete(userId);
    }
  }
}
