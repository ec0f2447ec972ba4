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
