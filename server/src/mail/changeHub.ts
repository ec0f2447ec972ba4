import type { Db } from '../db.js';
import { prepared } from '../prepared.js';
import { accountJson, readAccount } from '../suite/accounts.js';
import { listsChangedSince, mailState, modseqOf, stateText } from './tracking.js';

/** What changed for a user, as the event stream names it; members are present only when they changed. */
export type Changed = {
  lists?: { folders: string[]; labels: string[] };
  counts?: true;
  labels?: true;
  account?: true;
};

/** One open stream: told each change of its user's, and asked now and then whether its session lives. */
export interface Watcher {
  readonly userId: number;
  readonly changed: (id: string, changed: Changed) => void;
  /** False once the session behind the stream has ended; the watcher is then dropped. */
  readonly alive: () => boolean;
  readonly end: () => void;
}

type Seen = { modseq: number; labels: string; account: string; watchers: Set<Watcher> };

export type ChangeHubTiming = {
  /** How often the users' states are compared (the database may be written by another process too). */
  readonly pollMs: number;
  /** How often labels, account and sessions are looked at without a write having asked for it. */
  readonly sweepMs: number;
};

const defaultTiming: ChangeHubTiming = { pollMs: 50, sweepMs: 5_000 };

/**
 * Tells every open stream of a user what changed in their mail. The change tracking's state is
 * read for the watched users only, with one statement per tick, so 200 idle streams cost one
 * small query every 50 ms. Labels and the account move no mail state, so they are compared when a
 * write was made through this service (`nudge`) and every few seconds otherwise.
 */
export class ChangeHub {
  private readonly users = new Map<number, Seen>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private sweepAsked = false;
  private lastSweep = 0;
  private readonly timing: ChangeHubTiming;

  constructor(
    private readonly db: Db,
    timing: Partial<ChangeHubTiming> = {},
  ) {
    this.timing = { ...defaultTiming, ...timing };
  }

  /** The user's state text now: the id of the stream's next event. */
  stateOf(userId: number): string {
    return stateText(mailState(this.db, userId));
  }

  /**
   * What changed since the state `lastId`, for a stream resumed with it: null when nothing did,
   * everything when the state is not one of this database's.
   */
  changedSince(userId: number, lastId: string): Changed | null {
    const current = mailState(this.db, userId);
    const since = modseqOf(lastId, current);
    if (since === current.modseq) return null;
    if (since === null) {
      return { lists: { folders: ['*'], labels: ['*'] }, counts: true, labels: true, account: true };
    }
    return { lists: listsChangedSince(this.db, userId, since), counts: true, labels: true };
  }

  watch(watcher: Watcher): () => void {
    let seen = this.users.get(watcher.userId);
    if (!seen) {
      const { modseq } = mailState(this.db, watcher.userId);
      seen = {
        modseq,
        labels: this.labelsPrint(watcher.userId),
        account: this.accountPrint(watcher.userId),
        watchers: new Set(),
      };
      this.users.set(watcher.userId, seen);
    }
    seen.watchers.add(watcher);
    this.timer ??= setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        // A tick that failed (a database closing under it) is tried again at the next.
        console.error(error);
      }
    }, this.timing.pollMs);
    this.timer.unref?.();
    return () => this.unwatch(watcher);
  }

  /** A write went through this service: labels, account and sessions are compared at the next tick. */
  nudge(): void {
    if (this.users.size > 0) this.sweepAsked = true;
  }

  get streams(): number {
    let n = 0;
    for (const seen of this.users.values()) n += seen.watchers.size;
    return n;
  }

  close(): void {
    for (const seen of [...this.users.values()]) for (const watcher of [...seen.watchers]) watcher.end();
    this.users.clear();
    this.stopTimer();
  }

  /** Compares now rather than at the next tick. */
  tick(): void {
    if (this.users.size === 0) return;
    const now = Date.now();
    const sweep = this.sweepAsked || now - this.lastSweep >= this.timing.sweepMs;
    if (sweep) {
      this.sweepAsked = false;
      this.lastSweep = now;
    }
    const ids = JSON.stringify([...this.users.keys()]);
    const rows = prepared(
      this.db,
      'SELECT user_id, modseq, epoch FROM mail_state WHERE user_id IN (SELECT value FROM json_each(?))',
    ).all(ids) as { user_id: number; modseq: number; epoch: string }[];
    const states = new Map(rows.map((row) => [row.user_id, row]));
    for (const [userId, seen] of this.users) {
      if (sweep) this.dropEnded(seen);
      const state = states.get(userId);
      const changed: Changed = {};
      if (state && state.modseq !== seen.modseq) {
        changed.lists = listsChangedSince(this.db, userId, seen.modseq);
        changed.counts = true;
        seen.modseq = state.modseq;
      }
      // A label renamed moves mail state too; the label list is compared then as well.
      if (sweep || changed.counts) {
        const labels = this.labelsPrint(userId);
        if (labels !== seen.labels) {
          seen.labels = labels;
          changed.labels = true;
        }
        const account = this.accountPrint(userId);
        if (account !== seen.account) {
          seen.account = account;
          changed.account = true;
        }
      }
      if (Object.keys(changed).length === 0) continue;
      const id = state ? stateText(state) : this.stateOf(userId);
      for (const watcher of [...seen.watchers]) watcher.changed(id, changed);
    }
  }

  private dropEnded(seen: Seen): void {
    for (const watcher of [...seen.watchers]) {
      if (!watcher.alive()) watcher.end();
    }
  }

  private unwatch(watcher: Watcher): void {
    const seen = this.users.get(watcher.userId);
    if (!seen) return;
    seen.watchers.delete(watcher);
    if (seen.watchers.size === 0) this.users.delete(watcher.userId);
    if (this.users.size === 0) this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private labelsPrint(userId: number): string {
    return prepared(
      this.db,
      'SELECT json_group_array(json_array(id, name, color)) FROM (SELECT id, name, color FROM labels WHERE user_id = ? ORDER BY id)',
    )
      .pluck()
      .get(userId) as string;
  }

  private accountPrint(userId: number): string {
    return JSON.stringify(accountJson(readAccount(this.db, userId)));
  }
}
