import type { MessageSummary } from '../model/mail';
import type { ActionOptions, ActionRefusal, ActionResult, MailAction } from './MailActions';

/** Beyond this many mails a batch shows how far it has come. */
export const progressShownBeyond = 20;

/** How far a running batch has come: mails answered of those sent. */
export type BatchProgress = { readonly action: MailAction; readonly done: number; readonly total: number };

/** What the selection works with: the action core, the rows held and the list's paging. */
export type SelectionHost = {
  readonly run: (ids: readonly string[], action: MailAction, options: ActionOptions) => Promise<ActionResult>;
  readonly messages: () => readonly MessageSummary[];
  readonly hasMore: () => boolean;
  readonly loadMore: () => Promise<void>;
  /** Wakes the screens: the header, the rows and the progress follow the selection. */
  readonly notify: () => void;
};

/** A batch's end: the core's result over every mail sent, how many were sent, and its refusal's sentence. */
export type BatchResult = ActionResult & { readonly total: number; readonly sentence: string | null };

const noSelection: ReadonlySet<string> = new Set();

function pastTense(action: MailAction): string {
  switch (action.kind) {
    case 'move':
      return 'moved';
    case 'purge':
      return 'deleted';
    case 'read':
      return action.read ? 'marked read' : 'marked unread';
    case 'star':
      return action.starred ? 'starred' : 'unstarred';
    case 'labels':
      return 'labelled';
    case 'snooze':
      return action.until === null ? 'woken' : 'snoozed';
  }
}

/**
 * The sentence of a batch the service refused in part or whole: "3 of 20 mails could not be
 * moved." A batch of one mail names it with the core's own sentence.
 */
export function batchRefusalText(
  action: MailAction,
  refused: readonly ActionRefusal[],
  total: number,
): string | null {
  if (refused.length === 0) return null;
  if (total === 1) return refused[0].sentence;
  return `${refused.length} of ${total} mails could not be ${pastTense(action)}.`;
}

/** Merges the results of several runs of one batch into one, with one undo for them all. */
function merged(results: readonly ActionResult[]): ActionResult {
  const refused = results.flatMap((result) => result.refused);
  const undos = results.flatMap((result) => (result.undo ? [result.undo] : []));
  return {
    ok: refused.length === 0,
    done: results.flatMap((result) => result.done),
    refused,
    labelled: new Map(results.flatMap((result) => [...result.labelled])),
    undo: undos.length === 0 ? null : async () => merged(await Promise.all(undos.map((undo) => undo()))),
  };
}

/**
 * The mails chosen for one action together, apart from the open mail. Selection mode lasts while
 * at least one mail is chosen; every batch goes through the action core, which sends at most a few
 * calls at once, and ends the mode as it starts.
 */
export class Selection {
  private chosen: ReadonlySet<string> = noSelection;
  private _progress: BatchProgress | null = null;
  /** The rows `keepListed` last held the chosen ids against. */
  private checkedAgainst: readonly MessageSummary[] | null = null;

  constructor(private readonly host: SelectionHost) {}

  get active(): boolean {
    return this.chosen.size > 0;
  }
  get count(): number {
    return this.chosen.size;
  }
  /** Replaced on every change, so a screen can compare it. */
  get ids(): ReadonlySet<string> {
    return this.chosen;
  }
  /** The running batch's progress when it is larger than `progressShownBeyond`; else null. */
  get progress(): BatchProgress | null {
    return this._progress;
  }

  has(id: string): boolean {
    return this.chosen.has(id);
  }

  /** Chooses the mail or lets it go; letting the last one go ends selection mode. */
  toggle(id: string): void {
    const next = new Set(this.chosen);
    if (!next.delete(id)) next.add(id);
    this.take(next);
  }

  /** Chooses `ids` along with those chosen already. */
  add(ids: readonly string[]): void {
    const next = new Set(this.chosen);
    for (const id of ids) next.add(id);
    this.take(next);
  }

  /** Chooses every row held in the view. */
  selectHeld(): void {
    this.add(this.host.messages().map((m) => m.id));
  }

  /**
   * Chooses every mail of the view: the list asks for its further pages until the service has no
   * more (or a page fails, which leaves the rows held chosen).
   */
  async selectEverything(): Promise<void> {
    let held = -1;
    while (this.host.hasMore() && this.host.messages().length !== held) {
      held = this.host.messages().length;
      await this.host.loadMore();
    }
    // Selection ended meanwhile (Escape, another view): the pages stay, nothing is chosen.
    if (this.active) this.selectHeld();
  }

  end(): void {
    this.take(noSelection);
  }

  /**
   * Lets go of chosen mails the list no longer holds (a refresh found them moved or deleted
   * elsewhere), so the count says what an action would reach. It wakes nobody: it runs as the
   * controller is about to tell its change anyway.
   */
  keepListed(): void {
    const messages = this.host.messages();
    if (this.chosen.size === 0 || messages === this.checkedAgainst) return;
    this.checkedAgainst = messages;
    const held = new Set(messages.map((m) => m.id));
    let kept: Set<string> | null = null;
    for (const id of this.chosen) {
      if (held.has(id)) continue;
      kept ??= new Set(this.chosen);
      kept.delete(id);
    }
    if (kept) this.chosen = kept.size === 0 ? noSelection : kept;
  }

  /**
   * Runs `action` on the chosen mails still listed. Selection mode ends as it starts; the
   * changes show at once and a refused mail goes back to what the service holds.
   */
  apply(action: MailAction): Promise<BatchResult> {
    return this.applyEach(this.listedChosen().map((id) => ({ id, action })));
  }

  /** Puts the labels `add` on the chosen mails and takes `remove` off them, each keeping its others. */
  applyLabels(add: readonly string[], remove: readonly string[]): Promise<BatchResult> {
    const rows = new Map(this.host.messages().map((m) => [m.id, m]));
    return this.applyEach(
      this.listedChosen().flatMap((id) => {
        const now = rows.get(id)?.labels.map((label) => label.id) ?? [];
        const kept = now.filter((other) => !remove.includes(other));
        const labelIds = [...kept, ...add.filter((other) => !kept.includes(other))];
        const same = labelIds.length === now.length && labelIds.every((other, i) => other === now[i]);
        return same ? [] : [{ id, action: { kind: 'labels', labelIds } as MailAction }];
      }),
    );
  }

  /** The chosen ids in the list's order, leaving out any that are no longer listed. */
  private listedChosen(): string[] {
    const chosen = this.chosen;
    return this.host
      .messages()
      .filter((m) => chosen.has(m.id))
      .map((m) => m.id);
  }

  /** One batch: the mails that share an action go to the core together. */
  private async applyEach(items: readonly { id: string; action: MailAction }[]): Promise<BatchResult> {
    this.chosen = noSelection;
    const total = items.length;
    const groups = new Map<string, { action: MailAction; ids: string[] }>();
    for (const { id, action } of items) {
      const key = JSON.stringify(action);
      const group = groups.get(key) ?? { action, ids: [] };
      group.ids.push(id);
      groups.set(key, group);
    }
    const shown = total > progressShownBeyond && items.length > 0;
    let done = 0;
    if (shown) this._progress = { action: items[0].action, done, total };
    const onSettled = () => {
      done++;
      if (!shown) return;
      this._progress = { action: items[0].action, done, total };
      this.host.notify();
    };
    this.host.notify();
    try {
      const results = await Promise.all(
        [...groups.values()].map((group) => this.host.run(group.ids, group.action, { onSettled })),
      );
      const result = merged(results);
      const sentence = items.length > 0 ? batchRefusalText(items[0].action, result.refused, total) : null;
      return { ...result, total, sentence };
    } finally {
      if (shown) {
        this._progress = null;
        this.host.notify();
      }
    }
  }

  private take(next: ReadonlySet<string>): void {
    if (next.size === 0 && this.chosen.size === 0) return;
    this.chosen = next;
    this.host.notify();
  }
}
