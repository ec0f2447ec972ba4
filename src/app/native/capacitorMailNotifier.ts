import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { groupText, type MailNotifier, type NewMailNote, type NotifyPermission } from './mailNotifier';

const GROUP = 'larkspan-inbox';
const SUMMARY_ID = 1;

/** A notification id for a mail id: positive, within 32 bits, never the summary's. */
export function noteIdOf(mailId: string): number {
  let hash = 0;
  for (let i = 0; i < mailId.length; i++) hash = (Math.imul(hash, 31) + mailId.charCodeAt(i)) | 0;
  const id = Math.abs(hash) % 2_000_000_000;
  return id <= SUMMARY_ID ? id + 2 : id;
}

const asPermission = (state: string): NotifyPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/**
 * The device's local notifications: one per mail in one group, with the group's summary once
 * two or more wait. They live in the tray only; nothing of the mail is written to the device.
 */
export function capacitorMailNotifier(plugin: LocalNotificationsPlugin): MailNotifier {
  const listeners = new Set<(id: string | null) => void>();
  let waiting: readonly NewMailNote[] = [];
  let shownIds = new Set<number>();

  void plugin.addListener('localNotificationActionPerformed', (action) => {
    const extra = action.notification.extra as { mailId?: unknown } | undefined;
    const id = typeof extra?.mailId === 'string' ? extra.mailId : null;
    for (const listener of [...listeners]) listener(id);
  });

  const draw = async () => {
    const wanted = waiting.map((m) => ({
      id: noteIdOf(m.id),
      title: m.sender,
      body: m.subject,
      group: GROUP,
      extra: { mailId: m.id },
      autoCancel: true,
    }));
    const keep = new Set(wanted.map((n) => n.id));
    if (waiting.length > 1) keep.add(SUMMARY_ID);
    const gone = [...shownIds].filter((id) => !keep.has(id)).map((id) => ({ id }));
    if (gone.length > 0) {
      await plugin.removeDeliveredNotifications({
        notifications: gone.map((n) => ({ ...n, title: '', body: '' })),
      });
    }
    const fresh = wanted.filter((n) => !shownIds.has(n.id));
    const summary =
      waiting.length > 1
        ? [
            {
              id: SUMMARY_ID,
              title: groupText(waiting).title,
              body: groupText(waiting).lines.join('\n'),
              group: GROUP,
              groupSummary: true,
              autoCancel: true,
            },
          ]
        : [];
    if (fresh.length + summary.length > 0) await plugin.schedule({ notifications: [...fresh, ...summary] });
    shownIds = keep;
  };

  return {
    permission: async () => asPermission((await plugin.checkPermissions()).display),
    requestPermission: async () => asPermission((await plugin.requestPermissions()).display),
    show: async (mails) => {
      waiting = mails;
      await draw();
    },
    clear: async (ids) => {
      const gone = new Set(ids);
      const left = waiting.filter((m) => !gone.has(m.id));
      if (left.length === waiting.length) return;
      waiting = left;
      await draw();
    },
    onOpen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
