import { showSnack } from '../../app/Snackbar';
import type { MailFolder, MessageSummary } from '../../model/mail';
import type { MailController, MovedMail } from '../../state/MailController';

/** How long a move can be undone. */
export const UNDO_DURATION_MS = 8000;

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
  { readonly kind: 'move'; readonly move: RowMove } | { readonly kind: 'star' } | { readonly kind: 'unread' };

type Mover = Pick<MailController, 'moveMail' | 'undoMove' | 'errorText' | 'isDisposed'>;
type RowActor = Mover & Pick<MailController, 'toggleStar' | 'markUnread'>;

/** Runs one row action; a failure shows the controller's sentence in a snack bar too. */
export async function runRowAction(controller: RowActor, id: string, action: RowAction): Promise<void> {
  if (action.kind === 'move') {
    await moveWithUndo(controller, id, action.move);
    return;
  }
  const done = action.kind === 'star' ? await controller.toggleStar(id) : await controller.markUnread(id);
  if (!done && controller.errorText) showSnack(controller.errorText);
}

/**
 * Moves a mail and offers to undo it for 8 seconds. A later snack bar takes this one's place (so
 * its offer ends), and each Undo puts back only its own mail. A failure shows the controller's sentence.
 */
export async function moveWithUndo(controller: Mover, id: string, move: RowMove): Promise<MovedMail | null> {
  const moved = await controller.moveMail(id, move.target);
  if (moved === null) {
    if (controller.errorText) showSnack(controller.errorText);
    return null;
  }
  showSnack(move.done, {
    durationMs: UNDO_DURATION_MS,
    action: {
      label: 'Undo',
      onAction: () => {
        // After signing out the offer outlives its session; it must not reach the next one.
        if (controller.isDisposed) return;
        void controller.undoMove(moved).then((undone) => {
          if (!undone && controller.errorText) showSnack(controller.errorText);
        });
      },
    },
  });
  return moved;
}
