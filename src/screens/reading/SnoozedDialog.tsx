/*
 * Fits the controller's snoozed mails to the generic TimedMailDialog, which gets its loader, its
 * row action and its wording from here.
 */
import { useCallback } from 'react';
import { showDialog } from '../../app/DialogHost';
import type { MailController } from '../../state/MailController';
import { TimedMailDialog } from './TimedMailDialog';

export function openSnoozed(controller: MailController): Promise<void> {
  return showDialog<void>((close) => <SnoozedDialog controller={controller} close={() => close()} />);
}

/** The mails away until a time, each with that time and a way to bring it back now. */
function SnoozedDialog({ controller, close }: { controller: MailController; close: () => void }) {
  // Renames until to time and passes a failed load on unchanged; the function stays the same
  // between renders while the controller does.
  const load = useCallback(async () => {
    const loaded = await controller.loadSnoozed();
    return loaded.ok
      ? { ok: true as const, value: loaded.value.map((m) => ({ summary: m.summary, time: m.until })) }
      : loaded;
  }, [controller]);
  // A null until ends the snooze. One id is sent, so the first refusal is enough; null means
  // success, returned without waiting for the refresh.
  const wake = async (id: string) => {
    const result = await controller.act([id], { kind: 'snooze', until: null });
    if (result.refused[0]) return result.refused[0].sentence;
    void controller.refreshQuietly();
    return null;
  };
  return (
    <TimedMailDialog
      title="Snoozed"
      testId="snoozed"
      load={load}
      emptyText="No mail is snoozed."
      timeWords="Snoozed until"
      actionText="Unsnooze"
      act={wake}
      close={close}
    />
  );
}
