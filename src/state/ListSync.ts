import type { ListAnswer, ListChanges, ListRequest } from '../model/listAnswer';
import { type MailView, viewKey } from '../model/MailView';
import type { MailFolder, MessageSummary } from '../model/mail';
import { ApiError, GENERIC_FAILURE_TEXT } from '../service/errors';
import type { MailApi } from '../service/MailApi';
import type { ListInParts } from '../service/OffThreadList';
import { RequestCancelled } from '../service/ServiceClient';
import { ListWindow } from './ListWindow';
import type { EntryChange, LocalEchoes } from './LocalEchoes';
import { NewestAnswer } from './NewestAnswer';
import { type ErrorLine, type Settled, settled } from './outcome';
import { reuseEqual, reuseEqualRecords } from './sameRecords';

/** The first page of a view; a folder of any size opens with this many rows. */
export const firstPageSize = 100;
/** Each further page, asked for as the list nears its end. */
export const nextPageSize = 200;

const noMessages: readonly MessageSummary[] = Object.freeze([]);

/** How many lists of views shown before are kept, the last left first to go. */
const KEPT_VIEWS = 6;
/** A longer list is not kept: a few of them would hold a heap's worth of rows. */
const KEPT_ROWS = 500;

/**
 * A list changed here no longer stands for the text it was read from: a later answer of that same
 * text (the service back where it was, a move there undone) must be taken whole, not as no change.
 */
function unlikeItsText(sync: SyncPoint | null): SyncPoint | null {
  return sync === null || sync.text === null ? sync : { ...sync, text: null };
}

/** The list of a view shown before, as it was left: shown again at once when the view comes back. */
type KeptList = {
  readonly messages: readonly MessageSummary[];
  readonly sync: SyncPoint;
  /** Whether its rows past those held could be asked by index. */
  readonly byIndex: boolean;
};

/**
 * What is known of how the shown list was loaded, so that a refresh can ask for less: the list's
 * state (when the service tracks changes), where the next page starts (none when the whole list
 * is held) and, from a service without states, the text of the last whole answer.
 */
type SyncPoint = {
  readonly key: string;
  /** The list is a search's results. */
  readonly search: boolean;
  readonly state: string | null;
  readonly cursor: string | null;
  readonly text: string | null;
};

/** Where a row stood, so that it can be put back next to its old neighbours. */
export type RowPlace = {
  readonly index: number;
  /** The ids of the rows above and below it, null at either end of the list. */
  readonly after: string | null;
  readonly before: string | null;
  /** The view token the row was shown under; another view's list is left alone. */
  readonly view: number;
  /** The row was past the held ones, in a page read by index. */
  readonly far?: boolean;
};

/** The view shown now and its token, which rises whenever the view changes. */
export type ViewSource = { readonly view: () => MailView; readonly token: () => number };

/** A list load under way: its answer is applied or dropped once awaited. */
export type ListFetch = { apply(): boolean; drop(): void };

/** The list of the shown view: its loads, pages and changes, and the local edits made to it. */
export class ListSync {
  private _messages: readonly MessageSummary[] = noMessages;
  private _isLoadingMore = false;
  private sync: SyncPoint | null = null;
  /** Raised whenever list entries from the service are applied; a page or changes asked before land only on the list they were asked for. */
  private epoch = 0;
  private readonly answers = new NewestAnswer();
  /** Stops the search still under way, whose answer a later load makes unwanted. */
  private searchUnderWay: AbortController | null = null;
  /** Rows past the held ones, read by their index where the service pages by index. */
  readonly window: ListWindow;
  /** Lists of views shown before, by view key, the one left last at the end. */
  private readonly kept = new Map<string, KeptList>();

  constructor(
    private readonly api: MailApi,
    private readonly errors: ErrorLine,
    private readonly echoes: LocalEchoes,
    private readonly shown: ViewSource,
    /** Told when rows arrive after the load that asked for them: later parts, pages read by index. */
    private readonly later: () => void = () => {},
  ) {
    this.window = new ListWindow(api, echoes, {
      held: () => this._messages,
      key: () => {
        const view = this.shown.view();
        return view.search === null && this.sync !== null && viewKey(view) === this.sync.key
          ? this.sync.key
          : null;
      },
      failed: (message) => {
        this.errors.text = message;
        later();
      },
      changed: later,
    });
  }

  get messages(): readonly MessageSummary[] {
    return this._messages;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  /** True while the list holds only the first pages of its view and the service has more. */
  get hasMore(): boolean {
    const shown = this.shown.view();
    const { sync } = this;
    // A search's pages are its own: the list under it may have more while the results have not.
    return sync !== null && sync.cursor !== null && (shown.search === null || sync.key === viewKey(shown));
  }
  /** The key of the view whose list is held; null before the first. */
  get heldKey(): string | null {
    return this.sync?.key ?? null;
  }
  /** What a quiet refresh may change on screen; the same values mean nothing to show. */
  get shownState(): readonly unknown[] {
    return [this._messages, this.sync?.cursor ?? null];
  }

  /** One load whose answer is applied only while still wanted. */
  async load(): Promise<boolean> {
    return (await this.fetch()).apply();
  }

  /**
   * Asks for the list of the view shown now, and yields how to take the answer. With a state from
   * the service only the changes since it are asked for; without one, the first page (a service
   * without pages answers the whole list, and an answer whose text equals the last is not decoded).
   *
   * Loads are not cancelled (but for a search, below); instead an answer (or its error) is dropped
   * when the view changed since it was asked for, when a load started later has already been
   * applied, or when changes were computed for a list that is no longer the one held.
   */
  async fetch(): Promise<ListFetch> {
    // A search can keep the service scanning for long; once another load begins nobody wants its
    // answer, so it is stopped, and the service stops scanning with it.
    this.searchUnderWay?.abort();
    this.searchUnderWay = null;
    const shown = this.shown.view();
    const token = this.shown.token();
    const newest = this.answers.ask();
    const epoch = this.epoch;
    const mark = this.echoes.mark();
    const stillWanted = () => token === this.shown.token() && newest.mayLand();
    const key = viewKey(shown);
    const sync = this.sync?.key === key ? this.sync : null;
    let answer: Settled<ListAnswer & { text?: string } & ListInParts>;
    if (shown.search !== null) {
      // Results come a page at a time, as a folder's mail does, where the service pages them.
      const underWay = new AbortController();
      this.searchUnderWay = underWay;
      answer = await settled(
        this.api.fetchSearchList(shown.search, { limit: firstPageSize }, underWay.signal),
      );
      if (this.searchUnderWay === underWay) this.searchUnderWay = null;
    } else {
      const request: ListRequest =
        sync?.state != null
          ? {
              sinceState: sync.state,
              ...(sync.cursor === null ? {} : { upTo: sync.cursor }),
              limit: firstPageSize,
            }
          : { limit: firstPageSize };
      // The held list goes along so that unchanged entries are not sent over again.
      answer = await settled(
        this.api.fetchViewList(shown.place, request, sync?.text ?? undefined, sync ? this._messages : []),
      );
    }
    const take = (): boolean => {
      if (!answer.ok) {
        if (answer.error instanceof RequestCancelled) return false;
        if (!(answer.error instanceof ApiError)) throw answer.error;
        if (stillWanted()) this.errors.text = answer.error.message;
        return false;
      }
      if (!stillWanted()) return false;
      const value = answer.value;
      if (
        value.kind === 'changes' &&
        (this.sync !== sync || sync?.state !== value.sinceState || this.epoch !== epoch)
      ) {
        return false;
      }
      if (value.kind === 'same' && this.sync !== sync) return false;
      newest();
      this.errors.text = null;
      // The text behind the list held is unchanged: nothing to decode, compare or show.
      if (value.kind === 'same') return true;
      if (value.kind === 'changes') {
        const before = this._messages;
        this.applyChanges(value, mark);
        if (value.added.length > 0 || value.removed.length > 0 || before !== this._messages)
          this.window.outdate();
        this.sync = { ...(sync as SyncPoint), state: value.state };
        return true;
      }
      if (this.sync !== null && this.sync.key !== key) this.keepHeld();
      // A list kept of this view is older than this answer.
      this.kept.delete(key);
      this._messages = reuseEqualRecords(this._messages, this.echoes.over(mark, value.messages));
      this.epoch++;
      // Search results have no state of their own (only where their next page starts); the view
      // underneath, under a key of its own, loads afresh after them.
      const text = shown.search === null && value.state === null ? (value.text ?? null) : null;
      this.sync = {
        key,
        search: shown.search !== null,
        state: shown.search === null ? value.state : null,
        cursor: value.cursor,
        text: value.rest ? null : text,
      };
      this.window.reset(key, shown.place, shown.search === null && value.position === 0);
      if (sync?.state !== value.state) this.window.outdate();
      if (value.rest) {
        streaming = true;
        void this.takeRest(value.rest, mark, text, () => stillWanted()).finally(release);
      }
      return true;
    };
    let released = false;
    let streaming = false;
    const release = () => {
      if (!released) this.echoes.release(mark);
      released = true;
    };
    return {
      apply: () => {
        try {
          return take();
        } finally {
          if (!streaming) release();
        }
      },
      drop: () => {
        release();
        if (!answer.ok && !(answer.error instanceof ApiError || answer.error instanceof RequestCancelled)) {
          throw answer.error;
        }
      },
    };
  }

  /**
   * Takes in the rest of a list whose first rows are shown, a part at a time, while nothing else
   * has replaced the list or its view. Only once it is whole is its text kept, so that an answer
   * of the same text is never taken for a list held in part.
   */
  private async takeRest(
    rest: AsyncIterable<readonly MessageSummary[]>,
    mark: number,
    text: string | null,
    stillShown: () => boolean,
  ): Promise<void> {
    const sync = this.sync;
    const epoch = this.epoch;
    try {
      for await (const longer of rest) {
        if (this.sync !== sync || this.epoch !== epoch || !stillShown()) return;
        this._messages = reuseEqualRecords(this._messages, this.echoes.over(mark, longer));
        this.later();
      }
      if (sync !== null && this.sync === sync) this.sync = { ...sync, text };
    } catch (error) {
      if (this.sync !== sync || this.epoch !== epoch || !stillShown()) return;
      // The list stays as far as it came; the next refresh asks for it whole.
      this.errors.text = error instanceof ApiError ? error.message : GENERIC_FAILURE_TEXT;
      this.later();
    }
  }

  /** Asks for the next page of the shown view, when the service has more and none is on its way. */
  async loadMore(): Promise<void> {
    const sync = this.sync;
    const shown = this.shown.view();
    if (sync === null || sync.cursor === null || this._isLoadingMore) return;
    if (viewKey(shown) !== sync.key) return;
    const token = this.shown.token();
    const epoch = this.epoch;
    const mark = this.echoes.mark();
    this._isLoadingMore = true;
    try {
      const request = { limit: nextPageSize, after: sync.cursor };
      const answer =
        shown.search === null
          ? await this.api.fetchViewList(shown.place, request)
          : await this.api.fetchSearchList(shown.search, request);
      // A page asked for before other entries landed may already be out of date: the list asks again.
      if (token !== this.shown.token() || this.sync !== sync || this.epoch !== epoch) return;
      this.errors.text = null;
      if (answer.kind !== 'list') return;
      const held = new Set(this._messages.map((m) => m.id));
      const fresh = this.echoes.over(
        mark,
        answer.messages.filter((m) => !held.has(m.id)),
      );
      if (fresh.length > 0) this._messages = [...this._messages, ...fresh];
      this.sync = { ...sync, cursor: answer.cursor };
      this.epoch++;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (token === this.shown.token()) this.errors.text = error.message;
    } finally {
      this.echoes.release(mark);
      this._isLoadingMore = false;
    }
  }

  /** Empties the list; whatever was known of how it was loaded goes with it, and the lists kept. */
  drop(): void {
    this._messages = noMessages;
    this.sync = null;
    this.window.reset(null, null, false);
    this.kept.clear();
  }

  /**
   * Shows the list kept for the view shown now, if one is, in place of the list held (which is
   * kept in turn); the caller's next load refreshes it from its state, as it would the list held.
   * True when it did.
   */
  showKept(): boolean {
    const shown = this.shown.view();
    const key = viewKey(shown);
    const kept = shown.search === null ? this.kept.get(key) : undefined;
    if (kept === undefined || this.sync?.key === key) return false;
    this.kept.delete(key);
    this.keepHeld();
    this._messages = kept.messages;
    this.sync = kept.sync;
    // Pages and changes asked for the list left do not land on this one.
    this.epoch++;
    this.window.reset(key, shown.place, kept.byIndex);
    this.window.outdate();
    return true;
  }

  /** Forgets the lists kept of views shown before: they may belong to another account. */
  forgetKept(): void {
    this.kept.clear();
  }

  /** Keeps the list held, unless it is a search's or too long, to show its view again at once. */
  private keepHeld(): void {
    const sync = this.sync;
    if (sync === null || sync.search || this._messages.length > KEPT_ROWS) return;
    this.kept.delete(sync.key);
    this.kept.set(sync.key, { messages: this._messages, sync, byIndex: this.window.offeredKey === sync.key });
    for (const key of this.kept.keys()) {
      if (this.kept.size <= KEPT_VIEWS) break;
      this.kept.delete(key);
    }
  }

  /** Changes the entries of `id` here, and remembers it against answers asked for before (null removes them). */
  edit(id: string, change: EntryChange): void {
    this.change(id, change);
    this.echoes.record(id, change);
  }

  /** Changes the entries of `id` on screen only; the caller keeps the change against answers. */
  change(id: string, change: EntryChange): void {
    this.window.change(id, change);
    const next = this._messages.flatMap((entry) => {
      if (entry.id !== id) return [entry];
      const changed = change(entry);
      return changed === null ? [] : [changed];
    });
    if (next.length !== this._messages.length || next.some((entry, i) => entry !== this._messages[i])) {
      this._messages = next;
      this.sync = unlikeItsText(this.sync);
    }
    this.changeKept(id, change);
  }

  /**
   * A star or a read mark shows in the kept lists too, so a view shown again does not show the
   * mail as it was until its refresh lands. Whether a mail leaves a list depends on the list's own
   * view, so a change that takes it away is left to that refresh.
   */
  private changeKept(id: string, change: EntryChange): void {
    for (const [key, kept] of this.kept) {
      const at = kept.messages.findIndex((entry) => entry.id === id);
      if (at < 0) continue;
      const changed = change(kept.messages[at]);
      if (changed === null || changed === kept.messages[at]) continue;
      const messages = kept.messages.map((entry, i) => (i === at ? changed : entry));
      this.kept.set(key, { ...kept, messages, sync: unlikeItsText(kept.sync) as SyncPoint });
    }
  }

  entry(id: string): MessageSummary | null {
    return this._messages.find((entry) => entry.id === id) ?? this.window.entry(id);
  }

  /** Where the row of `id` stands now; null when it is not listed. */
  placeOf(id: string): RowPlace | null {
    const held = this._messages.findIndex((entry) => entry.id === id);
    const index = held >= 0 ? held : this.window.indexOf(id);
    if (index < 0) return null;
    if (held < 0) {
      // A row read by index: its neighbours are its place only while they stay where they were.
      return { index, after: null, before: null, view: this.shown.token(), far: true };
    }
    return {
      index,
      after: index > 0 ? this._messages[index - 1].id : null,
      before: index + 1 < this._messages.length ? this._messages[index + 1].id : null,
      view: this.shown.token(),
    };
  }

  /** Puts a row back after its old neighbour, while the list still shows the view it left. */
  putBack(row: MessageSummary, place: RowPlace): boolean {
    if (place.view !== this.shown.token()) return false;
    if (place.far) return this.window.putBack(row, place.index);
    if (this._messages.some((entry) => entry.id === row.id)) return false;
    const find = (id: string | null) =>
      id === null ? -1 : this._messages.findIndex((entry) => entry.id === id);
    const above = find(place.after);
    const below = find(place.before);
    let at: number;
    if (above >= 0) at = above + 1;
    else if (below >= 0) at = below;
    else if (place.after === null) at = 0;
    else at = Math.min(place.index, this._messages.length);
    this._messages = [...this._messages.slice(0, at), row, ...this._messages.slice(at)];
    return true;
  }

  /** Whether the list shows one of `folders` (the system folder chosen last, whatever else is over it). */
  isIn(folders: readonly MailFolder[]): boolean {
    return folders.includes(this.shown.view().folder);
  }

  /**
   * Applies changes to the held list: drops the removed ids, puts the updated entries in place and
   * inserts the added ones at their index. Untouched entries stay the same objects, and the list
   * stays the same array when nothing changed.
   */
  private applyChanges(changes: ListChanges, mark: number): void {
    const { removed, updated } = changes;
    if (removed.length === 0 && updated.length === 0 && changes.added.length === 0) return;
    const drop = new Set(removed);
    for (const entry of changes.added) drop.add(entry.message.id);
    const fresh = new Map<string, MessageSummary>();
    for (const entry of updated) {
      const next = this.echoes.overOne(mark, entry);
      if (next) fresh.set(entry.id, next);
      else drop.add(entry.id);
    }
    let changed = false;
    const next: MessageSummary[] = [];
    for (const entry of this._messages) {
      if (drop.has(entry.id)) {
        changed = true;
        continue;
      }
      const update = fresh.get(entry.id);
      const kept = update === undefined ? entry : reuseEqual(entry, update);
      if (kept !== entry) changed = true;
      next.push(kept);
    }
    for (const { index, message } of changes.added) {
      const entry = this.echoes.overOne(mark, message);
      if (!entry) continue;
      next.splice(Math.min(index, next.length), 0, entry);
      changed = true;
    }
    if (!changed) return;
    this._messages = next;
    this.epoch++;
  }
}
