/** What a new-mail notification shows: the sender and the subject, never any of the body. */
export type NewMailNote = { readonly id: string; readonly sender: string; readonly subject: string };

export type NotifyPermission = 'granted' | 'denied' | 'prompt';

/**
 * The system's notifications as the new-mail alerts use them: the browser's Notification API, or
 * the device's local notifications inside the Android app. `show` is given every mail still
 * waiting, newest first; several are shown as one group.
 */
export interface MailNotifier {
  permission(): Promise<NotifyPermission>;
  requestPermission(): Promise<NotifyPermission>;
  show(mails: readonly NewMailNote[]): Promise<void>;
  /** Takes these mails' notifications away (read in the app); the group follows what is left. */
  clear(ids: readonly string[]): Promise<void>;
  /** Told when a notification is tapped or clicked: the mail's id, or null for a group. */
  onOpen(listener: (id: string | null) => void): () => void;
}

/** How several waiting mails read in one notification. */
export function groupText(mails: readonly NewMailNote[]): { title: string; lines: string[] } {
  const shown = mails.slice(0, 5).map((m) => `${m.sender}: ${m.subject}`);
  if (mails.length > 5) shown.push(`and ${mails.length - 5} more`);
  return { title: `${mails.length} new mails`, lines: shown };
}

const TAG = 'larkspan-new-mail';

type NotificationLike = { onclick: ((event: Event) => void) | null; close(): void };
type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): NotificationLike;
};

const asPermission = (value: NotificationPermission): NotifyPermission =>
  value === 'default' ? 'prompt' : value;

/**
 * The browser's notifications: one at a time under one tag, so a second mail replaces the first
 * with the group of both. A page without the API never shows any.
 */
export function browserMailNotifier(
  api: NotificationApi | undefined = (globalThis as { Notification?: NotificationApi }).Notification,
  focus: () => void = () => window.focus(),
): MailNotifier {
  const listeners = new Set<(id: string | null) => void>();
  let current: { note: NotificationLike; ids: readonly string[] } | null = null;
  let waiting: readonly NewMailNote[] = [];

  const draw = () => {
    current?.note.close();
    current = null;
    if (!api || waiting.length === 0 || api.permission !== 'granted') return;
    const single = waiting.length === 1 ? waiting[0] : null;
    const group = groupText(waiting);
    const note = single
      ? new api(single.sender, { body: single.subject, tag: TAG })
      : new api(group.title, { body: group.lines.join('\n'), tag: TAG });
    const opens = single ? single.id : null;
    note.onclick = () => {
      focus();
      note.close();
      for (const listener of [...listeners]) listener(opens);
    };
    current = { note, ids: waiting.map((m) => m.id) };
  };

  return {
    permission: async () => (api ? asPermission(api.permission) : 'denied'),
    requestPermission: async () => (api ? asPermission(await api.requestPermission()) : 'denied'),
    show: async (mails) => {
      waiting = mails;
      draw();
    },
    clear: async (ids) => {
      const gone = new Set(ids);
      const left = waiting.filter((m) => !gone.has(m.id));
      if (left.length === waiting.length) return;
      waiting = left;
      draw();
    },
    onOpen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
