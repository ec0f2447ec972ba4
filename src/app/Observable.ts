import { ListenerSet } from '../common/ListenerSet';

/** A value that tells its listeners when it changes; the root's `signedIn` and `revision`. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new ListenerSet();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value; listeners hear of it only when it differs. */
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  /** Adds a listener and returns its removal (the shape `useSyncExternalStore` takes). */
  readonly subscribe = this.listeners.subscribe;

  readonly snapshot = (): T => this.current;

  dispose(): void {
    this.listeners.clear();
  }
}
