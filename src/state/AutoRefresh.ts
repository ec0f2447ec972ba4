export const autoRefreshPeriodMs = 30_000;

/**
 * The periodic refresh: a tick every 30 seconds starts the refresh without waiting for it, unless
 * one (a tick's, or one asked for by hand) still runs, so at most one is under way.
 */
export class AutoRefresh {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = 0;
  private started = false;
  private paused = false;

  constructor(private readonly refresh: () => Promise<void>) {}

  start(): void {
    this.started = true;
    this.arm();
  }

  stop(): void {
    this.started = false;
    this.arm();
  }

  /** While held (another source tells of changes), no tick runs; once let go, ticks run as before. */
  hold(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    this.arm();
  }

  private arm(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (!this.started || this.paused) return;
    this.timer = setInterval(() => {
      if (this.running === 0) void this.refresh();
    }, autoRefreshPeriodMs);
  }

  /** Runs one refresh; ticks meanwhile are skipped. */
  async during(work: () => Promise<void>): Promise<void> {
    this.running++;
    try {
      await work();
    } finally {
      this.running--;
    }
  }
}
