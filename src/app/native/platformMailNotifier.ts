import { Capacitor } from '@capacitor/core';
import { browserMailNotifier, type MailNotifier } from './mailNotifier';

/** The device's notifications inside the Android app (their plugin loaded on first use), the browser's elsewhere. */
export function platformMailNotifier(): MailNotifier {
  if (!Capacitor.isNativePlatform()) return browserMailNotifier();
  let loaded: Promise<MailNotifier> | null = null;
  const native = () => {
    loaded ??= Promise.all([
      import('@capacitor/local-notifications'),
      import('./capacitorMailNotifier'),
    ]).then(([{ LocalNotifications }, { capacitorMailNotifier }]) =>
      capacitorMailNotifier(LocalNotifications),
    );
    return loaded;
  };
  const openers = new Set<(id: string | null) => void>();
  let listening = false;
  return {
    permission: async () => (await native()).permission(),
    requestPermission: async () => (await native()).requestPermission(),
    show: async (mails) => (await native()).show(mails),
    clear: async (ids) => (await native()).clear(ids),
    onOpen: (listener) => {
      openers.add(listener);
      if (!listening) {
        listening = true;
        // A tap that launched the app is handed over once the plugin is up.
        void native().then((n) =>
          n.onOpen((id) => {
            for (const open of [...openers]) open(id);
          }),
        );
      }
      return () => openers.delete(listener);
    },
  };
}
