import { showSnack } from '../../app/Snackbar';
import type { MailFolder, MessageSummary } from '../../model/mail';
import type { ActionResult, MailController } from '../../state/MailController';
import { offerUndo, refusalOf } from './actionSnack';
import { snoozeByKey } from './SnoozeMenu';

export { UNDO_DURATION_MS } from './actionSnack';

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

/** Anything a row offers: a move, the star, or marking it unread. */
export type RowAction =
  | { readonly kind: 'move'; readonly move: RowMove }
  | { readonly kind: 'star' }
  | { readonly kind: 'unread' }
  | { readonly kind: 'snooze' };

type Actor = Pick<MailController, 'act' | 'isDisposed' | 'messages' | 'openMail'>;

/**
 * Runs one row action through the controller's action core: the row changes at once, a refusal
 * changes it back and says so in a snack bar.
 */
export async function runRowAction(controller: Actor, id: string, action: RowAction): Promise<void> {
  if (action.kind === 'move') {
    await moveWithUndo(controller, id, action.move);
    return;
  }
  if (action.kind === 'snooze') {
    await snoozeByKey(controller, id);
    return;
  }
  const mail =
    controller.messages.find((m) => m.id === id) ??
    (controller.openMail?.id === id ? controller.openMail : null);
  if (mail === null || mail === undefined) return;
  const result = await controller.act(
    [id],
    action.kind === 'star' ? { kind: 'star', starred: !mail.starred } : { kind: 'read', read: false },
  );
  const refusal = refusalOf(result);
  if (refusal) showSnack(refusal);
}

/**
 * Moves a mail and offers to undo it for 8 seconds. A later snack bar takes this one's place (so
 * its offer ends), and each Undo puts back only its own mail. A refusal says so in the snack bar.
 * With `closeAtOnce` (the reader's own buttons) an open mail leaves the reader before the answer.
 */
export async function moveWithUndo(
  controller: Actor,
  id: string,
  move: { readonly target: string; readonly done: string },
  closeAtOnce = false,
): Promise<ActionResult> {
  const result = await controller.act([id], { kind: 'move', to: move.target }, { closeAtOnce });
  offerUndo(controller, result, move.done);
  return result;
}
