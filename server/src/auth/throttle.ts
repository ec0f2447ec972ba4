/**
 * Counts attempts per key in a fixed window; a key at its limit waits until the window ends.
 * An attempt is counted before it is checked, so guesses sent at once cannot all slip through
 * while the first ones are still being checked.
 */
export class FailureWindow {
  private readonly attempts = new Map<string, { count: number; startedAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds to wait before another attempt, or 0 when one may be made now. */
  waitMs(key: string, now: number): number {
    const entry = this.attempts.get(key);
    if (!entry) return 0;
    const endsAt = entry.startedAt + this.windowMs;
    if (now >= endsAt) {
      this.attempts.delete(key);
      return 0;
    }
    return entry.count >= this.limit ? endsAt - now : 0;
  }

  /** Counts one attempt; an attempt that turns out to be good is taken back by `refund` or `clear`. */
  count(key: string, now: number): void {
    const entry = this.attempts.get(key);
    if (!entry || now >= entry.startedAt + this.windowMs)
      this.attempts.set(key, { count: 1, startedAt: now });
    else entry.count += 1;
  }

  /** Counts an attempt when the key may make one; otherwise the milliseconds to wait. */
  take(key: string, now: number): number {
    const wait = this.waitMs(key, now);
    if (wait === 0) this.count(key, now);
    return wait;
  }

  refund(key: string): void {
    const entry = this.attempts.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }
}

/** Client addresses an account has signed in from before. */
export interface KnownAddresses {
  has(account: string, address: string): boolean;
  add(account: string, address: string, now: number): void;
}

const NONE_KNOWN: KnownAddresses = { has: () => false, add: () => {} };

/**
 * Sign-in attempts, counted before they are checked. Guesses at an account from addresses it never
 * signed in from share one allowance per account, so many addresses get no more than one; an
 * address it did sign in from keeps an allowance of its own, so guessing from elsewhere cannot
 * lock the owner out there. Every address also has one allowance across all accounts.
 */
export class LoginThrottle {
  private readonly byUser: FailureWindow;
  private readonly byKnownAddress: FailureWindow;
  private readonly byAddress: FailureWindow;

  constructor(
    limits: { perUser: number; perAddress: number; windowMs: number },
    private readonly known: KnownAddresses = NONE_KNOWN,
  ) {
    this.byUser = new FailureWindow(limits.perUser, limits.windowMs);
    this.byKnownAddress = new FailureWindow(limits.perUser, limits.windowMs);
    this.byAddress = new FailureWindow(limits.perAddress, limits.windowMs);
  }

  /** The window and key an attempt at `account` from `clientAddress` is counted under. */
  private accountCount(account: string, clientAddress: string): [FailureWindow, string] {
    return this.known.has(account, clientAddress)
      ? [this.byKnownAddress, `${account}\n${clientAddress}`]
      : [this.byUser, account];
  }

  /**
   * Counts a sign-in attempt against the account and the client address, or, when either is at
   * its limit, counts nothing and gives the seconds to wait (rounded up).
   */
  attempt(username: string, clientAddress: string, now: number): number {
    const [window, key] = this.accountCount(username.toLowerCase(), clientAddress);
    const wait = Math.max(window.waitMs(key, now), this.byAddress.waitMs(clientAddress, now));
    if (wait > 0) return Math.ceil(wait / 1000);
    window.count(key, now);
    this.byAddress.count(clientAddress, now);
    return 0;
  }

  /**
   * A good sign-in: the count it was made under starts again, the address gets its attempt back,
   * and the address is known for the account from now on.
   */
  succeeded(username: string, clientAddress: string, now: number): void {
    const account = username.toLowerCase();
    const [window, key] = this.accountCount(account, clientAddress);
    window.clear(key);
    this.byAddress.refund(clientAddress);
    this.known.add(account, clientAddress, now);
  }
}
