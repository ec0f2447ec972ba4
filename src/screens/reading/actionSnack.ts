import { showSnack } from '../../app/Snackbar';
import type { ActionResult, MailController } from '../../state/MailController';

/** How long a move or a snooze can be undone. */
export const UNDO_DURATION_MS = 8000;

/** The sentence of an action's first refusal, naming the mail. */
export function refusalOf(result: ActionResult): string | null {
  return result.refused[0]?.sentence ?? null;
}

/** Tells an action's outcome: the first refusal's sentence, or `done` with Undo for 8 s. */
export function offerUndo(
  controller: Pick<MailController, 'isDisposed'>,
  result: ActionResult,
  done: string,
): void {
  const refusal = refusalOf(result);
  const undo = result.undo;
  if (refusal !== null || undo === null) {
    if (refusal) showSnack(refusal);
    return;
  }
  showSnack(done, {
    durationMs: UNDO_DURATION_MS,
    action: {
      label: 'Undo',
      onAction: () => {
        // After signing out the offer outlives its session; it must not reach the next one.
        if (controller.isDisposed) return;
        void undo().then((undone) => {
          const failed = refusalOf(undone);
          if (failed) showSnack(failed);
        });
      },
    },
  });
}
