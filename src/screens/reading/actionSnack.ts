import { showSnack } from '../../app/Snackbar';
import type { ActionResult, MailController } from '../../state/MailController';

/** How long a move or a snooze can be undone. */
export const UNDO_DURATION_MS = 8000;

/** The sentence of an action's first refusal, naming the mail. */
export function refusalOf(result: ActionResult): string | null {
  return result.refused[0]?.sentence ?? null;
}

/** Puts something back; yields the sentence of what could not be put back, or null. */
export type Undoing = () => Promise<string | null>;

/** The newest Undo on offer, for the `z` key; it lapses with its snack bar's 8 seconds. */
let newestUndo: { readonly id: number; readonly run: () => void } | null = null;
let undoIds = 0;

/**
 * Shows `text` with an Undo for 8 seconds, as the action is taken. The Undo works once, from the
 * snack bar or `undoNewest`; a later offer takes its place. Yields the withdrawal, for a refusal
 * that replaces the snack bar with its sentence.
 */
export function offerUndo(controller: Pick<MailController, 'isDisposed'>, text: string, undo: Undoing) {
  const id = ++undoIds;
  let used = false;
  const withdraw = () => {
    used = true;
    if (newestUndo?.id === id) newestUndo = null;
  };
  const run = () => {
    // After signing out the offer outlives its session; it must not reach the next one.
    if (used || controller.isDisposed) return;
    withdraw();
    void undo().then((failed) => {
      if (failed) showSnack(failed);
    });
  };
  newestUndo = { id, run };
  setTimeout(() => {
    if (newestUndo?.id === id) newestUndo = null;
  }, UNDO_DURATION_MS);
  showSnack(text, { durationMs: UNDO_DURATION_MS, action: { label: 'Undo', onAction: run } });
  return withdraw;
}

/** Runs the newest Undo still on offer; false when there is none. */
export function undoNewest(): boolean {
  const offer = newestUndo;
  if (offer === null) return false;
  offer.run();
  return true;
}
