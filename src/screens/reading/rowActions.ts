import { showSnack } from '../../app/Snackbar';
import type { MailFolder, MessageSummary } from '../../model/mail';
import type { ActionResult, MailController } from '../../state/MailController';
import { offerUndo, refusalOf } from './actionSnack';
import { snoozeByKey } from './SnoozeMenu';

export { offerUndo, UNDO_DURATION_MS, type Undoing, undoNewest } from './actionSnack';

export type RowMoveKind = 'archive' | 'restore' | 'trash';

/** A move offered on a row: by a swipe, the row menu or a key. */
export interface RowMove {
  readonly kind: RowMoveKind;
  readonly target: MailFolder;
  /** The action's name in the row menu. */
  readonly label: string;
  /** The snack bar's text once it is done. */
  readonly done: string;
}

const archive: RowMove = { kind: 'archive', target: 'archive', label: 'Archive', done: 'Archived.' };
const toTrash: RowMove = { kind: 'trash', target: 'trash', label: 'Move to Trash', done: 'Moved to Trash.' };
const fromArchive: RowMove = {
  kind: 'restore',
  target: 'inbox',
  label: 'Move to Inbox',
  done: 'Moved to Inbox.',
};
const fromTrash: RowMove = { kind: 'restore', target: 'inbox', label: 'Restore', done: 'Restored to Inbox.' };

export interface RowMoves {
  /** A swipe to the right and the "e" key: archive, or back to the inbox from the archive and trash. */
  readonly start: RowMove | null;
  /** A swipe to the left and the "#" key: the trash (deleting for good stays in the reader). */
  readonly end: RowMove | null;
}

const noMoves: RowMoves = { start: null, end: null };
const inboxMoves: RowMoves = { start: archive, end: toTrash };
const archiveMoves: RowMoves = { start: fromArchive, end: toTrash };
const trashMoves: RowMoves = { start: fromTrash, end: null };

/** The moves that fit where the mail is, as the reader offers them; a draft has none. */
export function rowMovesFor(mail: Pick<MessageSummary, 'folder' | 'isDraft'>): RowMoves {
  if (mail.isDraft) return noMoves;
  if (mail.folder === 'archive') return archiveMoves;
  if (mail.folder === 'trash') return trashMoves;
  return inboxMoves;
}

/** The snack bar's text of a move to `target`, a system folder's name or a custom folder's id. */
export function movedText(target: string, name?: string): string {
  if (target === 'archive') return 'Archived.';
  if (target === 'trash') return 'Moved to Trash.';
  if (target === 'inbox') return 'Moved to Inbox.';
  return name === undefined ? 'Moved.' : `Moved to \u2068${name}\u2069.`;
}

/** Rows by index: a list's array, or the whole folder where the list stands for it. */
export type RowSource = { readonly length: number; readonly row: (index: number) => MessageSummary | null };

/** The rows of the controller's list as the list shows them, held or read by index. */
export function shownRows(controller: MailController): RowSource {
  return { length: controller.listRows ?? controller.messages.length, row: (i) => controller.rowAt(i) };
}

/**
 * The row that took the place of the mail `id` once stood at `at` in `list`: the one below it, or
 * the one above at the end. A mail the list kept (a label's list) gives the one below it too.
 */
export function rowInPlaceOf(
  list: readonly MessageSummary[] | RowSource,
  at: number,
  id: string,
): string | null {
  const rows: RowSource = Array.isArray(list)
    ? { length: list.length, row: (i) => (list as readonly MessageSummary[])[i] ?? null }
    : (list as RowSource);
  if (at < 0 || rows.length === 0) return null;
  const stayed = rows.row(at)?.id === id;
  const next = stayed ? (rows.row(at + 1) ?? rows.row(at - 1)) : rows.row(Math.min(at, rows.length - 1));
  return next && next.id !== id ? next.id : null;
}

/** Anything a row offers: a move, the star, marking it read or unread, or choosing it. */
export type RowAction =
  | { readonly kind: 'move'; readonly move: RowMove }
  | { readonly kind: 'star' }
  | { readonly kind: 'unread' }
  | { readonly kind: 'read' }
  /** Asks where to move it, or which labels it carries; the list asks, then acts. */
  | { readonly kind: 'moveTo' }
  | { readonly kind: 'labels' }
  /** Starts selection mode with the row chosen; the list does it, no call is made. */
  | { readonly kind: 'select' }
  | { readonly kind: 'snooze' };

type Actor = Pick<MailController, 'act' | 'isDisposed' | 'messages' | 'openMail' | 'rowAt' | 'rowIndexOf'>;

/**
 * Runs one row action through the controller's action core: the row changes at once, a refusal
 * changes it back and says so in a snack bar.
 */
export async function runRowAction(controller: Actor, id: string, action: RowAction): Promise<void> {
  if (action.kind === 'move') {
    await moveWithUndo(controller, id, action.move);
    return;
  }
  if (action.kind === 'select' || action.kind === 'moveTo' || action.kind === 'labels') return;
  if (action.kind === 'snooze') {
    await snoozeByKey(controller, id);
    return;
  }
  const mail =
    controller.rowAt(controller.rowIndexOf(id)) ??
    (controller.openMail?.id === id ? controller.openMail : null);
  if (mail === null) return;
  const result = await controller.act(
    [id],
    action.kind === 'star'
      ? { kind: 'star', starred: !mail.starred }
      : { kind: 'read', read: action.kind === 'read' },
  );
  const refusal = refusalOf(result);
  if (refusal) showSnack(refusal);
}

/**
 * Moves a mail and offers to undo it for 8 seconds, from the moment it is asked. A later snack
 * bar takes this one's place (so its offer ends), and each Undo puts back only its own mail; an
 * Undo pressed before the service answered waits for the answer. A refusal replaces the offer
 * with its sentence. With `closeAtOnce` (the reader's own buttons) an open mail leaves the reader
 * before the answer.
 */
export async function moveWithUndo(
  controller: Actor,
  id: string,
  move: { readonly target: string; readonly done: string },
  closeAtOnce = false,
): Promise<ActionResult> {
  const pending = controller.act([id], { kind: 'move', to: move.target }, { closeAtOnce });
  const withdraw = offerUndo(controller, move.done, async () => {
    const { undo } = await pending;
    return undo ? refusalOf(await undo()) : null;
  });
  const result = await pending;
  const refusal = refusalOf(result);
  if (refusal !== null || result.undo === null) {
    withdraw();
    showSnack(refusal ?? move.done);
  }
  return result;
}
