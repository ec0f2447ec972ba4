/*
 * Checks when the stream of changes causes calls to the service, which calls those are, and which
 * mails are reported as arrived. A controller runs on a fake service and a fake stream: a test
 * fires a stream handler, answers the calls that result in turn, then compares the recorded method
 * names. The log is emptied after the setup steps, so a comparison covers just what came after.
 * Answers have to follow the order in which the refresh asks, counts before list before labels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inboxView, placeView } from '../model/MailView';
import { everythingChanged, type MailChanges, type MailEventHandlers } from '../service/MailEvents';
import { account, FakeDeviceFiles, FakeMailApi, overview, settle, summary } from './fakeMailApi';
import { autoRefreshPeriodMs, MailController } from './MailController';
import { showsChanged } from './PushRefresh';

/** A stream of changes the test drives by hand. */
class FakeSource {
  /**
   * Null until the controller starts the stream, which startAutoRefresh brings about.
   */
  handlers: MailEventHandlers | null = null;
  stopped = 0;
  start(handlers: MailEventHandlers): void {
    this.handlers = handlers;
  }
  stop(): void {
    this.stopped++;
  }
  /**
   * Throws while nothing has started the stream, so an event fired too early fails with a plain
   * message.
   */
  get on(): MailEventHandlers {
    if (!this.handlers) throw new Error('not started');
    return this.handlers;
  }
}

/**
 * Starts from a change that names nothing and would cause no call, so a test spells out just the
 * parts it is about.
 */
const changes = (fields: Partial<MailChanges>): MailChanges => ({
  folders: [],
  labelLists: [],
  counts: false,
  labels: false,
  account: false,
  ...fields,
});

async function loadedWithStream() {
  const fake = new FakeMailApi();
  const source = new FakeSource();
  const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles(), source);
  const done = controller.refreshAll();
  await fake.answer('fetchAccount', account());
  await fake.answer('fetchFolders', overview());
  await fake.answer('fetchLabels', []);
  await fake.answer('fetchFolderMessages', [summary('1', { read: true })]);
  await done;
  // The clock is faked after the load is answered but before startAutoRefresh, so that the
  // periodic refresh is timed on the clock the tests advance.
  vi.useFakeTimers();
  controller.startAutoRefresh();
  fake.log.length = 0;
  return { fake, source, controller };
}

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the refresh on the stream of changes', () => {
  it('holds the 30-second refresh while open, catches up once on the first open, and lets it run while down', async () => {
    const { fake, source, controller } = await loadedWithStream();
    // The first opening runs the catch-up, which asks for the counts and the shown list; both are
    // answered and dropped from the log before the quiet stretch is measured.
    source.on.opened();
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('1', { read: true })]);
    fake.log.length = 0;
    vi.advanceTimersByTime(5 * autoRefreshPeriodMs);
    expect(fake.methods).toEqual([]);

    // Going down releases the hold, so one period is enough for a refresh. At this moment the
    // counts call alone is out; the list is asked for afterwards.
    source.on.down();
    vi.advanceTimersByTime(autoRefreshPeriodMs);
    expect(fake.methods).toEqual(['fetchFolders']);
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', []);
    // Reopened: held again, and no catch-up of its own (the service tells what was missed).
    source.on.opened();
    fake.log.length = 0;
    vi.advanceTimersByTime(2 * autoRefreshPeriodMs);
    expect(fake.methods).toEqual([]);
    controller.dispose();
    expect(source.stopped).toBe(1);
  });

  it('keeps the 30-second refresh when the service has no stream', async () => {
    const { fake, source, controller } = await loadedWithStream();
    // The stream never opened, so there is no catch-up, and the first call comes from the periodic
    // refresh.
    source.on.unavailable();
    vi.advanceTimersByTime(autoRefreshPeriodMs);
    expect(fake.methods).toEqual(['fetchFolders']);
    controller.dispose();
  });

  it('asks only for what a change names', async () => {
    const { fake, source, controller } = await loadedWithStream();
    source.on.opened();
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', []);
    // The inbox is shown throughout. A change in archive therefore costs the counts alone, while
    // one naming inbox and sent also fetches the list; labels and account each lead to their own
    // single call.
    const cases: [MailChanges, string[]][] = [
      [changes({ folders: ['archive'], counts: true }), ['fetchFolders']],
      [changes({ folders: ['inbox', 'sent'], counts: true }), ['fetchFolders', 'fetchFolderMessages']],
      [changes({ labels: true }), ['fetchLabels']],
      [changes({ account: true }), ['fetchAccount']],
    ];
    for (const [change, asked] of cases) {
      fake.log.length = 0;
      source.on.changed(change);
      // Each case is answered to its end before the next change is fired, or the calls of two
      // cases would mix in one log.
      for (const method of asked)
        await fake.answer(
          method,
          method === 'fetchFolders' ? overview() : method === 'fetchAccount' ? account() : [],
        );
      expect(fake.methods).toEqual(asked);
    }
    controller.dispose();
  });

  it('joins changes that come while a refresh runs into one more, and reports the unread mail it brought', async () => {
    const { fake, source, controller } = await loadedWithStream();
    const arrived = vi.fn();
    controller.subscribeArrivals(() => arrived(controller.arrivedMail.map((m) => m.id)));
    source.on.opened();
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('1', { read: true })]);
    fake.log.length = 0;
    // The first change starts a run at once. The two after it find that run under way and are
    // merged into inbox, counts and labels, so one further run makes three calls: five in all
    // instead of a run for each change.
    source.on.changed(changes({ folders: ['inbox'], counts: true }));
    source.on.changed(changes({ folders: ['inbox'], counts: true }));
    source.on.changed(changes({ labels: true }));
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('2'), summary('1', { read: true })]);
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('3'), summary('2'), summary('1', { read: true })]);
    await fake.answer('fetchLabels', []);
    await settle();
    expect(fake.methods).toEqual([
      'fetchFolders',
      'fetchFolderMessages',
      'fetchFolders',
      'fetchFolderMessages',
      'fetchLabels',
    ]);
    // Nested as calls, arguments, ids. The first run compares with mail 1 and finds 2; the second
    // compares with 1 and 2 and finds 3.
    expect(arrived.mock.calls).toEqual([[['2']], [['3']]]);
    controller.dispose();
  });
});

describe('new mail from the stream', () => {
  it('is neither what the first catch-up brings nor a list still loading', async () => {
    const fake = new FakeMailApi();
    const source = new FakeSource();
    const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles(), source);
    const arrived = vi.fn();
    controller.subscribeArrivals(() => arrived(controller.arrivedMail.map((m) => m.id)));
    controller.startAutoRefresh();
    // No full load came first, so the unread mail "old" is new to the list, yet it is not reported
    // because the catch-up was not told by the stream.
    source.on.opened();
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('old')]);
    // A full load under way when a change is told: its list is no news.
    const loading = controller.refreshAll();
    source.on.changed(changes({ folders: ['inbox'], counts: true }));
    await fake.answer('fetchAccount', account());
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchLabels', []);
    // The full load and the stream's run each ask for the folders and the list, hence two answers
    // to both.
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('new'), summary('old')]);
    await fake.answer('fetchFolderMessages', [summary('new'), summary('old')]);
    await loading;
    await settle();
    expect(arrived).not.toHaveBeenCalled();
    // With the load over, the list held is "new" and "old", so "newer" is the one mail reported.
    source.on.changed(changes({ folders: ['inbox'], counts: true }));
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('newer'), summary('new'), summary('old')]);
    await settle();
    expect(arrived.mock.calls).toEqual([[['newer']]]);
    controller.dispose();
  });
});

describe('showsChanged', () => {
  // Folder and label ids are looked up in separate lists: 12 among the label lists does not touch
  // custom folder 12. The entry "*" in everythingChanged matches whichever list is shown.
  it.each([
    [inboxView, changes({ folders: ['inbox'] }), true],
    [inboxView, changes({ folders: ['archive'] }), false],
    [inboxView, everythingChanged, true],
    [placeView(inboxView, 'custom', '12'), changes({ folders: ['12'] }), true],
    [placeView(inboxView, 'custom', '12'), changes({ labelLists: ['12'] }), false],
    [placeView(inboxView, 'label', '4'), changes({ labelLists: ['4'] }), true],
    [placeView(inboxView, 'label', '4'), changes({ folders: ['inbox'] }), false],
  ])('%j with %j: %s', (view, change, shown) => {
    expect(showsChanged(view, change)).toBe(shown);
  });
});
