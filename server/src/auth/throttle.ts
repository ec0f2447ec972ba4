/** Counts failed sign-ins per key in a fixed window; a key over its limit waits until the window ends. */
export class FailureWindow {
  private readonly failures = new Map<string, { count: number; startedAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds to wait before another attempt, or 0 when one may be made now. */
  waitMs(key: string, now: number): number {
    const entry = this.failures.get(key);
    if (!entry) return 0;
    const endsAt = entry.startedAt + this.windowMs;
    if (now >= endsAt) {
      this.failures.delete(key);
      return 0;
    }
    return entry.count >= this.limit ? endsAt - now : 0;
  }

  fail(key: string, now: number): void {
    const entry = this.failures.get(key);
    if (!entry || now >= entry.startedAt + this.windowMs)
      this.failures.set(key, { count: 1, startedAt: now });
    else entry.count += 1;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export class LoginThrottle {
  private readonly byUser: FailureWindow;
  private readonly byAddress: FailureWindow;

  constructor(limits: { perUser: number; perAddress: number; windowMs: number }) {
    this.byUser = new FailureWindow(limits.perUser, limits.windowMs);
    this.byAddress = new FailureWindow(limits.perAddress, limits.windowMs);
  }

  /** Seconds to wait (rounded up), or 0 when the attempt may go ahead. */
  retryAfterSeconds(username: string, clientAddress: string, now: number): number {
    const wait = Math.max(
      this.byUser.waitMs(username.toLowerCase(), now),
      this.byAddress.waitMs(clientAddress, now),
    );
    return wait > 0 ? Math.ceil(wait / 1000) : 0;
  }

  failed(username: string, clientAddress: string, now: number): void {
    this.byUser.fail(username.toLowerCase(), now);
    this.byAddress.fail(clientAddress, now);
  }

  succeeded(username: string): void {
    this.byUser.clear(username.toLowerCase());
  }
}
