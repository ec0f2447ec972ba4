import type { MessageSummary } from '../model/mail';

/** A change made here to one list entry; null removes the entry. */
export type EntryChange = (entry: MessageSummary) => MessageSummary | null;

type Edit = {
  readonly order: number;
  readonly id: string;
  readonly change: EntryChange;
  /** The edit count when the service was known to hold the change; none while it is on its way. */
  known: number;
};

/** A change shown before the service answered; `settle` ends it. */
export type PendingEcho = { readonly id: string; readonly change: EntryChange };

/**
 * The one place list answers are checked against what was changed here. A list answer may have
 * been computed before the service took a change (or before the change was even sent), so every
 * answer gets the pending changes and those the service took after the answer's load was asked
 * for applied over it once more. Changes the service took before every load under way was asked
 * for are forgotten.
 */
export class LocalEchoes {
  private edits: Edit[] = [];
  private count = 0;
  private readonly marksInFlight: number[] = [];

  /** A change the service already took. */
  record(id: string, change: EntryChange): void {
    const seq = ++this.count;
    this.edits.push({ order: seq, id, change, known: seq });
    this.prune();
  }

  /** A change shown before the service answers. */
  pend(id: string, change: EntryChange): PendingEcho {
    const edit: Edit = { order: ++this.count, id, change, known: Number.POSITIVE_INFINITY };
    this.edits.push(edit);
    return edit;
  }

  /** The service answered: a change it took stays for the answers asked before; a refused one goes. */
  settle(echo: PendingEcho, taken: boolean): void {
    const edit = echo as Edit;
    if (taken) edit.known = ++this.count;
    else this.edits = this.edits.filter((other) => other !== edit);
    this.prune();
  }

  /** Whether a change to `id` is still on its way, other than `except`. */
  isPending(id: string, except?: PendingEcho): boolean {
    return this.edits.some(
      (edit) => edit.id === id && edit !== except && edit.known === Number.POSITIVE_INFINITY,
    );
  }

  /** Notes that a list load starts now; yields its mark for `over` and `release`. */
  mark(): number {
    this.marksInFlight.push(this.count);
    return this.count;
  }

  release(mark: number): void {
    const at = this.marksInFlight.indexOf(mark);
    if (at >= 0) this.marksInFlight.splice(at, 1);
    this.prune();
  }

  /** The entries of an answer to the load marked `mark`, with the changes it may not hold applied. */
  over(mark: number, entries: readonly MessageSummary[]): readonly MessageSummary[] {
    const edits = this.edits.filter((edit) => edit.known > mark);
    if (edits.length === 0) return entries;
    const ids = new Set(edits.map((edit) => edit.id));
    return entries.flatMap((entry) => {
      if (!ids.has(entry.id)) return [entry];
      let current: MessageSummary | null = entry;
      for (const edit of edits) if (current !== null && edit.id === entry.id) current = edit.change(current);
      return current === null ? [] : [current];
    });
  }

  /** `over` for one entry; undefined when a change removes it. */
  overOne(mark: number, entry: MessageSummary): MessageSummary | undefined {
    return this.over(mark, [entry])[0];
  }

  private prune(): void {
    const oldest = this.marksInFlight.length > 0 ? Math.min(...this.marksInFlight) : this.count;
    if (this.edits.length > 0) this.edits = this.edits.filter((edit) => edit.known > oldest);
  }
}
