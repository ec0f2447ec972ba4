/*
 * Tests when new mail leads to a notification: first MailAlerts on a real MailController with a
 * faked mail service, page and notifier, then browserMailNotifier with a faked notification class.
 * In the first group setUp loads an empty inbox, and deliver plays the event stream by reporting a
 * change and then answering the requests that follow. The answers are given in the order in which
 * the controller asks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageSummary } from '../model/mail';
import type { MailEventHandlers } from '../service/MailEvents';
import { account, FakeDeviceFiles, FakeMailApi, message, overview, summary } from '../state/fakeMailApi';
import { MailController } from '../state/MailController';
import { MailAlerts, type PageVisibility } from './MailAlerts';
import {
  browserMailNotifier,
  type MailNotifier,
  type NewMailNote,
  type NotifyPermission,
} from './native/mailNotifier';

/**
 * granted is what the permission check reports, answer is what asking will bring. Asking copies
 * answer into granted, as a browser remembers the choice, so a test sets answer before it accepts
 * the question.
 */
class FakeNotifier implements MailNotifier {
  granted: NotifyPermission = 'granted';
  answer: NotifyPermission = 'granted';
  shown: string[][] = [];
  cleared: string[][] = [];
  asked = 0;
  open: (id: string | null) => void = () => {};
  permission = async () => this.granted;
  requestPermission = async () => {
    this.asked++;
    this.granted = this.answer;
    return this.answer;
  };
  show = async (mails: readonly NewMailNote[]) => {
    this.shown.push(mails.map((m) => `${m.sender} / ${m.subject}`));
  };
  clear = async (ids: readonly string[]) => {
    this.cleared.push([...ids]);
  };
  onOpen = (listener: (id: string | null) => void) => {
    this.open = listener;
    return () => {};
  };
}

class FakePage implements PageVisibility {
  isHidden = true;
  private listener = () => {};
  hidden = () => this.isHidden;
  onVisible = (listener: () => void) => {
    this.listener = listener;
    return () => {};
  };
  /**
   * The flag changes before the listener runs, so a listener that calls hidden() sees the page as
   * visible. Setting isHidden directly changes the state without telling the listener.
   */
  show(): void {
    this.isHidden = false;
    this.listener();
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of finished steps are
 * through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setUp(granted: NotifyPermission = 'granted') {
  const fake = new FakeMailApi();
  let handlers: MailEventHandlers | null = null;
  const source = {
    start: (h: MailEventHandlers) => {
      handlers = h;
    },
    stop: () => {},
  };
  const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles(), source);
  // Not awaited yet, since the load needs the four answers below to finish. The empty message list
  // is the starting point, so what deliver brings later counts as new.
  const loading = controller.refreshAll();
  await fake.answer('fetchAccount', account());
  await fake.answer('fetchFolders', overview());
  await fake.answer('fetchLabels', []);
  await fake.answer('fetchFolderMessages', []);
  await loading;
  controller.startAutoRefresh();
  const notifier = new FakeNotifier();
  notifier.granted = granted;
  const page = new FakePage();
  // Each entry is the allow callback of one question; calling it plays the user's consent.
  const asks: Array<() => void> = [];
  const stored = new Map<string, string>();
  const storage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  const alerts = new MailAlerts(controller, notifier, { page, askWhy: (allow) => asks.push(allow), storage });
  const on = handlers as unknown as MailEventHandlers;
  on.opened();
  await fake.answer('fetchFolders', overview());
  await fake.answer('fetchFolderMessages', []);
  /** The stream tells of new inbox mail and the refresh brings `list`. */
  const deliver = async (list: MessageSummary[]) => {
    // counts leads to the folder overview and folders to the inbox list, hence the two answers.
    // The list is the whole inbox after the change, not just the new mail.
    on.changed({ folders: ['inbox'], labelLists: [], counts: true, labels: false, account: false });
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', list);
    await flush();
  };
  return { controller, fake, notifier, page, asks, stored, alerts, deliver };
}

const from = (name: string) => ({ from: { id: `${name.toLowerCase()}@kestrane.example`, name } });

describe('new-mail notifications', () => {
  it('shows sender and subject while hidden, groups what waits, and opens the mail clicked', async () => {
    const { controller, fake, notifier, deliver } = await setUp();
    const one = summary('1', { ...from('Blake'), subject: 'Lunch', snippet: 'secret body text' });
    await deliver([one]);
    const two = summary('2', { ...from('Casey'), subject: '' });
    await deliver([two, one]);
    // The second call names Blake again because that mail still waits, and an empty subject is
    // shown as '(no subject)'.
    expect(notifier.shown).toEqual([['Blake / Lunch'], ['Casey / (no subject)', 'Blake / Lunch']]);
    expect(JSON.stringify(notifier.shown)).not.toContain('secret');

    notifier.open('1');
    await fake.answer('fetchThread', { message: message('1'), thread: [message('1')] });
    await fake.answer('fetchFolders', overview());
    await flush();
    expect(controller.openMail?.id).toBe('1');
    // Read in the app: its notification goes.
    expect(notifier.cleared).toEqual([['1']]);
  });

  it('stays quiet while the page is in sight and for mail the user sent themselves', async () => {
    const { notifier, page, deliver } = await setUp();
    // The sender is the address the controller was made for, so this mail stays quiet even though
    // the page is hidden.
    await deliver([summary('1', { from: { id: 'avery@kestrane.example', name: 'Avery' } })]);
    page.isHidden = false;
    await deliver([summary('2'), summary('1')]);
    expect(notifier.shown).toEqual([]);
  });

  it('asks once the page is back, with the sentence why, and keeps a refusal', async () => {
    const { notifier, page, asks, deliver, stored } = await setUp('prompt');
    await deliver([summary('1')]);
    expect(notifier.shown).toEqual([]);
    expect(asks).toHaveLength(0);
    page.show();
    expect(asks).toHaveLength(1);
    notifier.answer = 'denied';
    asks[0]();
    await flush();
    expect(notifier.asked).toBe(1);
    expect(stored.size).toBe(1);
    // Back to 'prompt', so that only the stored refusal can keep the question from coming up
    // again.
    notifier.granted = 'prompt';
    page.isHidden = true;
    await deliver([summary('2'), summary('1')]);
    page.show();
    expect(asks).toHaveLength(1);
  });
});

describe('browserMailNotifier', () => {
  it('replaces one notification by the group under one tag, and a click opens its mail', () => {
    const made: {
      title: string;
      options?: NotificationOptions;
      closed: boolean;
      onclick: ((e: Event) => void) | null;
    }[] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
      onclick: ((e: Event) => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        made.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    const focus = vi.fn();
    const notifier = browserMailNotifier(FakeNotification, focus);
    const opened: (string | null)[] = [];
    notifier.onOpen((id) => opened.push(id));
    // The calls are not awaited and the checks follow in the same task, so show has to create and
    // close its notifications before it first yields.
    void notifier.show([{ id: '1', sender: 'Blake', subject: 'Lunch' }]);
    void notifier.show([
      { id: '2', sender: 'Casey', subject: 'Plan' },
      { id: '1', sender: 'Blake', subject: 'Lunch' },
    ]);
    expect(made.map((n) => [n.title, n.options?.body, n.options?.tag, n.closed])).toEqual([
      ['Blake', 'Lunch', 'larkspan-new-mail', true],
      ['2 new mails', 'Casey: Plan\nBlake: Lunch', 'larkspan-new-mail', false],
    ]);
    // Taking mail 2 out of the group leaves one, so a third notification is made for mail 1 alone.
    // That is made[2], and its click reports '1'.
    void notifier.clear(['2']);
    made[2].onclick?.(new Event('click'));
    expect(focus).toHaveBeenCalled();
    expect(opened).toEqual(['1']);
  });
});
