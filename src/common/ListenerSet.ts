/**
 * The listeners of one observable thing. `subscribe` is bound, so it can go straight to
 * `useSyncExternalStore`; listeners added or removed while they are called take effect next time.
 */
export class ListenerSet {
  private readonly listeners = new Set<() => void>();
  private closed = false;

  /** Adds a listener; the returned function removes it. After `close` nothing is added. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener added so far. */
  clear(): void {
    this.listeners.clear();
  }

  /** Drops every listener for good: later ones are not added. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
