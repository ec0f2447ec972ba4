import { ApiError } from '../service/errors';

/** What one service call came to: its value, or the service's refusal. Other failures are thrown. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: ApiError };

export type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** A settled call as an outcome: an `ApiError` is the refusal, anything else propagates. */
export function outcomeOf<T>(result: Settled<T>): Outcome<T> {
  if (result.ok) return result;
  if (!(result.error instanceof ApiError)) throw result.error;
  return { ok: false, error: result.error };
}

/** Runs one call and yields its outcome. */
export async function attempt<T>(call: () => Promise<T>): Promise<Outcome<T>> {
  return outcomeOf(await settled(started(call)));
}

function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    // A call may answer with a plain value; it is taken like a promise of it.
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The error line the list pane and the reader show: the message of the last refused guarded call,
 * cleared by the next one that succeeds. Each guarded call also hands its own outcome to its caller.
 */
export class ErrorLine {
  text: string | null = null;

  async guard<T>(call: () => Promise<T>): Promise<Outcome<T>> {
    return this.take(await settled(started(call)));
  }

  /**
   * A call whose refusal its caller shows where it was asked for (a dialog): a success still
   * clears the line, a refusal leaves it as it was.
   */
  async guardInPlace<T>(call: () => Promise<T>): Promise<Outcome<T>> {
    const outcome = await this.untouched(call);
    if (outcome.ok) this.text = null;
    return outcome;
  }

  /** A call made out of the user's sight (a load ahead): whatever it answers, the line stays. */
  async untouched<T>(call: () => Promise<T>): Promise<Outcome<T>> {
    return outcomeOf(await settled(started(call)));
  }

  take<T>(result: Settled<T>): Outcome<T> {
    const outcome = outcomeOf(result);
    this.text = outcome.ok ? null : outcome.error.message;
    return outcome;
  }
}
