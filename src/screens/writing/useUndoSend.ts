import { useEffect } from 'react';
import { openCompose } from '../../app/routes/openCompose';
import { showSnack } from '../../app/Snackbar';
import { type HeldSend, type MailController, sendingStoppedText } from '../../state/MailController';

export const sendingText = 'Sending…';

/** The snack bar of a mail in its undo delay: Undo takes it back and reopens it in compose. */
export function showSending(controller: MailController, held: HeldSend, now = Date.now()): void {
  showSnack(sendingText, {
    durationMs: Math.max(1000, held.until - now),
    action: {
      label: 'Undo',
      onAction: () => {
        void controller.undoSend(held.key).then((undone) => {
          if (undone.ok) openCompose('draft', undone.draftId);
          else showSnack(undone.sentence);
        });
      },
    },
  });
}

/**
 * Offers Undo for every mail that starts its delay, says when opening its draft stopped one, and tells once about mails an earlier session
 * of this user left in Drafts. Mounted by the mail home, which stays below the compose screen.
 */
export function useUndoSend(controller: MailController): void {
  useEffect(() => {
    const notice = controller.unsentNotice;
    if (notice) showSnack(notice, { durationMs: 8000 });
    const stopHeld = controller.onSendHeld((held) => showSending(controller, held));
    // Its draft was opened to be changed: the snack bar's Undo has nothing left to take back.
    const stopStopped = controller.onSendStopped(() => showSnack(sendingStoppedText, { durationMs: 8000 }));
    return () => {
      stopHeld();
      stopStopped();
    };
  }, [controller]);
}
