import type { MessageSummary } from '../model/mail';
import type { MailController } from '../state/MailController';
import type { MailNotifier, NewMailNote } from './native/mailNotifier';

export const ASK_WHY_TEXT =
  'New mail arrived while Larkspan was in the background. Allow notifications to be told of new mail at once?';
export const ALLOW_LABEL = 'Allow';
const DECLINED_KEY = 'larkspan.notifications.declined';

/** Whether the page is out of sight, and a way to hear when it comes back. */
export type PageVisibility = {
  readonly hidden: () => boolean;
  readonly onVisible: (listener: () => void) => () => void;
};

export const documentVisibility: PageVisibility = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onVisible: (listener) => {
    if (typeof document === 'undefined') return () => {};
    const seen = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  },
};

export type MailAlertsOptions = {
  readonly page?: PageVisibility;
  /** Shows the sentence why, with the button that asks the system (a tap is needed to ask). */
  readonly askWhy: (allow: () => void) => void;
  /** Keeps only the user's refusal, never anything of the mail. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
};

const noteOf = (mail: MessageSummary): NewMailNote => ({
  id: mail.id,
  sender: mail.from.name.trim() || mail.from.id,
  subject: mail.subject.trim() || '(no subject)',
});

/**
 * New mail the stream brought while the page is out of sight becomes a system notification with
 * sender and subject. Permission is asked the first time one would be shown: once the page is
 * back in sight, with a sentence why, since a system prompt needs a tap. A refusal, there or in
 * the system's prompt, is kept and never asked again. Opening a notification opens its mail;
 * reading a mail in the app takes its notification away.
 */
export class MailAlerts {
  private waiting: NewMailNote[] = [];
  private askPending = false;
  private readonly stops: Array<() => void> = [];
  private readonly page: PageVisibility;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;

  constructor(
    private readonly controller: MailController,
    private readonly notifier: MailNotifier,
    private readonly options: MailAlertsOptions,
  ) {
    this.page = options.page ?? documentVisibility;
    this.storage = options.storage === undefined ? safeLocalStorage() : options.storage;
    this.stops.push(
      controller.subscribeArrivals(() => void this.arrived(controller.arrivedMail)),
      controller.subscribe(() => this.readInApp()),
      notifier.onOpen((id) => void this.opened(id)),
      this.page.onVisible(() => this.visible()),
    );
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    void this.notifier.clear(this.waiting.map((m) => m.id));
    this.waiting = [];
  }

  private get declined(): boolean {
    return this.storage?.getItem(DECLINED_KEY) === '1';
  }

  private async arrived(mails: readonly MessageSummary[]): Promise<void> {
    if (!this.page.hidden()) return;
    const own = mails.filter((m) => !this.controller.isOwnAddress(m.from.id));
    const known = new Set(this.waiting.map((m) => m.id));
    const fresh = own.filter((m) => !known.has(m.id)).map(noteOf);
    if (fresh.length === 0) return;
    this.waiting = [...fresh, ...this.waiting];
    const permission = await this.notifier.permission();
    if (permission === 'granted') await this.notifier.show(this.waiting);
    else if (permission === 'prompt' && !this.declined) this.askPending = true;
  }

  private visible(): void {
    if (!this.askPending) return;
    this.askPending = false;
    this.options.askWhy(() => void this.ask());
  }

  private async ask(): Promise<void> {
    const answer = await this.notifier.requestPermission();
    if (answer !== 'granted') this.storage?.setItem(DECLINED_KEY, '1');
    // The mail that prompted the question is in sight by now; later mail is notified.
    this.waiting = [];
  }

  private readInApp(): void {
    const open = this.controller.openMail;
    if (open === null || !this.waiting.some((m) => m.id === open.id)) return;
    this.waiting = this.waiting.filter((m) => m.id !== open.id);
    void this.notifier.clear([open.id]);
  }

  private async opened(id: string | null): Promise<void> {
    const all = this.waiting.map((m) => m.id);
    if (id === null) {
      this.waiting = [];
      await this.notifier.clear(all);
      if (this.controller.currentFolder !== 'inbox' || this.controller.view.place.kind !== 'folder') {
        await this.controller.selectFolder('inbox');
      }
      return;
    }
    await this.controller.openMailById(id);
  }
}

function safeLocalStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
