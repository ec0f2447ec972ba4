import { type MailLabel, type MailMessage, type MessageSummary, mailFolderFromText } from '../model/mail';
import type { ApiError } from '../service/errors';
import type { MailApi } from '../service/MailApi';
import type { ListSync, RowPlace } from './ListSync';
import type { EntryChange, LocalEchoes, PendingEcho } from './LocalEchoes';
import type { OpenMail } from './OpenMail';
import { attempt, type ErrorLine, type Outcome } from './outcome';

/** Something done to mails by id; every such action goes through `MailActions`. */
export type MailAction =
  /** To a system folder (by its name: trash, archive, inbox to restore) or a custom folder (by id). */
  | { readonly kind: 'move'; readonly to: string }
  | { readonly kind: 'purge' }
  | { readonly kind: 'read'; readonly read: boolean }
  | { readonly kind: 'star'; readonly starred: boolean }
  | { readonly kind: 'labels'; readonly labelIds: readonly string[] }
  /** Away until the time (a move out of its folder that comes back by itself); null brings it back now. */
  | { readonly kind: 'snooze'; readonly until: Date | null };

export type ActionOptions = {
  /** Shown before the service answers and taken back on a refusal (the default); else shown once taken. */
  readonly atOnce?: boolean;
  /** Whether an open mail that leaves its folder leaves the reader at once too; else once taken. */
  readonly closeAtOnce?: boolean;
  /** Told as each mail's call ends, taken or refused (a batch's progress). */
  readonly onSettled?: () => void;
};

/** A mail the service refused to act on, with a sentence that names it. */
export type ActionRefusal = { readonly id: string; readonly error: ApiError; readonly sentence: string };

export type ActionResult = {
  /** Whether the service took the action for every mail it was asked about. */
  readonly ok: boolean;
  /** The ids the service took. */
  readonly done: readonly string[];
  readonly refused: readonly ActionRefusal[];
  /** The open mail each labelling answered with, by id. */
  readonly labelled: ReadonlyMap<string, MailMessage>;
  /** Reverses what the service took; null when nothing was taken or it cannot be reversed (a deletion for good). */
  readonly undo: (() => Promise<ActionResult>) | null;
};

/** What the action core works on: the list, the open mail, the error line and the counts. */
export type ActionHost = {
  readonly api: MailApi;
  readonly errors: ErrorLine;
  readonly echoes: LocalEchoes;
  readonly list: ListSync;
  readonly open: OpenMail;
  readonly labels: () => readonly MailLabel[];
  readonly refreshCounts: () => Promise<void>;
  /** Wakes the screens for a change shown before the answer. */
  readonly notify: () => void;
  /** Whether the list shown keeps a mail that `action` moves (a label's list keeps it outside the trash). */
  readonly keepsMoved: (action: MailAction) => boolean;
};

/** At most this many action calls are on their way at once; further ones wait for a free place. */
export const actionsInFlight = 4;

type Flag = 'read' | 'starred' | 'labels';

/** One mail of one action: what it looked like, and how its change is shown and taken back. */
type Target = {
  readonly id: string;
  readonly row: MessageSummary | null;
  readonly place: RowPlace | null;
  readonly mail: MailMessage | null;
  readonly thread: readonly MailMessage[];
  readonly subject: string;
  /** A move's origin: the system folder's name or custom folder's id. */
  readonly from: string | null;
  /** The flag an action sets, and its value before; none for moves. */
  readonly flag: Flag | null;
  readonly before: unknown;
  /** The flag's value the action sets, one value for every record it is shown in. */
  readonly after: unknown;
  readonly seq: number;
  echo: PendingEcho | null;
  closed: boolean;
  restored: boolean;
  /** A move the list shown keeps the row through: it changes in place rather than leaving. */
  stays: boolean;
};

const leaves = (action: MailAction) =>
  action.kind === 'move' || action.kind === 'purge' || (action.kind === 'snooze' && action.until !== null);

/** Whether the folders' counts can change with the action: a star or a label changes none. */
const countsFollow = (action: MailAction) => action.kind !== 'star' && action.kind !== 'labels';

function flagOf(action: MailAction): Flag | null {
  if (action.kind === 'read') return 'read';
  if (action.kind === 'star') return 'starred';
  if (action.kind === 'labels') return 'labels';
  return null;
}

/** Wraps a text of somebody else's for a snack bar, so its direction marks stay inside it. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/**
 * The one core of every action on mails by id. It shows the change at once in the list and the
 * open mail (a local echo, kept over list answers while the call is on its way), sends the calls
 * (at most four at a time, one at a time per mail, in the order asked), reconciles with each answer
 * (a refusal takes its echo back), and yields what was done with a way to undo it.
 */
export class MailActions {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly tails = new Map<string, Promise<void>>();
  private readonly inFlight = new Set<Target>();
  private seq = 0;

  constructor(private readonly host: ActionHost) {}

  async run(ids: readonly string[], action: MailAction, options: ActionOptions = {}): Promise<ActionResult> {
    const result = await this.perform(ids, action, options, null);
    if (result.done.length > 0 && countsFollow(action)) await this.host.refreshCounts();
    return result;
  }

  /** Sends the action and reconciles; the caller reloads the counts once for all it sent. */
  private async perform(
    ids: readonly string[],
    action: MailAction,
    options: ActionOptions,
    restoring: ReadonlyMap<string, Target> | null,
  ): Promise<ActionResult> {
    const { list, open, errors } = this.host;
    const atOnce = options.atOnce ?? true;
    if (ids.length === 0) return { ok: true, done: [], refused: [], labelled: new Map(), undo: null };
    const targets = ids.map((id) => this.target(id, action));
    if (atOnce) {
      for (const target of targets) this.show(target, action, options, restoring?.get(target.id) ?? null);
      this.host.notify();
    }
    const outcomes = await Promise.all(
      targets.map(async (target) => {
        const outcome = await this.queued(target.id, () => this.send(target.id, action));
        options.onSettled?.();
        return outcome;
      }),
    );
    const done: string[] = [];
    const refused: ActionRefusal[] = [];
    const labelled = new Map<string, MailMessage>();
    targets.forEach((target, i) => {
      const outcome = outcomes[i];
      this.inFlight.delete(target);
      if (target.echo) this.host.echoes.settle(target.echo, outcome.ok);
      if (outcome.ok) {
        done.push(target.id);
        const change = this.changeOf(action, target, restoring?.get(target.id) ?? null);
        if (atOnce) list.change(target.id, change);
        // Labels taken without an echo reach the rows with the list's reload.
        else if (action.kind !== 'labels') list.edit(target.id, change);
        if (leaves(action) && restoring === null) {
          // Another mail opened meanwhile stays open.
          if (open.is(target.id)) open.close();
        } else if (action.kind === 'labels') {
          const answer = outcome.value as MailMessage;
          labelled.set(target.id, answer);
          open.change(target.id, () => answer);
        } else if (target.flag !== null) {
          const flag = target.flag;
          const value = target.after;
          open.change(target.id, (mail) => (mail[flag] === value ? mail : { ...mail, [flag]: value }));
        }
      } else {
        refused.push({
          id: target.id,
          error: outcome.error,
          sentence: this.sentence(target, action, outcome.error),
        });
        if (atOnce) this.takeBack(target, action, restoring?.get(target.id) ?? null);
      }
    });
    errors.text = refused.length > 0 ? refused[0].error.message : null;
    const taken = targets.filter((target) => done.includes(target.id));
    return {
      ok: refused.length === 0,
      done,
      refused,
      labelled,
      undo:
        taken.length === 0 || action.kind === 'purge' || restoring !== null
          ? null
          : () => this.undo(taken, action),
    };
  }

  /** Reverses what the service took: a move goes back to where each mail came from, to its old place. */
  private async undo(taken: readonly Target[], action: MailAction): Promise<ActionResult> {
    const results = await Promise.all(
      taken.map((target) => {
        const reverse: MailAction =
          action.kind === 'move'
            ? { kind: 'move', to: target.from ?? 'inbox' }
            : action.kind === 'snooze'
              ? { kind: 'snooze', until: null }
              : action.kind === 'read'
                ? { kind: 'read', read: target.before as boolean }
                : action.kind === 'star'
                  ? { kind: 'star', starred: target.before as boolean }
                  : {
                      kind: 'labels',
                      labelIds: (target.before as readonly MailLabel[]).map((label) => label.id),
                    };
        return this.perform(
          [target.id],
          reverse,
          {},
          action.kind === 'move' || action.kind === 'snooze' ? new Map([[target.id, target]]) : null,
        );
      }),
    );
    const refused = results.flatMap((result) => result.refused);
    const done = results.flatMap((result) => result.done);
    // Once for the whole batch: each mail's call reloading them would ask as often as it has mails.
    if (done.length > 0 && countsFollow(action)) await this.host.refreshCounts();
    return {
      ok: refused.length === 0,
      done,
      refused,
      labelled: new Map(results.flatMap((result) => [...result.labelled])),
      undo: null,
    };
  }

  private target(id: string, action: MailAction): Target {
    const { list, open } = this.host;
    const row = list.entry(id);
    const mail = open.mail?.id === id ? open.mail : null;
    const origin = row ?? mail;
    const flag = flagOf(action);
    return {
      id,
      row,
      place: list.placeOf(id),
      mail,
      thread: mail ? open.thread : [],
      subject: origin?.subject ?? '',
      from: origin ? (origin.folderText ?? origin.folder) : null,
      flag,
      before: flag === null || origin === null ? null : origin[flag],
      after: this.flagValue(action),
      seq: ++this.seq,
      echo: null,
      closed: false,
      restored: false,
      stays: action.kind === 'move' && row !== null && this.host.keepsMoved(action),
    };
  }

  /** The change to a list entry once the action holds. */
  private changeOf(action: MailAction, target: Target, restoring: Target | null): EntryChange {
    if (restoring !== null) {
      // A row that stayed through the move takes back what it showed before.
      const row = restoring.stays ? restoring.row : null;
      return row ? () => row : (entry) => entry;
    }
    if (target.stays && action.kind === 'move') {
      const to = action.to;
      const folder = mailFolderFromText(to);
      return (entry) => ({ ...entry, folder, folderText: to });
    }
    if (leaves(action)) return () => null;
    // Bringing a snoozed mail back changes nothing of a row still shown.
    if (target.flag === null) return (entry) => entry;
    const flag = target.flag as Flag;
    const value = target.after;
    return (entry) => (entry[flag] === value ? entry : { ...entry, [flag]: value });
  }

  private flagValue(action: MailAction): unknown {
    if (action.kind === 'read') return action.read;
    if (action.kind === 'star') return action.starred;
    if (action.kind === 'labels') {
      const known = new Map(this.host.labels().map((label) => [label.id, label]));
      return action.labelIds.flatMap((id) => {
        const label = known.get(id);
        return label ? [label] : [];
      });
    }
    return null;
  }

  /** The local echo: the change shown everywhere the mail is, before the service answers. */
  private show(target: Target, action: MailAction, options: ActionOptions, restoring: Target | null): void {
    const { list, open, echoes } = this.host;
    this.inFlight.add(target);
    if (restoring !== null) {
      if (restoring.stays) list.change(target.id, this.changeOf(action, target, restoring));
      else if (restoring.row && restoring.place)
        target.restored = list.putBack(restoring.row, restoring.place);
      return;
    }
    const change = this.changeOf(action, target, null);
    list.change(target.id, change);
    target.echo = echoes.pend(target.id, change);
    if (leaves(action)) {
      if (options.closeAtOnce && open.is(target.id)) {
        open.close();
        target.closed = true;
      }
      return;
    }
    if (target.flag === null) return;
    const flag = target.flag as Flag;
    const value = target.after;
    open.change(target.id, (mail) => ({ ...mail, [flag]: value }));
  }

  /** A refusal: the echo goes, unless a later action on the same mail and flag is still on its way. */
  private takeBack(target: Target, action: MailAction, restoring: Target | null): void {
    const { list, open } = this.host;
    if (restoring !== null) {
      if (target.restored) list.change(target.id, () => null);
      return;
    }
    if (target.stays && target.row) {
      const row = target.row;
      list.change(target.id, () => row);
      return;
    }
    if (leaves(action)) {
      if (target.row && target.place) list.putBack(target.row, target.place);
      if (target.closed && target.mail) open.restore(target.mail, target.thread);
      return;
    }
    if (target.flag === null) return;
    const flag = target.flag as Flag;
    const overtaken = [...this.inFlight].some(
      (other) => other.id === target.id && other.flag === flag && other.seq > target.seq,
    );
    if (overtaken) return;
    const value = target.after;
    const back = <T extends MessageSummary | MailMessage>(entry: T): T =>
      entry[flag] === value ? { ...entry, [flag]: target.before } : entry;
    list.change(target.id, back);
    open.change(target.id, back);
  }

  private send(id: string, action: MailAction): Promise<unknown> {
    const { api } = this.host;
    switch (action.kind) {
      case 'move':
        return api.moveMessage(id, action.to);
      case 'purge':
        return api.purgeMessage(id);
      case 'read':
        return api.setReadState(id, action.read);
      case 'star':
        return api.setStarred(id, action.starred);
      case 'labels':
        return api.setMessageLabels(id, action.labelIds);
      case 'snooze':
        return api.snoozeMessage(id, action.until);
    }
  }

  private sentence(target: Target, action: MailAction, error: ApiError): string {
    const what =
      action.kind === 'move' || action.kind === 'purge'
        ? 'was not moved'
        : action.kind === 'snooze'
          ? 'was not snoozed'
          : action.kind === 'labels'
            ? 'kept its labels'
            : 'was not changed';
    const name = target.subject.trim() === '' ? '(no subject)' : target.subject;
    return `${isolated(name)} ${what}. ${error.message}`;
  }

  /**
   * Runs one call once the calls asked for earlier on the same mail have ended and fewer than
   * `actionsInFlight` are on their way; with nothing to wait for it starts at once.
   */
  private queued<T>(id: string, call: () => Promise<T>): Promise<Outcome<T>> {
    const before = this.tails.get(id);
    let mine: Promise<Outcome<T>>;
    if (before === undefined && this.running < actionsInFlight) {
      this.running++;
      mine = attempt(call).finally(() => this.release());
    } else {
      mine = (before ?? Promise.resolve())
        .then(() => this.acquire())
        .then(() => attempt(call))
        .finally(() => this.release());
    }
    const tail = mine.then(
      () => {},
      () => {},
    );
    this.tails.set(id, tail);
    void tail.then(() => {
      if (this.tails.get(id) === tail) this.tails.delete(id);
    });
    return mine;
  }

  private acquire(): Promise<void> {
    if (this.running < actionsInFlight) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A place comes free: handed straight to the oldest waiting call. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
