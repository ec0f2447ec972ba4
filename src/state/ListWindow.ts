import type { MailPlace as ListView } from '../model/MailView';
import type { MessageSummary } from '../model/mail';
import { ApiError } from '../service/errors';
import type { MailApi } from '../service/MailApi';
import type { EntryChange, LocalEchoes } from './LocalEchoes';

/** Rows past those held from which the list stands for the whole folder rather than for what it holds. */
export const windowedFrom = 100;
/** Rows per page asked by index; pages start at multiples of it. */
export const windowPageSize = 100;
/** Pages kept around the rows in view; farther ones are dropped, so a long drag holds no more. */
const KEPT_PAGES = 24;
/** Pages asked at once; a drag that moves on leaves the rest unasked. */
const ASKED_AT_ONCE = 3;

type Page = {
  readonly messages: readonly MessageSummary[];
  /** False once the list changed after the page was read: its rows may have moved. */
  readonly fresh: boolean;
};

/**
 * The rows of a folder past those its list holds from the top, read by their index in the list
 * where the service pages by index. The list holds its first pages as before; any row beyond them
 * comes from a page asked for its index when it comes into view, and pages far from the view go
 * again, so a million-mail folder holds a few thousand rows at most wherever it is scrolled to.
 */
export class ListWindow {
  private pages = new Map<number, Page>();
  private asking = new Set<number>();
  private key: string | null = null;
  private place: ListView | null = null;
  private _offered = false;
  private range: readonly [number, number] = [0, 0];

  constructor(
    private readonly api: MailApi,
    private readonly echoes: LocalEchoes,
    private readonly host: {
      /** The rows the list holds from the top. */
      readonly held: () => readonly MessageSummary[];
      /** The key of the view the list is for. */
      readonly key: () => string | null;
      readonly failed: (message: string) => void;
      readonly changed: () => void;
    },
  ) {}

  /** Whether rows past those held can be asked by index for the shown list. */
  get offered(): boolean {
    return this._offered && this.key !== null && this.key === this.host.key();
  }

  /** The key of the list whose rows past the held ones can be asked by index; null for none. */
  get offeredKey(): string | null {
    return this._offered ? this.key : null;
  }

  /** Takes a first page of the view under `key`: it says whether the service pages by index there. */
  reset(key: string | null, place: ListView | null, offered: boolean): void {
    if (key !== this.key) this.pages.clear();
    this.key = key;
    this.place = place;
    this._offered = offered && key !== null;
    if (!this._offered) this.pages.clear();
  }

  /** The row at `index` of the whole list, or null while it is not known (a hole). */
  rowAt(index: number): MessageSummary | null {
    const held = this.host.held();
    if (index < held.length) return held[index] ?? null;
    if (!this.offered) return null;
    const page = this.pages.get(Math.floor(index / windowPageSize));
    return page?.messages[index % windowPageSize] ?? null;
  }

  /** The index of the row of `id` among the pages read by index; -1 when none holds it. */
  indexOf(id: string): number {
    const held = this.host.held().length;
    for (const [at, page] of this.pages) {
      const i = page.messages.findIndex((m) => m.id === id);
      if (i >= 0 && at * windowPageSize + i >= held) return at * windowPageSize + i;
    }
    return -1;
  }

  entry(id: string): MessageSummary | null {
    const index = this.indexOf(id);
    return index < 0 ? null : this.rowAt(index);
  }

  /** Changes the rows of `id` in the pages read; a row taken away leaves a hole that the page's next read fills. */
  change(id: string, change: EntryChange): void {
    for (const [at, page] of this.pages) {
      const i = page.messages.findIndex((m) => m.id === id);
      if (i < 0) continue;
      const next = change(page.messages[i]);
      if (next === page.messages[i]) continue;
      const messages =
        next === null
          ? [...page.messages.slice(0, i), ...page.messages.slice(i + 1)]
          : page.messages.map((m, j) => (j === i ? next : m));
      // Rows after a removed one moved up: the page is read again when next in view.
      this.pages.set(at, { messages, fresh: next !== null && page.fresh });
    }
  }

  /** Puts a row back at `index` when its page is still held; the page is read again anyway. */
  putBack(row: MessageSummary, index: number): boolean {
    const at = Math.floor(index / windowPageSize);
    const page = this.pages.get(at);
    if (!page || page.messages.some((m) => m.id === row.id)) return false;
    const i = Math.min(index - at * windowPageSize, page.messages.length);
    const messages = [...page.messages.slice(0, i), row, ...page.messages.slice(i)];
    this.pages.set(at, { messages: messages.slice(0, windowPageSize), fresh: false });
    return true;
  }

  /**
   * The rows from `first` to `last` are in view: asks for the pages of those not held (or read at
   * an older state of the list), nearest the view's middle first, and drops pages far from it.
   */
  want(first: number, last: number): void {
    if (!this.offered || last < first) return;
    this.range = [first, last];
    const from = Math.floor(first / windowPageSize);
    const to = Math.floor(last / windowPageSize);
    for (const at of [...this.pages.keys()]) {
      if (at < from - KEPT_PAGES / 2 || at > to + KEPT_PAGES / 2) this.pages.delete(at);
    }
    const held = this.host.held().length;
    for (let at = from; at <= to && this.asking.size < ASKED_AT_ONCE; at++) {
      if ((at + 1) * windowPageSize <= held || this.asking.has(at)) continue;
      const page = this.pages.get(at);
      if (page?.fresh) continue;
      void this.ask(at);
    }
  }

  private async ask(at: number): Promise<void> {
    const key = this.key;
    const place = this.place;
    if (place === null) return;
    this.asking.add(at);
    const mark = this.echoes.mark();
    try {
      const answer = await this.api.fetchViewList(place, {
        limit: windowPageSize,
        position: at * windowPageSize,
      });
      if (key !== this.key || !this.offered || answer.kind !== 'list') return;
      const [first, last] = this.range;
      // A page the view left meanwhile is not kept.
      if (at < Math.floor(first / windowPageSize) - KEPT_PAGES / 2) return;
      if (at > Math.floor(last / windowPageSize) + KEPT_PAGES / 2) return;
      this.pages.set(at, { messages: this.echoes.over(mark, answer.messages), fresh: true });
      this.host.changed();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (key === this.key) this.host.failed(error.message);
    } finally {
      this.echoes.release(mark);
      this.asking.delete(at);
    }
    // Pages of the view still missing, now that one request is done.
    if (key === this.key) this.want(...this.range);
  }

  /** The list changed: every page read may be out of place, and is read again when in view. */
  outdate(): void {
    for (const [at, page] of this.pages) this.pages.set(at, { ...page, fresh: false });
  }
}
