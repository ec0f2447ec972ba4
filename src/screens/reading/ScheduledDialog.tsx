/*
 * Lists the mails waiting to be sent later and lets each be taken back. The dialog only adapts two
 * controller calls to TimedMailDialog: load turns each sendAt into the time shown, cancel turns a
 * result into a message or null.
 */
import { useCallback } from 'react';
import { showDialog } from '../../app/DialogHost';
import { showSnack } from '../../app/Snackbar';
import type { MailController } from '../../state/MailController';
import { TimedMailDialog } from './TimedMailDialog';

export const backInDraftsText = 'The mail is back in Drafts.';

export function openScheduled(controller: MailController): Promise<void> {
  return showDialog<void>((close) => <ScheduledDialog controller={controller} close={() => close()} />);
}

/** The mails to be sent later, each with its time and Cancel, which takes it back into Drafts. */
function ScheduledDialog({ controller, close }: { controller: MailController; close: () => void }) {
  // Keeps one identity while the controller stays the same. A failed load is handed on unchanged.
  const load = useCallback(async () => {
    const loaded = await controller.loadScheduled();
    return loaded.ok
      ? { ok: true as const, value: loaded.value.map((m) => ({ summary: m.summary, time: m.sendAt })) }
      : loaded;
  }, [controller]);
  // Returns the error's message on failure, null on success; only success shows the snack bar.
  const cancel = async (id: string) => {
    const back = await controller.cancelScheduled(id);
    if (!back.ok) return back.error.message;
    showSnack(backInDraftsText);
    return null;
  };
  return (
    <TimedMailDialog
      title="Scheduled"
      testId="scheduled"
      load={load}
      emptyText="No mail is waiting to be sent later."
      timeWords="Sends"
      actionText="Cancel"
      act={cancel}
      close={close}
    />
  );
}
