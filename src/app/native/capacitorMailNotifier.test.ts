import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { capacitorMailNotifier, noteIdOf } from './capacitorMailNotifier';

type Scheduled = {
  id: number;
  title: string;
  body: string;
  group?: string;
  groupSummary?: boolean;
  extra?: unknown;
};

function fakePlugin() {
  const tray = new Map<number, Scheduled>();
  let tapped: (action: { notification: { extra?: unknown } }) => void = () => {};
  const plugin = {
    schedule: async ({ notifications }: { notifications: Scheduled[] }) => {
      for (const n of notifications) tray.set(n.id, n);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    removeDeliveredNotifications: async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) tray.delete(n.id);
    },
    checkPermissions: async () => ({ display: 'prompt' }),
    requestPermissions: async () => ({ display: 'granted' }),
    addListener: async (_name: string, listener: typeof tapped) => {
      tapped = listener;
      return { remove: async () => {} };
    },
  };
  return {
    plugin: plugin as unknown as LocalNotificationsPlugin,
    tray,
    tap: (extra: unknown) => tapped({ notification: { extra } }),
  };
}

describe('capacitorMailNotifier', () => {
  it('puts one notification per mail in one group, adds the summary for two or more, and follows what is read', async () => {
    const { plugin, tray, tap } = fakePlugin();
    const notifier = capacitorMailNotifier(plugin);
    const opened: (string | null)[] = [];
    notifier.onOpen((id) => opened.push(id));
    expect(await notifier.permission()).toBe('prompt');
    expect(await notifier.requestPermission()).toBe('granted');

    const lunch = { id: 'm1', sender: 'Blake', subject: 'Lunch' };
    const plan = { id: 'm2', sender: 'Casey', subject: 'Plan' };
    await notifier.show([lunch]);
    expect([...tray.values()].map((n) => [n.title, n.body, n.group, n.groupSummary ?? false])).toEqual([
      ['Blake', 'Lunch', 'larkspan-inbox', false],
    ]);
    await notifier.show([plan, lunch]);
    expect(tray.size).toBe(3);
    expect([...tray.values()].find((n) => n.groupSummary)?.title).toBe('2 new mails');

    await notifier.clear(['m1']);
    expect([...tray.keys()]).toEqual([noteIdOf('m2')]);
    tap({ mailId: 'm2' });
    tap(undefined);
    expect(opened).toEqual(['m2', null]);
  });

  it.each(['1', 'a', 'a-very-long-mail-id-0123456789', ''])(
    'gives mail %j an id of its own above the summary',
    (id) => {
      const n = noteIdOf(id);
      expect(Number.isInteger(n) && n > 1 && n < 2 ** 31).toBe(true);
    },
  );
});
