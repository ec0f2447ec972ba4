/*
 * Drives `MailController` against a fake mail service and fake device files. A typical test starts
 * an operation without awaiting it, answers the service calls it makes one by one through
 * `fake.answer`, `fake.fail` or `fake.take`, and only then awaits the operation; a call left
 * unanswered would leave that await hanging. `setUp`, `loadedInbox` and `withOpenMail` build on
 * each other, and the last two reset the call log and the notification count, so a test counts
 * just what it caused itself. Much of the suite is about timing: answers that arrive late, out of
 * order, after a local change or in parts.
 */
import type { ListChanges } from '../model/listAnswer';
import type { MessageSummary } from '../model/mail';
import { emptyRuleAction, emptyRuleCondition } from '../model/rules';
import { ApiError } from '../service/errors';
import { RequestCancelled } from '../service/ServiceClient';
import { account, FakeDeviceFiles, FakeMailApi, message, overview, settle, summary } from './fakeMailApi';
import { autoRefreshPeriodMs, deviceSaveFailedText, MailController } from './MailController';

/**
 * Two errors with different texts let a test tell whose message ended up in `errorText`. In the
 * quiet refresh test, for instance, `gone` must survive a failed count request that carries
 * `generic`, and only the failed list request after it may replace it.
 */
const gone = new ApiError('That mail is no longer available.');
const generic = new ApiError('Something went wrong. Check your connection and try again.');

/**
 * `ownAddress` is the signed-in address, apart from the address an account answer may bring. The
 * listener is subscribed before anything is started, so `notified` counts from the controller's
 * first change. `vi`, `describe`, `it` and `expect` are not imported here, so the test runner has
 * to provide them as globals.
 */
function setUp(ownAddress = 'avery@kestrane.example') {
  const fake = new FakeMailApi();
  const files = new FakeDeviceFiles();
  const controller = new MailController(ownAddress, fake.api, files);
  const notified = vi.fn();
  controller.subscribe(notified);
  return { fake, files, controller, notified };
}

/** Brings a controller to a loaded inbox holding the given summaries. */
async function loadedInbox(list = [summary('1'), summary('2')]) {
  const env = setUp();
  // The promise is kept, not awaited, because the load can't finish before the four answers below
  // are given. Awaiting it here would block for good.
  const done = env.controller.refreshAll();
  await env.fake.answer('fetchAccount', account());
  // The counts say 2 and 2 whatever list is passed in. A test that wants a later refresh to bring
  // equal counts has to repeat exactly these numbers, even when its list has three rows.
  await env.fake.answer('fetchFolders', overview({ inbox: { total: 2, unread: 2 } }));
  await env.fake.answer('fetchLabels', [{ id: 'L1', name: 'Finance', color: '#2E7D32' }]);
  await env.fake.answer('fetchFolderMessages', list);
  await done;
  // Setting `length` to 0 empties the log array in place. Together with `mockClear` it makes later
  // checks start from zero, so `fake.methods` and `notified` leave out the four loading calls and
  // their notifications.
  env.fake.log.length = 0;
  env.notified.mockClear();
  return env;
}

/** A loaded inbox with mail `id` open. */
async function withOpenMail(id = '1', changes: Parameters<typeof message>[1] = {}) {
  // Opens the mail through the real sequence of calls and not by setting fields, so its row is
  // already marked read when a test begins. `changes` overrides fields of the opened message, not
  // of its row in the list, which still comes from `summary`.
  const env = await loadedInbox();
  const opening = env.controller.openMailById(id);
  await env.fake.answer('fetchThread', { message: message(id, changes), thread: [message(id, changes)] });
  // Opening asks for the counts again once the thread is shown, so this second answer is needed
  // before `opening` resolves. It also replaces the 2 and 2 of the inbox with whatever
  // `overview()` gives by default.
  await env.fake.answer('fetchFolders', overview());
  await opening;
  env.fake.log.length = 0;
  env.notified.mockClear();
  return env;
}

describe('a fresh controller', () => {
  it('holds five empty system folders, no list and the inbox heading, and calls nothing', () => {
    const { controller, fake } = setUp();
    // Comparing the key array checks the order of the five folders as well as their names. A
    // reordering of the initial counts object would fail here.
    expect(Object.keys(controller.folderCounts)).toEqual(['inbox', 'sent', 'drafts', 'archive', 'trash']);
    expect(Object.values(controller.folderCounts)).toEqual(Array(5).fill({ total: 0, unread: 0 }));
    expect(controller.messages).toEqual([]);
    expect(controller.openThread).toEqual([]);
    expect(controller.listHeading()).toBe('Inbox');
    expect(controller.isLoading).toBe(false);
    // Before an account has been read, both features already count as enabled. The `&&` passes
    // `toBe(true)` only if the first flag is truthy and the second is exactly `true`.
    expect(controller.account.rulesEnabled && controller.account.vaultEnabled).toBe(true);
    expect(fake.log).toEqual([]);
  });
});

describe('listHeading', () => {
  // Each row carries a single key, and that key decides further down which controller method is
  // called. The labels and folders are loaded first, so `L1` and `F1` resolve to their names,
  // while the id `nope` finds nothing and falls back to the plain words "Label" or "Folder".
  it.each([
    ['a search', { searchQuery: 'plan' }, 'Results for "plan"'],
    ['a known label', { labelId: 'L1' }, 'Finance'],
    ['an unknown label', { labelId: 'nope' }, 'Label'],
    ['a known custom folder', { folderId: 'F1' }, 'Bills'],
    ['an unknown custom folder', { folderId: 'nope' }, 'Folder'],
    ['the trash', { folder: 'trash' as const }, 'Trash'],
  ])('names %s', async (_name, view, heading) => {
    const { controller, fake } = setUp();
    // Fill labels and folders first.
    const loading = controller.refreshAll();
    await fake.answer('fetchAccount', account());
    await fake.answer('fetchFolders', overview({}, [{ id: 'F1', name: 'Bills', unread: 0 }]));
    await fake.answer('fetchLabels', [{ id: 'L1', name: 'Finance', color: null }]);
    await fake.answer('fetchFolderMessages', []);
    await loading;
    let change: Promise<void> = Promise.resolve();
    if ('searchQuery' in view) change = controller.search(view.searchQuery);
    if ('labelId' in view) change = controller.selectLabel(view.labelId);
    if ('folderId' in view) change = controller.selectCustomFolder(view.folderId);
    if ('folder' in view) change = controller.selectFolder(view.folder);
    // Checked right after the call and before any answer: the heading follows the selection, which
    // changes at once, and not the list that is still on its way.
    expect(controller.listHeading()).toBe(heading);
    // Winds the operation down in two rounds. A selection asks for its list first and for the
    // counts only when the list has landed, so the first round hands out empty lists and the
    // second, after `settle`, an overview. `splice(0)` empties the pending array, so the second
    // round meets new calls only; after a search it finds none.
    for (const call of fake.pending.splice(0)) call.resolve([]);
    await settle();
    for (const call of fake.pending.splice(0))
      call.resolve(overview({}, [{ id: 'F1', name: 'Bills', unread: 0 }]));
    await change;
  });
});

describe('isOwnAddress', () => {
  it.each([
    ['avery@kestrane.example', true],
    ['Avery@Kestrane.example', false],
    ['avery@company.example', true],
    ['AVERY@COMPANY.EXAMPLE', true],
    ['blake@kestrane.example', false],
  ])('%s -> %s', async (address, own) => {
    const { controller, fake } = setUp();
    const loading = controller.loadAccount();
    await fake.answer('fetchAccount', account({ address: 'Avery@Company.example', realMail: true }));
    await loading;
    expect(controller.isOwnAddress(address)).toBe(own);
  });

  it('without an account address accepts only the signed-in address', () => {
    // No account has been loaded here, so there is no address to match regardless of case, and a
    // spelling that differs from the signed-in address only in capitals is refused.
    expect(setUp().controller.isOwnAddress('AVERY@kestrane.example')).toBe(false);
  });
});

describe('refreshAll', () => {
  it('loads account, counts, labels and the list under one loading state', async () => {
    const { controller, fake, notified } = setUp();
    const done = controller.refreshAll();
    expect(controller.isLoading).toBe(true);
    // The first notification goes out as the load starts, so listeners can show the loading state
    // before any answer is in.
    expect(notified).toHaveBeenCalledTimes(1);
    await fake.answer('fetchAccount', account({ address: 'a@company.example' }));
    await fake.answer('fetchFolders', overview({ inbox: { total: 3, unread: 1 } }));
    // The account and the counts alone are not enough: `overviewTaken` turns true only after the
    // labels, the third answer, have been taken as well.
    expect(controller.overviewTaken).toBe(false);
    await fake.answer('fetchLabels', [{ id: 'L1', name: 'Finance', color: null }]);
    // The first time, what stands above the list is reported before the list lands.
    expect(controller.overviewTaken).toBe(true);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(controller.messages).toEqual([]);
    // `answer` returns the arguments of the call it answered, which is how tests check what was
    // asked for. Here the list request named the inbox.
    expect(await fake.answer('fetchFolderMessages', [summary('1')])).toEqual(['inbox']);
    await done;
    expect(fake.methods).toEqual(['fetchAccount', 'fetchFolders', 'fetchLabels', 'fetchFolderMessages']);
    expect(controller.account.address).toBe('a@company.example');
    expect(controller.folderCounts.inbox).toEqual({ total: 3, unread: 1 });
    expect(controller.labels.map((l) => l.id)).toEqual(['L1']);
    expect(controller.messages.map((m) => m.id)).toEqual(['1']);
    expect(controller.isLoading).toBe(false);
    // Three notifications for the first load: one at the start, one when account, counts and
    // labels are in, and one when the list lands.
    expect(notified).toHaveBeenCalledTimes(3);

    // Later full loads report only as they start and as they land.
    const again = controller.refreshAll();
    await fake.answer('fetchAccount', account({ address: 'a@company.example' }));
    await fake.answer('fetchFolders', overview({ inbox: { total: 3, unread: 1 } }));
    await fake.answer('fetchLabels', []);
    await fake.answer('fetchFolderMessages', [summary('1')]);
    await again;
    // Two more than before, from 3 to 5. The notification in the middle belongs to the first load
    // only, even though the labels change here from one entry to none before the list arrives.
    expect(notified).toHaveBeenCalledTimes(5);
  });

  it('keeps the account silently when it cannot be read, and a failed overview is cleared by the labels', async () => {
    const { controller, fake } = setUp();
    const done = controller.refreshAll();
    await fake.fail('fetchAccount', generic);
    expect(controller.errorText).toBeNull();
    // The steps share one error line. The failed counts write their message there, and the labels,
    // the next step to succeed, clear it again. The failed account before them left no message at
    // all, and none of these failures stops the list from loading.
    await fake.fail('fetchFolders', new ApiError('Counts are down.'));
    expect(controller.errorText).toBe('Counts are down.');
    await fake.answer('fetchLabels', []);
    expect(controller.errorText).toBeNull();
    await fake.answer('fetchFolderMessages', [summary('1')]);
    await done;
    expect(controller.messages).toHaveLength(1);
  });

  it('asks for account, counts, labels and the first page at once, each with the contract call', async () => {
    const { controller, fake } = setUp();
    const done = controller.refreshAll();
    // Nothing has been answered yet when the methods are checked, so all four calls must have gone
    // out side by side. A load that waited for the account first would show a single call here.
    await settle();
    expect(fake.methods).toEqual(['fetchAccount', 'fetchFolders', 'fetchLabels', 'fetchFolderMessages']);
    // The first page is asked for with a limit alone. There is no known state and no cursor yet
    // that the request could build on.
    expect(fake.log[3].request?.list).toEqual({ limit: 100 });
    // Answers arriving in another order are still taken in the order of the full load.
    await fake.answer('fetchFolderMessages', [summary('1')]);
    await fake.answer('fetchLabels', []);
    // List and labels have both answered, yet nothing is shown, because the account has not been
    // taken. That order matters: the account decides whether the inbox is blocked, and with a
    // blocked inbox the other answers must be dropped.
    expect(controller.messages).toEqual([]);
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchAccount', account());
    await done;
    expect(controller.messages.map((m) => m.id)).toEqual(['1']);
  });

  it('leaves the list unloaded and the error shown when the labels fail', async () => {
    const { controller, fake } = setUp();
    const done = controller.refreshAll();
    await fake.answer('fetchAccount', account());
    await fake.answer('fetchFolders', overview());
    await fake.fail('fetchLabels', generic);
    // The list answer does arrive, but the load stopped at the labels, so it is not taken. A
    // successful list would also have cleared the error that explains the stop.
    await fake.answer('fetchFolderMessages', [summary('1')]);
    await done;
    expect(controller.messages).toEqual([]);
    expect(controller.errorText).toBe(generic.message);
    expect(controller.isLoading).toBe(false);
  });

  it('with a blocked inbox empties the list, clears the error and drops whatever else arrives', async () => {
    const { controller, fake } = await loadedInbox();
    // A failed search puts the controller in the state the test needs: an error on display and a
    // search as the current view. That is also why the full load below asks for `searchMessages`
    // and not for a folder's list.
    const failing = controller.search('x');
    await fake.fail('searchMessages', generic);
    await failing;
    expect(controller.errorText).not.toBeNull();
    const labelsBefore = controller.labels;
    const countsBefore = controller.folderCounts;
    const done = controller.refreshAll();
    // Real mail in external mode with no linked mailbox is what makes the inbox blocked. From here
    // on the counts of 9, the failing labels and the search result all arrive in vain.
    await fake.answer('fetchAccount', account({ realMail: true, mode: 'external', linked: false }));
    await fake.answer('fetchFolders', overview({ inbox: { total: 9, unread: 9 } }));
    await fake.fail('fetchLabels', generic);
    await fake.answer('searchMessages', [summary('7')]);
    await done;
    expect(controller.messages).toEqual([]);
    expect(controller.errorText).toBeNull();
    // `toBe` compares references, so this shows that labels and counts were not replaced at all,
    // not merely that they hold equal values.
    expect(controller.labels).toBe(labelsBefore);
    expect(controller.folderCounts).toBe(countsBefore);
  });
});

describe('refreshQuietly and the periodic refresh', () => {
  afterEach(() => {
    // Some tests in this group switch to fake timers. Restoring them in `afterEach` also covers a
    // test that fails halfway, which would otherwise leave the following tests with a clock that
    // stands still.
    vi.useRealTimers();
  });

  it('refreshes counts and list without a loading state and leaves the open mail alone', async () => {
    const { controller, fake, notified } = await withOpenMail('1');
    // A quiet refresh asks for the counts first and for the list only after they have been dealt
    // with, so the two answers have to be given in this order.
    const done = controller.refreshQuietly();
    expect(controller.isLoading).toBe(false);
    await fake.answer('fetchFolders', overview({ inbox: { total: 5, unread: 4 } }));
    await fake.answer('fetchFolderMessages', [summary('9'), summary('1', { read: true })]);
    await done;
    expect(controller.isLoading).toBe(false);
    expect(controller.folderCounts.inbox.unread).toBe(4);
    expect(controller.messages.map((m) => m.id)).toEqual(['9', '1']);
    expect(controller.openMail?.id).toBe('1');
    // Counts and list both changed, yet listeners hear of it once, at the end of the refresh.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('never shows or clears an error for failed counts', async () => {
    const { controller, fake } = await loadedInbox();
    // Opening a mail that can't be read leaves its message in `errorText`. The failed counts must
    // neither replace nor clear it, while the failed list afterwards does replace it, so only the
    // list half of a quiet refresh touches the error line.
    const failing = controller.openMailById('x');
    await fake.fail('fetchThread', gone);
    await failing;
    const done = controller.refreshQuietly();
    await fake.fail('fetchFolders', generic);
    expect(controller.errorText).toBe(gone.message);
    await fake.fail('fetchFolderMessages', generic);
    await done;
    expect(controller.errorText).toBe(generic.message);
  });

  it('does nothing during a search or with a blocked inbox', async () => {
    const { controller, fake } = await loadedInbox();
    const searching = controller.search('plan');
    await fake.answer('searchMessages', [summary('5')]);
    await searching;
    fake.log.length = 0;
    // Awaited directly, with no answer prepared. This can only finish because the refresh makes no
    // call at all while a search is shown.
    await controller.refreshQuietly();
    expect(fake.log).toEqual([]);
    expect(controller.messages.map((m) => m.id)).toEqual(['5']);

    const blocked = setUp();
    const loading = blocked.controller.refreshAll();
    await blocked.fake.answer('fetchAccount', account({ realMail: true, mode: 'external' }));
    // The full load sent its other three calls together with the account request, so they are
    // still open. Rejecting them ends the load, and the errors don't matter because a blocked
    // inbox drops those answers.
    for (const call of blocked.fake.pending.splice(0)) call.reject(generic);
    await loading;
    blocked.fake.log.length = 0;
    await blocked.controller.refreshQuietly();
    expect(blocked.fake.log).toEqual([]);
  });

  it('ticks every 30 seconds, never runs two ticks at once, and stops on dispose', async () => {
    // The fake clock has to be in place before `startAutoRefresh` creates its timer; a timer made
    // on the real clock would not react to `advanceTimersByTime`.
    vi.useFakeTimers();
    const { controller, fake } = await loadedInbox();
    controller.startAutoRefresh();
    // One millisecond short of the period nothing may happen, and the next millisecond brings the
    // tick. This also shows that starting the timer does not refresh at once.
    vi.advanceTimersByTime(autoRefreshPeriodMs - 1);
    expect(fake.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.methods).toEqual(['fetchFolders']);
    // The service is slower than the period: the next ticks are skipped.
    vi.advanceTimersByTime(2 * autoRefreshPeriodMs);
    // Two more periods have gone by while the counts of the first tick are still unanswered. Still
    // a single call: ticks that fall into a running refresh are skipped, not queued up.
    expect(fake.methods).toEqual(['fetchFolders']);
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', []);
    vi.advanceTimersByTime(autoRefreshPeriodMs);
    expect(fake.methods).toEqual(['fetchFolders', 'fetchFolderMessages', 'fetchFolders']);
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', []);
    controller.startAutoRefresh(); // restarting replaces the timer rather than adding one
    controller.dispose();
    vi.advanceTimersByTime(10 * autoRefreshPeriodMs);
    // Four calls are the two completed ticks with two calls each. If `startAutoRefresh` had left
    // its earlier timer running, `dispose` would have stopped only one of the two and the ten
    // periods would have added calls.
    expect(fake.methods).toHaveLength(4);
  });

  it('drops the list of a tick that was asked for before the user chose another view', async () => {
    vi.useFakeTimers();
    const { controller, fake } = await loadedInbox();
    controller.startAutoRefresh();
    vi.advanceTimersByTime(autoRefreshPeriodMs);
    await fake.answer('fetchFolders', overview());
    // `take` waits for a call and hands it over unanswered, so the test can settle it later and
    // out of order. The call is also out of the way then: the next `answer` for the same method
    // reaches the call after it.
    const tickList = await fake.take('fetchFolderMessages');
    const selecting = controller.selectLabel('L1');
    await fake.answer('fetchLabelMessages', [summary('L-mail')]);
    // The inbox list of the tick arrives after the label's list. Taken as it is, it would put
    // inbox mail under the label's heading; since the view has changed since it was asked for, it
    // is dropped.
    tickList.resolve([summary('inbox-mail')]);
    await settle();
    await fake.answer('fetchFolders', overview());
    await selecting;
    expect(controller.messages.map((m) => m.id)).toEqual(['L-mail']);
    controller.dispose();
  });
});

describe('views', () => {
  it('selectFolder resets selections, search and the open mail, and loads that folder', async () => {
    const { controller, fake, notified } = await withOpenMail('1');
    const searching = controller.search('x');
    await fake.answer('searchMessages', []);
    await searching;
    notified.mockClear();
    fake.log.length = 0;
    const done = controller.selectFolder('archive');
    // Checked before any answer, so the folder, the ended search, the closed mail and the loading
    // state must all be set as soon as `selectFolder` is called.
    expect(controller).toMatchObject({
      currentFolder: 'archive',
      searchQuery: null,
      openMail: null,
      isLoading: true,
    });
    expect(controller.openThread).toEqual([]);
    expect(await fake.answer('fetchFolderMessages', [summary('a')])).toEqual(['archive']);
    await fake.answer('fetchFolders', overview());
    await done;
    expect(fake.methods).toEqual(['fetchFolderMessages', 'fetchFolders']);
    expect(controller.isLoading).toBe(false);
    // One notification as the selection takes effect and one when list and counts are in. The list
    // landing in between does not add a third.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('label and custom folder selections exclude each other and keep the system folder', async () => {
    const { controller, fake } = await loadedInbox();
    // Sent is chosen first so there is a system folder underneath. Selecting a custom folder or a
    // label clears the other of the two but leaves `currentFolder` at `sent`, which keeps a view
    // to return to when such a selection goes away.
    const toSent = controller.selectFolder('sent');
    await fake.answer('fetchFolderMessages', []);
    await fake.answer('fetchFolders', overview());
    await toSent;

    const toFolder = controller.selectCustomFolder('F1');
    expect(await fake.answer('fetchCustomFolderMessages', [])).toEqual(['F1']);
    await fake.answer('fetchFolders', overview());
    await toFolder;
    const toLabel = controller.selectLabel('L1');
    expect(controller.selectedCustomFolderId).toBeNull();
    expect(await fake.answer('fetchLabelMessages', [])).toEqual(['L1']);
    await fake.answer('fetchFolders', overview());
    await toLabel;
    const backToFolder = controller.selectCustomFolder('F1');
    expect(controller.selectedLabelId).toBeNull();
    await fake.answer('fetchCustomFolderMessages', []);
    await fake.answer('fetchFolders', overview());
    await backToFolder;
    expect(controller.currentFolder).toBe('sent');
  });

  it('search sends the trimmed text over the same selections; blank text or clearSearch returns to the view', async () => {
    const { controller, fake } = await loadedInbox();
    const toLabel = controller.selectLabel('L1');
    await fake.answer('fetchLabelMessages', [summary('l')]);
    await fake.answer('fetchFolders', overview());
    await toLabel;

    const searching = controller.search('  plan  ');
    // The request carries the trimmed text and nothing else; the selected label is not sent along.
    // The label stays selected all the same, so ending the search leads back to it.
    expect(await fake.answer('searchMessages', [summary('s')])).toEqual(['plan']);
    await searching;
    expect(controller.listHeading()).toBe('Results for "plan"');
    expect(controller.selectedLabelId).toBe('L1');

    const again = controller.search('budget');
    await fake.answer('searchMessages', [summary('b')]);
    await again;
    expect(controller.searchQuery).toBe('budget');

    // Spaces and a tab trim to nothing, which ends the search and does not start one for empty
    // text. The label's list is asked for again, with no request for counts, and the total of
    // search calls stays at two.
    const blank = controller.search(' \t ');
    expect(controller.searchQuery).toBeNull();
    expect(await fake.answer('fetchLabelMessages', [summary('l')])).toEqual(['L1']);
    await blank;
    expect(controller.messages.map((m) => m.id)).toEqual(['l']);
    expect(fake.methods.filter((m) => m === 'searchMessages')).toHaveLength(2);
  });

  it('a failed search keeps the old list under the new query and shows the error until a success', async () => {
    const { controller, fake } = await loadedInbox();
    const before = controller.messages;
    const searching = controller.search('plan');
    await fake.fail('searchMessages', generic);
    await searching;
    // The query changes as soon as the search starts, before its outcome is known. A failure
    // doesn't roll it back, so the old rows stay under the new heading with the error beside them
    // until a load succeeds.
    expect(controller.searchQuery).toBe('plan');
    expect(controller.messages).toBe(before);
    expect(controller.errorText).toBe(generic.message);
    const clearing = controller.clearSearch();
    await fake.answer('fetchFolderMessages', []);
    await clearing;
    expect(controller.errorText).toBeNull();
  });
});

describe('overlapping loads', () => {
  it('drops the answer and the error of a view the user has left', async () => {
    const { controller, fake } = await loadedInbox();
    const toSent = controller.selectFolder('sent');
    // Holding this call back makes the older selection the slow one. The next `answer` for the
    // same method then goes to the archive's request.
    const sentList = await fake.take('fetchFolderMessages');
    const toArchive = controller.selectFolder('archive');
    await fake.answer('fetchFolderMessages', [summary('a')]);
    expect(controller.isLoading).toBe(true);
    // The sent folder is no longer the view, so this failure may not reach `errorText`. Its
    // selection still runs on to its own request for counts, which is why two of them are taken
    // next; the archive's comes first because its list was answered first.
    sentList.reject(generic);
    await settle();
    const archiveCounts = await fake.take('fetchFolders');
    const sentCounts = await fake.take('fetchFolders');
    sentCounts.resolve(overview());
    await toSent;
    // The older selection finishing first does not end the newer one's loading state.
    expect(controller.isLoading).toBe(true);
    archiveCounts.resolve(overview());
    await toArchive;
    expect(controller.isLoading).toBe(false);
    expect(controller.messages.map((m) => m.id)).toEqual(['a']);
    expect(controller.errorText).toBeNull();
  });

  it('drops a search answer that arrives after a newer search', async () => {
    const { controller, fake } = await loadedInbox();
    const first = controller.search('one');
    const firstCall = await fake.take('searchMessages');
    const second = controller.search('two');
    await fake.answer('searchMessages', [summary('two')]);
    // The results for "one" come in when "two" is already shown. Only the answer belonging to the
    // newest search may fill the list.
    firstCall.resolve([summary('one')]);
    await Promise.all([first, second]);
    expect(controller.messages.map((m) => m.id)).toEqual(['two']);
  });

  it('keeps the newest of two loads of the same view whatever order they answer in', async () => {
    const { controller, fake } = await loadedInbox();
    const older = controller.refreshQuietly();
    await fake.answer('fetchFolders', overview());
    const olderList = await fake.take('fetchFolderMessages');
    // Both refreshes ask for the inbox, so checking that the view is unchanged would let the older
    // answer through. The order in which the lists were asked for has to decide: `new` was asked
    // for last and has landed, so `old` is dropped.
    const newer = controller.refreshQuietly();
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('new')]);
    olderList.resolve([summary('old')]);
    await Promise.all([older, newer]);
    expect(controller.messages.map((m) => m.id)).toEqual(['new']);
  });

  it('does not open a mail whose answer arrives after another was opened or the reader closed', async () => {
    const { controller, fake } = await loadedInbox();
    const first = controller.openMailById('1');
    const firstCall = await fake.take('fetchThread');
    const second = controller.openMailById('2');
    await fake.answer('fetchThread', { message: message('2'), thread: [message('2')] });
    await fake.answer('fetchFolders', overview());
    await second;
    firstCall.resolve({ message: message('1'), thread: [message('1')] });
    // The overtaken opening still asks for counts after its thread has arrived, because reading
    // the thread changed the mail on the service even though the reader shows another one.
    await fake.answer('fetchFolders', overview());
    await first;
    expect(controller.openMail?.id).toBe('2');
    // Both were read on the service, so both rows show read.
    expect(controller.messages.every((m) => m.read)).toBe(true);

    // The same race with the reader closed instead of used for another mail. The late answer must
    // not open it again, so closing has to cancel an opening that is still under way.
    const third = controller.openMailById('1');
    controller.closeMail();
    await fake.answer('fetchThread', { message: message('1'), thread: [] });
    await fake.answer('fetchFolders', overview());
    await third;
    expect(controller.openMail).toBeNull();
  });
});

describe('record reuse', () => {
  it('keeps the old list and records when a refresh brings back equal entries', async () => {
    const { controller, fake } = await loadedInbox([summary('1'), summary('2'), summary('3')]);
    const before = controller.messages;
    const countsBefore = controller.folderCounts;
    const same = controller.refreshQuietly();
    // These are the numbers `loadedInbox` started with. That makes the counts equal, so the old
    // counts object can be kept along with the old list.
    await fake.answer('fetchFolders', overview({ inbox: { total: 2, unread: 2 } }));
    await fake.answer('fetchFolderMessages', [summary('1'), summary('2'), summary('3')]);
    await same;
    expect(controller.messages).toBe(before);
    expect(controller.folderCounts).toBe(countsBefore);

    const oneChanged = controller.refreshQuietly();
    await fake.answer('fetchFolders', overview({ inbox: { total: 2, unread: 1 } }));
    await fake.answer('fetchFolderMessages', [summary('1'), summary('2', { read: true }), summary('3')]);
    await oneChanged;
    expect(controller.messages).not.toBe(before);
    // Only the second mail came back different, so the array is new but the first and third
    // records are the same objects as before. Code that compares by reference sees exactly one
    // changed row.
    expect(controller.messages[0]).toBe(before[0]);
    expect(controller.messages[1]).not.toBe(before[1]);
    expect(controller.messages[1].read).toBe(true);
    expect(controller.messages[2]).toBe(before[2]);
  });

  it('treats a changed date or label as a change', async () => {
    const { controller, fake } = await loadedInbox([summary('1'), summary('2')]);
    const before = controller.messages;
    const refreshing = controller.refreshQuietly();
    await fake.answer('fetchFolders', overview());
    // Date and labels are held as objects, so a comparison that skipped them, or looked only at
    // plain fields such as the id or the read flag, would take these rows for unchanged and keep
    // showing the old values.
    await fake.answer('fetchFolderMessages', [
      summary('1', { sentAt: new Date('2025-03-08T00:00:00Z') }),
      summary('2', { labels: [{ id: 'L1', name: 'Finance', color: null }] }),
    ]);
    await refreshing;
    expect(controller.messages[0]).not.toBe(before[0]);
    expect(controller.messages[1]).not.toBe(before[1]);
  });
});

describe('reading a thread ahead, on the press of a row', () => {
  // A function and not a shared array, so that a test gets rows of its own. Two of the mails are
  // read and one is unread, because reading ahead depends on that flag.
  const rows = () => [summary('read', { read: true }), summary('unread'), summary('other', { read: true })];

  it('reads a read mail ahead once, and the tap that follows opens it from that read, after its frame', async () => {
    const { controller, fake } = await loadedInbox(rows());
    controller.readMailAhead('read');
    // The second press finds a read for the same mail under way and starts no other. The check on
    // `fake.methods` at the end confirms a single `fetchThread` for both presses and the tap
    // together.
    controller.readMailAhead('read');
    const ahead = await fake.take('fetchThread');
    expect(ahead.args).toEqual(['read']);
    const opening = controller.openMailById('read');
    ahead.resolve({ message: message('read'), thread: [message('read')] });
    // Come before the tap, it is shown after the tap's own frame.
    await settle();
    // The thread has been answered, but it is not shown yet: opening from a read made ahead waits
    // for the next frame.
    expect(controller.openMail).toBeNull();
    // Waits for one animation frame and then for a timer set inside it. The timer fires after the
    // frame's callbacks have run, so by then the controller's own wait for the frame is over as
    // well.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    expect(controller.openMail?.id).toBe('read');
    await fake.answer('fetchFolders', overview());
    await opening;
    expect(fake.methods).toEqual(['fetchThread', 'fetchFolders']);
    expect(controller.openMail?.id).toBe('read');
  });

  // Reading a thread marks the mail read on the service, so a press alone must not do it to an
  // unread mail. For an id that is not in the list there is no row to tell whether it has been
  // read, and while mails are being chosen a tap selects and doesn't open.
  it.each([
    ['an unread mail, which the read would mark read', 'unread', false],
    ['a mail not in the list', 'elsewhere', false],
    ['while choosing mails, where a tap chooses', 'read', true],
  ])('reads nothing ahead for %s', async (_, id, choosing) => {
    const { controller, fake } = await loadedInbox(rows());
    // One selected mail is enough to switch to choosing. The empty method list below also shows
    // that selecting makes no service call.
    if (choosing) controller.toggleSelected('other');
    controller.readMailAhead(id);
    await settle();
    expect(fake.methods).toEqual([]);
  });

  it('reads anew for a tap on another mail, or long after the press', async () => {
    const { controller, fake } = await loadedInbox(rows());
    controller.readMailAhead('read');
    const ahead = await fake.take('fetchThread');
    const opening = controller.openMailById('other');
    // The tap went to another mail, so the waiting read is of no use and a thread is asked for
    // anew. The first argument proves the new request is for `other`.
    expect((await fake.answer('fetchThread', { message: message('other'), thread: [] }))[0]).toBe('other');
    await fake.answer('fetchFolders', overview());
    await opening;
    // The read ahead is dropped, not shown.
    ahead.resolve({ message: message('read'), thread: [] });
    await settle();
    expect(controller.openMail?.id).toBe('other');

    const now = Date.now();
    // Fixes `Date.now` so the age of the read is exact and needs no real waiting. At 5000 ms the
    // read made at the press is too old to use, and the tap sends a request of its own. The test
    // shows that five seconds is too long, not where the limit lies.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    controller.readMailAhead('read');
    const late = await fake.take('fetchThread');
    clock.mockReturnValue(now + 5000);
    const tapped = controller.openMailById('read');
    await fake.answer('fetchThread', { message: message('read'), thread: [] });
    await fake.answer('fetchFolders', overview());
    await tapped;
    clock.mockRestore();
    // The old read arrives after the tap has been served by the newer one. Settling it also leaves
    // no open promise behind.
    late.resolve({ message: message('read'), thread: [] });
    expect(controller.openMail?.id).toBe('read');
  });
});

describe('opening and closing', () => {
  it('opens the thread, marks every row of that id read in place and refreshes the counts', async () => {
    // The id 1 is in the list twice on purpose. Updating only the first match would leave the
    // third row unread, and the check for true, false, true would fail.
    const { controller, fake, notified } = await loadedInbox([summary('1'), summary('2'), summary('1')]);
    const before = controller.messages;
    const opening = controller.openMailById('1');
    expect(
      await fake.answer('fetchThread', { message: message('1'), thread: [message('0'), message('1')] }),
    ).toEqual(['1']);
    // Shown, with its rows read, before the counts are asked for.
    const counts = await fake.take('fetchFolders');
    // The counts request is held back, so this first notification must come from showing the
    // thread. The reader doesn't wait for the counts; they bring the second notification later.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller.openMail?.id).toBe('1');
    expect(controller.messages.map((m) => m.read)).toEqual([true, false, true]);
    counts.resolve(overview({ inbox: { total: 3, unread: 1 } }));
    await opening;
    expect(fake.methods).toEqual(['fetchThread', 'fetchFolders']);
    expect(controller.openMail?.id).toBe('1');
    expect(controller.openThread.map((m) => m.id)).toEqual(['0', '1']);
    expect(controller.messages.map((m) => m.read)).toEqual([true, false, true]);
    // Marking rows read rebuilds only those with the opened id. The row of mail 2 stays the same
    // object.
    expect(controller.messages[1]).toBe(before[1]);
    expect(controller.folderCounts.inbox.unread).toBe(1);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('keeps the previous open mail when opening fails, and says why', async () => {
    const { controller, fake, notified } = await withOpenMail('1');
    const opening = controller.openMailById('2');
    await fake.fail('fetchThread', gone);
    // Resolves without any answer for counts: a failed opening stops before asking for them, since
    // nothing was read on the service.
    await opening;
    expect(controller.openMail?.id).toBe('1');
    expect(controller.errorText).toBe('That mail is no longer available.');
    // One notification, for the error. The reader was not emptied while mail 2 was being fetched,
    // so mail 1 has been on display throughout.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('closeMail empties the reader at once without a call', async () => {
    const { controller, fake, notified } = await withOpenMail('1');
    controller.closeMail();
    expect(controller.openMail).toBeNull();
    expect(controller.openThread).toEqual([]);
    expect(fake.log).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('runGuarded and dispose', () => {
  it('lets failures other than ApiError through untouched', async () => {
    const { controller } = setUp();
    // A `TypeError` stands for a programming mistake. `runGuarded` turns only service errors into
    // a message; this one has to come out as the very same object, with `errorText` untouched, or
    // bugs would be hidden behind an error line.
    const bug = new TypeError('boom');
    await expect(controller.runGuarded(() => Promise.reject(bug))).rejects.toBe(bug);
    expect(controller.errorText).toBeNull();
    // A success comes back wrapped, so 7 turns into `{ value: 7 }`. Callers have to unwrap the
    // result.
    await expect(controller.runGuarded(async () => 7)).resolves.toEqual({ value: 7 });
  });

  it('an operation finishing after dispose changes fields but notifies nobody', async () => {
    const { controller, fake, notified } = await loadedInbox();
    const opening = controller.openMailById('1');
    // Disposed while the thread is still being fetched. The operation runs to its end, including
    // the request for counts, and sets its fields, but listeners are not told, not even through a
    // direct `notifyChanged`.
    controller.dispose();
    await fake.answer('fetchThread', { message: message('1'), thread: [] });
    await fake.answer('fetchFolders', overview());
    await opening;
    expect(controller.isDisposed).toBe(true);
    expect(controller.openMail?.id).toBe('1');
    expect(notified).not.toHaveBeenCalled();
    controller.notifyChanged();
    expect(notified).not.toHaveBeenCalled();
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const { controller } = setUp();
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    controller.notifyChanged();
    unsubscribe();
    controller.notifyChanged();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('actions on the open mail', () => {
  // Each of the six actions needs an open mail and gives `false` without one. They neither throw
  // nor set loading or error state, so listeners have nothing to hear about.
  it.each([
    ['moveOpenMail', (c: MailController) => c.moveOpenMail('archive')],
    ['moveOpenMailToFolder', (c: MailController) => c.moveOpenMailToFolder('F1')],
    ['deleteOpenMailForever', (c: MailController) => c.deleteOpenMailForever()],
    ['markOpenMailUnread', (c: MailController) => c.markOpenMailUnread()],
    ['toggleOpenMailStar', (c: MailController) => c.toggleOpenMailStar()],
    ['setOpenMailLabels', (c: MailController) => c.setOpenMailLabels(['L1'])],
  ])('%s without an open mail calls nothing, notifies nobody and yields false', async (_name, act) => {
    const { controller, fake, notified } = await loadedInbox();
    await expect(act(controller)).resolves.toBe(false);
    expect(fake.log).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  // Moving to a system folder and moving to a custom folder use the same service call, with either
  // a folder name or a folder id as target. Deleting for good has its own call. What happens to
  // the list and the reader afterwards is the same for all three.
  it.each([
    ['moveOpenMail', (c: MailController) => c.moveOpenMail('trash'), 'moveMessage', ['1', 'trash']],
    ['moveOpenMailToFolder', (c: MailController) => c.moveOpenMailToFolder('F1'), 'moveMessage', ['1', 'F1']],
    ['deleteOpenMailForever', (c: MailController) => c.deleteOpenMailForever(), 'purgeMessage', ['1']],
  ])(
    '%s takes the mail out of the list, closes it and refreshes the counts',
    async (_n, act, method, args) => {
      const { controller, fake, notified } = await withOpenMail('1');
      const leaving = act(controller);
      expect(await fake.answer(method)).toEqual(args);
      await fake.answer('fetchFolders', overview({ trash: { total: 1, unread: 0 } }));
      await expect(leaving).resolves.toBe(true);
      expect(controller.messages.map((m) => m.id)).toEqual(['2']);
      expect(controller.openMail).toBeNull();
      expect(controller.openThread).toEqual([]);
      expect(controller.folderCounts.trash.total).toBe(1);
      // Unlike opening, which reports before the counts are asked for, leaving is reported once.
      // The row, the reader and the counts change in a single notification.
      expect(notified).toHaveBeenCalledTimes(1);
    },
  );

  it('a failed move keeps the mail open and in the list with the message shown', async () => {
    const { controller, fake, notified } = await withOpenMail('1');
    const moving = controller.moveOpenMail('archive');
    await fake.fail('moveMessage', new ApiError('Moving is not allowed.'));
    await expect(moving).resolves.toBe(false);
    expect(controller.openMail?.id).toBe('1');
    expect(controller.messages).toHaveLength(2);
    expect(controller.errorText).toBe('Moving is not allowed.');
    // A refused move changed nothing on the service, so no counts are asked for. The row and the
    // reader were left alone while the call ran, so there is nothing to restore either.
    expect(fake.methods).not.toContain('fetchFolders');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a move that lands after another mail was opened leaves that mail open', async () => {
    const { controller, fake } = await withOpenMail('1');
    // The move has to hold on to the id it started with. When it lands, mail 2 is open: the row of
    // mail 1 must go, but closing whatever is open at that moment would shut the wrong mail.
    const moving = controller.moveOpenMail('archive');
    const opening = controller.openMailById('2');
    await fake.answer('fetchThread', { message: message('2'), thread: [] });
    await fake.answer('fetchFolders', overview());
    await opening;
    await fake.answer('moveMessage');
    await fake.answer('fetchFolders', overview());
    await moving;
    expect(controller.openMail?.id).toBe('2');
    expect(controller.messages.map((m) => m.id)).toEqual(['2']);
  });

  it('marking unread changes the reader and the row and refreshes the counts', async () => {
    const { controller, fake } = await withOpenMail('1');
    const marking = controller.markOpenMailUnread();
    // The call names the mail and the read state wanted, here `false`. Reader and row are both set
    // from it without loading the list again.
    expect(await fake.answer('setReadState')).toEqual(['1', false]);
    await fake.answer('fetchFolders', overview({ inbox: { total: 2, unread: 2 } }));
    await marking;
    expect(controller.openMail?.read).toBe(false);
    expect(controller.messages.find((m) => m.id === '1')?.read).toBe(false);
    expect(controller.folderCounts.inbox.unread).toBe(2);
  });

  it('starring flips the star in the reader and the list without touching the counts', async () => {
    const { controller, fake } = await withOpenMail('1', { starred: true });
    const starring = controller.toggleOpenMailStar();
    // The open mail is starred, so the toggle asks for `false`. The service is told the state to
    // end in, not to flip whatever it holds.
    expect(await fake.answer('setStarred')).toEqual(['1', false]);
    await starring;
    expect(controller.openMail?.starred).toBe(false);
    expect(controller.messages.find((m) => m.id === '1')?.starred).toBe(false);
    expect(fake.methods).toEqual(['setStarred']);

    // The second toggle would set the star again. Its failure has to leave the reader at `false`,
    // the value confirmed by the service, and yield `false` as the result.
    const failing = controller.toggleOpenMailStar();
    await fake.fail('setStarred', generic);
    await expect(failing).resolves.toBe(false);
    expect(controller.openMail?.starred).toBe(false);
  });

  it('setting labels takes the answer as the open mail and reloads the list', async () => {
    const { controller, fake } = await withOpenMail('1', {
      labels: [{ id: 'L1', name: 'Finance', color: null }],
    });
    const threadBefore = controller.openThread;
    const labelling = controller.setOpenMailLabels([]);
    // The service's answer becomes the open mail, so its labels are the ones the service holds.
    // The thread list is not rebuilt and keeps its reference, while the mail list is loaded again.
    expect(await fake.answer('setMessageLabels', message('1', { labels: [] }))).toEqual(['1', []]);
    await fake.answer('fetchFolderMessages', [summary('1'), summary('2')]);
    await expect(labelling).resolves.toBe(true);
    expect(controller.openMail?.labels).toEqual([]);
    expect(controller.openThread).toBe(threadBefore);
  });

  it('a failed list reload after labelling keeps the new labels and shows the error', async () => {
    const { controller, fake } = await withOpenMail('1');
    const before = controller.messages;
    const labelling = controller.setOpenMailLabels(['L2', 'L1']);
    expect(
      await fake.answer('setMessageLabels', message('1', { labels: [{ id: 'L2', name: 'X', color: null }] })),
    ).toEqual(['1', ['L2', 'L1']]);
    await fake.fail('fetchFolderMessages', generic);
    // The labelling itself succeeded, so the result stays `true` although the reload after it
    // failed. The old list remains and the error line tells about the reload. The service's answer
    // wins over what was asked: two labels were sent, one came back, and one is shown.
    await expect(labelling).resolves.toBe(true);
    expect(controller.openMail?.labels.map((l) => l.id)).toEqual(['L2']);
    expect(controller.messages).toBe(before);
    expect(controller.errorText).toBe(generic.message);
  });
});

describe('saveAttachment', () => {
  const pdf = { id: 'A1', name: 'report.pdf', byteSize: 3, mediaType: 'application/pdf' };

  it('downloads from the given message and hands the bytes and type to the device', async () => {
    const { controller, fake, files, notified } = await withOpenMail('1');
    // The attachment belongs to message 0 while mail 1 is open. The id of the message has to be
    // passed along, because a thread can show attachments of several messages.
    const saving = controller.saveAttachment('0', pdf);
    const bytes = new Uint8Array([1, 2, 3]);
    expect(
      await fake.answer('downloadAttachment', { name: 'report.pdf', bytes, mediaType: 'application/pdf' }),
    ).toEqual(['0', pdf]);
    await expect(saving).resolves.toBe(true);
    expect(files.saved).toEqual([{ fileName: 'report.pdf', bytes, mediaType: 'application/pdf' }]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The download answers with no media type in all rows, so the attachment's own type is used, and
  // `application/octet-stream` when that is null too. In the second row the slash, the backslash,
  // the null character and the line break are dropped, which joins `..`, `..`, `evil` and `.pdf`
  // into `....evil.pdf`. A name of nothing but dots is replaced by `download`.
  it.each([
    ['a missing media type', { ...pdf, mediaType: null }, 'report.pdf', 'application/octet-stream'],
    [
      'path separators and control characters',
      { ...pdf, name: '../..\\evil\u0000\n.pdf' },
      '....evil.pdf',
      'application/pdf',
    ],
    ['a name of dots only', { ...pdf, name: '..' }, 'download', 'application/pdf'],
  ])('cleans up %s before the device sees it', async (_name, attachment, fileName, mediaType) => {
    const { controller, fake, files } = await withOpenMail('1');
    const saving = controller.saveAttachment('1', attachment);
    await fake.answer('downloadAttachment', {
      name: attachment.name,
      bytes: new Uint8Array(),
      mediaType: null,
    });
    await saving;
    expect(files.saved[0]).toMatchObject({ fileName, mediaType });
  });

  it('a cancelled save yields false without an error; a failed download shows the message', async () => {
    const { controller, fake, files, notified } = await withOpenMail('1');
    // Makes the fake device report that the user cancelled. That is no failure: the result is
    // `false`, and the error line stays empty.
    files.saveResult = false;
    const cancelled = controller.saveAttachment('1', pdf);
    await fake.answer('downloadAttachment', { name: 'report.pdf', bytes: new Uint8Array(), mediaType: null });
    await expect(cancelled).resolves.toBe(false);
    expect(controller.errorText).toBeNull();

    // The cancelled attempt had already handed its file to the fake device. Emptying the record
    // lets the check below show that a failed download does not reach the device at all.
    files.saved.length = 0;
    notified.mockClear();
    const failed = controller.saveAttachment('1', pdf);
    await fake.fail('downloadAttachment', gone);
    await expect(failed).resolves.toBe(false);
    expect(controller.errorText).toBe(gone.message);
    expect(files.saved).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a device that fails to store the file gives a sentence instead of a crash', async () => {
    const { controller, fake, files } = await withOpenMail('1');
    // With an `Error` as its result the fake device fails to store the file. The user sees the
    // general sentence from `deviceSaveFailedText`, not the device's own "disk full", and the call
    // resolves to `false` where a raw error would reject.
    files.saveResult = new Error('disk full');
    const saving = controller.saveAttachment('1', pdf);
    await fake.answer('downloadAttachment', {
      name: 'report.pdf',
      bytes: new Uint8Array([1]),
      mediaType: null,
    });
    await expect(saving).resolves.toBe(false);
    expect(controller.errorText).toBe(deviceSaveFailedText);
  });
});

describe('a list reload during a search', () => {
  it('repeats the search, so the results heading never shows a folder', async () => {
    const { controller, fake } = await withOpenMail('1');
    const searching = controller.search('plan');
    await fake.answer('searchMessages', [summary('1')]);
    await searching;
    // Opens a mail from the results, so that `setOpenMailLabels` has an open mail to work on while
    // the search is the current view.
    const reopening = controller.openMailById('1');
    await fake.answer('fetchThread', { message: message('1'), thread: [] });
    await fake.answer('fetchFolders', overview());
    await reopening;
    fake.log.length = 0;
    const labelling = controller.setOpenMailLabels(['L1']);
    await fake.answer(
      'setMessageLabels',
      message('1', { labels: [{ id: 'L1', name: 'Finance', color: null }] }),
    );
    // After labelling the list is reloaded. With a search on display that means repeating the
    // query "plan"; asking for the folder underneath would put folder rows below the results
    // heading.
    expect(await fake.answer('searchMessages', [summary('1', { labels: [] })])).toEqual(['plan']);
    await labelling;
    expect(fake.methods).toEqual(['setMessageLabels', 'searchMessages']);
  });
});

describe('compose operations', () => {
  // One message serves the tests for new mails, drafts and forwards. Its lists differ in content
  // and length, so swapped arguments would be noticed.
  const outgoing = {
    to: ['blake'],
    cc: [],
    bcc: ['x@outside.example'],
    subject: 'Plan',
    body: 'Hi',
    bodyRich: '[{"insert":"Hi\\n"}]',
    attachments: ['A1'],
  };

  it('sending a new mail refreshes the counts and reloads the list only in Sent', async () => {
    const { controller, fake } = await loadedInbox();
    const sending = controller.sendNewMessage(outgoing);
    // The fields are passed to the service one after the other in this order. `to`, `cc` and `bcc`
    // are all lists of text, so a mix-up would not show in the types; the three different values
    // here catch it.
    expect(await fake.answer('submitMessage', message('n'))).toEqual([
      ['blake'],
      [],
      ['x@outside.example'],
      'Plan',
      'Hi',
      '[{"insert":"Hi\\n"}]',
      ['A1'],
    ]);
    await fake.answer('fetchFolders', overview());
    await expect(sending).resolves.toBe(true);
    // The inbox is on display and a sent mail doesn't belong there, so refreshing the counts is
    // enough. In the Sent view below, the same operation asks for the list too.
    expect(fake.methods).toEqual(['submitMessage', 'fetchFolders']);

    const toSent = controller.selectFolder('sent');
    await fake.answer('fetchFolderMessages', []);
    await fake.answer('fetchFolders', overview());
    await toSent;
    fake.log.length = 0;
    const again = controller.sendNewMessage(outgoing);
    await fake.answer('submitMessage', message('n2'));
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('n2')]);
    await again;
    expect(fake.methods).toEqual(['submitMessage', 'fetchFolders', 'fetchFolderMessages']);
  });

  it('a reply without an id answers the open mail and refreshes its thread', async () => {
    const { controller, fake } = await withOpenMail('1');
    // With `null` as the id the reply goes to the mail that is open, here 1. The flag `true` is
    // passed on to the service as it is.
    const replying = controller.replyToMessage(null, true, { body: 'B', bodyRich: '[]', attachments: [] });
    expect(await fake.answer('submitReply', message('r'))).toEqual(['1', true, 'B', '[]', []]);
    // Since the answered mail is the open one, its thread is fetched again so the new reply shows
    // up in the reader, and the counts follow after that.
    expect(
      await fake.answer('fetchThread', { message: message('1'), thread: [message('1'), message('r')] }),
    ).toEqual(['1']);
    await fake.answer('fetchFolders', overview());
    await expect(replying).resolves.toBe(true);
    expect(controller.openThread.map((m) => m.id)).toEqual(['1', 'r']);
  });

  it('a reply or forward with neither an id nor an open mail sends nothing', async () => {
    const { controller, fake } = await loadedInbox();
    // There is no mail to answer, so both operations give `false` before any call is made, and the
    // empty log confirms it.
    await expect(controller.replyToMessage(null, false, outgoing)).resolves.toBe(false);
    await expect(controller.forwardMessage(null, outgoing)).resolves.toBe(false);
    expect(fake.log).toEqual([]);
  });

  it('saving a draft yields its id, and a failure yields null with the message', async () => {
    const { controller, fake } = await loadedInbox();
    const toDrafts = controller.selectFolder('drafts');
    await fake.answer('fetchFolderMessages', []);
    await fake.answer('fetchFolders', overview());
    await toDrafts;
    const saving = controller.saveDraft(null, outgoing);
    // A draft saved for the first time has no id, so `null` goes out, and the id `d1` from the
    // answer is the result. The caller passes it with the next save, as below, to update the same
    // draft.
    expect((await fake.answer('storeDraft', message('d1', { isDraft: true })))[0]).toBeNull();
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('d1')]);
    await expect(saving).resolves.toBe('d1');

    const failing = controller.saveDraft('d1', outgoing);
    expect((await fake.fail('storeDraft', new ApiError('Too large.')))[0]).toBe('d1');
    await expect(failing).resolves.toBeNull();
    expect(controller.errorText).toBe('Too large.');
  });

  // The list is loaded again only where it could have changed. A sent draft leaves Drafts and
  // appears in Sent, so both views reload, while the inbox is unaffected. Saving a draft does not
  // concern Sent.
  it.each([
    ['saveDraft', 'sent', false],
    ['sendDraft', 'inbox', false],
    ['sendDraft', 'drafts', true],
    ['sendDraft', 'sent', true],
  ] as const)('%s shown in %s reloads the list: %s', async (operation, folder, reloads) => {
    const { controller, fake } = await loadedInbox();
    if (folder !== 'inbox') {
      const selecting = controller.selectFolder(folder);
      await fake.answer('fetchFolderMessages', []);
      await fake.answer('fetchFolders', overview());
      await selecting;
    }
    fake.log.length = 0;
    const call = operation === 'saveDraft' ? 'storeDraft' : 'submitDraft';
    const done =
      operation === 'saveDraft' ? controller.saveDraft('d1', outgoing) : controller.sendDraft('d1');
    await fake.answer(call, message('d1'));
    await fake.answer('fetchFolders', overview());
    // When no reload is expected, nothing is answered here, and `done` can only resolve if the
    // list was really not asked for. The list of methods below checks the same thing from the
    // other side.
    if (reloads) expect(await fake.answer('fetchFolderMessages', [])).toEqual([folder]);
    await done;
    expect(fake.methods).toEqual([call, 'fetchFolders', ...(reloads ? ['fetchFolderMessages'] : [])]);
  });

  it('forwards the given mail with its recipients; a reply to a mail not open leaves the thread', async () => {
    const { controller, fake } = await withOpenMail('1');
    const threadBefore = controller.openThread;
    // Forwarding takes no subject, so the field is taken out of the shared message and the rest is
    // passed on.
    const { subject: _subject, ...forward } = outgoing;
    const forwarding = controller.forwardMessage('2', forward);
    expect(await fake.answer('submitForward', message('f'))).toEqual([
      '2',
      ['blake'],
      [],
      ['x@outside.example'],
      'Hi',
      '[{"insert":"Hi\\n"}]',
      ['A1'],
    ]);
    await fake.answer('fetchFolders', overview());
    await expect(forwarding).resolves.toBe(true);

    // Mail 1 is open but mail 2 is answered. The open thread has not changed, so no `fetchThread`
    // may follow and the thread list keeps its reference.
    const replying = controller.replyToMessage('2', false, { body: 'B', bodyRich: '[]', attachments: [] });
    expect(await fake.answer('submitReply', message('r'))).toEqual(['2', false, 'B', '[]', []]);
    await fake.answer('fetchFolders', overview());
    await expect(replying).resolves.toBe(true);
    expect(fake.methods).toEqual(['submitForward', 'fetchFolders', 'submitReply', 'fetchFolders']);
    expect(controller.openThread).toBe(threadBefore);
  });

  it('sending or deleting the open draft closes it; deleting also drops its row', async () => {
    const { controller, fake } = await withOpenMail('1', { isDraft: true });
    const deleting = controller.deleteDraft('1');
    await fake.answer('removeDraft');
    await fake.answer('fetchFolders', overview());
    await expect(deleting).resolves.toBe(true);
    expect(controller.openMail).toBeNull();
    // The row goes at once, without loading the list again. Deleting a draft therefore ends with
    // the removal and a fresh set of counts.
    expect(controller.messages.map((m) => m.id)).toEqual(['2']);

    const opening = controller.openMailById('2');
    await fake.answer('fetchThread', { message: message('2', { isDraft: true }), thread: [] });
    await fake.answer('fetchFolders', overview());
    await opening;
    // The second mail is opened as a draft and then sent. Once sent it is no longer something to
    // edit, so the reader is closed just as after deleting.
    const sending = controller.sendDraft('2');
    await fake.answer('submitDraft', message('2'));
    await fake.answer('fetchFolders', overview());
    await expect(sending).resolves.toBe(true);
    expect(controller.openMail).toBeNull();
  });

  it('uploads a picked file; a cancelled upload leaves the error text alone; only a changed error line notifies', async () => {
    const { controller, fake, files } = await loadedInbox();
    await expect(controller.pickDeviceFiles()).resolves.toEqual([]);
    const file = { name: 'a.txt', content: new Blob(['A']), mediaType: 'text/plain' };
    files.picked = [file];
    await expect(controller.pickDeviceFiles()).resolves.toEqual([file]);
    expect(fake.log).toEqual([]);

    const stop = new AbortController();
    // `version` serves here as a count of the changes listeners are told about. A successful
    // upload with no error on display must not raise it.
    const quiet = controller.version;
    const uploading = controller.uploadFromDevice(file, { signal: stop.signal });
    const info = { id: 'U1', name: 'a.txt', byteSize: 1, mediaType: 'text/plain' };
    // The options, with the abort signal in them, reach the service call, so aborting `stop` can
    // end the upload itself.
    expect(await fake.answer('uploadAttachment', info)).toEqual([file, { signal: stop.signal }]);
    await expect(uploading).resolves.toEqual(info);
    expect(controller.version).toBe(quiet);

    const refused = controller.uploadFromDevice(file);
    await fake.fail('uploadAttachment', new ApiError('That file is larger than the limit of 1 MB.'));
    await expect(refused).resolves.toBeNull();
    expect(controller.errorText).toBe('That file is larger than the limit of 1 MB.');
    expect(controller.version).toBe(quiet + 1);
    const cancelled = controller.uploadFromDevice(file);
    // A cancelled upload yields `null` like a refused one, but it is the user's own doing. The
    // message about the size limit therefore stays, and the version does not move.
    await fake.fail('uploadAttachment', new RequestCancelled('/uploads'));
    await expect(cancelled).resolves.toBeNull();
    expect(controller.errorText).toBe('That file is larger than the limit of 1 MB.');
    const cleared = controller.uploadFromDevice(file);
    await fake.answer('uploadAttachment', info);
    await expect(cleared).resolves.toEqual(info);
    expect(controller.errorText).toBeNull();
    // Four uploads after `quiet` was read, but only two steps up: the refusal that set the error
    // line and the success that cleared it. The first upload and the cancelled one changed nothing
    // on display.
    expect(controller.version).toBe(quiet + 2);
  });

  it('loadMessageForCompose leaves the reader alone; loadPeople keeps the old list on failure', async () => {
    const { controller, fake } = await withOpenMail('1');
    // Fetches a mail for the compose window only. Mail 2 comes back as the result, while the
    // reader keeps mail 1 and no counts are asked for.
    const loading = controller.loadMessageForCompose('2');
    await fake.answer('fetchThread', { message: message('2'), thread: [] });
    expect((await loading)?.message.id).toBe('2');
    expect(controller.openMail?.id).toBe('1');

    const people = controller.loadPeople();
    await fake.answer('fetchPeople', [{ id: 'blake', displayName: 'Blake' }]);
    await people;
    // The first load succeeded, so there is a list to lose. A failure here must keep it and not
    // leave the compose window without people to choose from.
    const failing = controller.loadPeople();
    await fake.fail('fetchPeople', generic);
    await failing;
    expect(controller.people).toEqual([{ id: 'blake', displayName: 'Blake' }]);
  });
});

describe('mailbox operations', () => {
  it('a mode change returns to the inbox with nothing open and runs the full load', async () => {
    const { controller, fake } = await withOpenMail('1');
    // A label and a search on top of the inbox give the mode change something to reset, so the
    // nulls checked below are not just the initial values.
    const toLabel = controller.selectLabel('L1');
    await fake.answer('fetchLabelMessages', []);
    await fake.answer('fetchFolders', overview());
    await toLabel;
    const searching = controller.search('x');
    await fake.answer('searchMessages', [summary('s')]);
    await searching;
    fake.log.length = 0;

    const changing = controller.setMode('both');
    expect(await fake.answer('setMailMode', account({ mode: 'both', realMail: true }))).toEqual(['both']);
    // The view is reset as soon as the service has accepted the mode, before the full load is
    // answered. The list is emptied too, since its rows belong to the mode that has just been
    // left.
    expect(controller).toMatchObject({
      currentFolder: 'inbox',
      selectedLabelId: null,
      selectedCustomFolderId: null,
      searchQuery: null,
      openMail: null,
    });
    expect(controller.messages).toEqual([]);
    await fake.answer('fetchAccount', account({ mode: 'both', realMail: true }));
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchLabels', []);
    expect(await fake.answer('fetchFolderMessages', [summary('i')])).toEqual(['inbox']);
    await expect(changing).resolves.toBe(true);
    expect(controller.account.mode).toBe('both');
  });

  it('a failed mode change resets nothing, and its refusal stays until the next account change', async () => {
    const { controller, fake, notified } = await withOpenMail('1');
    const changing = controller.setMode('external');
    // The wanted mode is shown as pending from the moment of the call, and `account.mode` changes
    // only with the service's answer. A refusal clears `pending` and leaves its text in `error`.
    expect(controller.modeChange).toEqual({ pending: 'external', error: null });
    expect(notified).toHaveBeenCalledTimes(1);
    await fake.fail('setMailMode', new ApiError('Only administrators can change this.'));
    await expect(changing).resolves.toBe(false);
    expect(controller.openMail?.id).toBe('1');
    expect(controller.messages).toHaveLength(2);
    expect(controller.errorText).toBe('Only administrators can change this.');
    expect(controller.modeChange).toEqual({ pending: null, error: 'Only administrators can change this.' });

    const connecting = controller.connectMailbox('avery', 'secret');
    // Starting another account change removes the old refusal at once. The failure of the connect
    // is not written to `modeChange` afterwards, because it has nothing to do with the mode.
    expect(controller.modeChange.error).toBeNull();
    await fake.fail('connectMailbox', new ApiError('That password was not accepted.'));
    await connecting;
    expect(controller.modeChange.error).toBeNull();
  });

  it('connecting keeps the view and reloads; disconnecting empties the list before reloading', async () => {
    const { controller, fake } = await withOpenMail('1');
    const connecting = controller.connectMailbox('avery', 'secret');
    expect(
      await fake.answer('connectMailbox', account({ realMail: true, mode: 'both', linked: true })),
    ).toEqual(['avery', 'secret']);
    // Connecting leaves the reader alone: mail 1 is still open after the service has accepted and
    // before the reload. Disconnecting, further down, closes the reader and empties the list at
    // the same point.
    expect(controller.openMail?.id).toBe('1');
    await fake.answer('fetchAccount', account({ realMail: true, mode: 'both', linked: true }));
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchLabels', []);
    await fake.answer('fetchFolderMessages', [summary('1')]);
    await expect(connecting).resolves.toBe(true);
    expect(controller.account.linked).toBe(true);

    const disconnecting = controller.disconnectMailbox();
    // In external mode with nothing linked the inbox is blocked. The reload after disconnecting
    // therefore drops the list it receives, and `messages` stays empty although the service sent a
    // row.
    const blocked = account({ realMail: true, mode: 'external', linked: false });
    await fake.answer('disconnectMailbox', blocked);
    expect(controller.openMail).toBeNull();
    expect(controller.messages).toEqual([]);
    await fake.answer('fetchAccount', blocked);
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchLabels', []);
    await fake.answer('fetchFolderMessages', [summary('1')]);
    await expect(disconnecting).resolves.toBe(true);
    expect(controller.messages).toEqual([]);
  });
});

describe('mailbox operations that fail or keep the view', () => {
  it.each([
    ['connectMailbox', (c: MailController) => c.connectMailbox('avery', 'wrong')],
    ['disconnectMailbox', (c: MailController) => c.disconnectMailbox()],
  ])('a failed %s keeps the account, the list and the open mail', async (method, act) => {
    const { controller, fake, notified } = await withOpenMail('1');
    const accountBefore = controller.account;
    const done = act(controller);
    await fake.fail(method, new ApiError('That password was not accepted.'));
    await expect(done).resolves.toBe(false);
    expect(controller.account).toBe(accountBefore);
    expect(controller.openMail?.id).toBe('1');
    expect(controller.messages).toHaveLength(2);
    expect(controller.errorText).toBe('That password was not accepted.');
    // A failed change is the only call made. No full load follows, so account, list and open mail
    // can stay exactly as they were.
    expect(fake.methods).toEqual([method]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('quick mode changes end on the mode asked for last, whatever order the answers come in', async () => {
    const { controller, fake } = await loadedInbox();
    const first = controller.setMode('internal');
    const second = controller.setMode('external');
    // Both requests are held, in the order they were made, and answered the other way round. The
    // answer for `internal` comes last but belongs to the older request, so applying answers as
    // they arrive would end on the wrong mode.
    const [toInternal, toExternal] = [await fake.take('setMailMode'), await fake.take('setMailMode')];
    const external = account({ realMail: true, mode: 'external', canChooseMode: true });
    toExternal.resolve(external);
    await settle();
    toInternal.resolve(account({ realMail: false, mode: 'internal', canChooseMode: true }));
    await settle();
    expect(controller.account.mode).toBe('external');
    // Each success reloads; the reload asked last tells what the service holds.
    await fake.answer('fetchAccount', external);
    await fake.answer('fetchAccount', external);
    // The inbox is blocked: whatever the full loads asked for alongside the account is dropped.
    for (const call of fake.pending.splice(0)) call.reject(generic);
    await Promise.all([first, second]);
    expect(controller.account.mode).toBe('external');
    expect(controller.messages).toEqual([]);
  });

  it('a connect that overtakes the full load is not undone by its older account answer', async () => {
    const { controller, fake } = setUp();
    const loading = controller.refreshAll();
    // This account request was made before the mailbox was connected, so its answer can still say
    // `linked: false`. It arrives after the connect has set `linked` to true and must not undo
    // that.
    const staleAccount = await fake.take('fetchAccount');
    const connecting = controller.connectMailbox('avery.quinn', 'secret');
    const linked = account({ realMail: true, mode: 'both', linked: true });
    await fake.answer('connectMailbox', linked);
    staleAccount.resolve(account({ realMail: true, mode: 'both', linked: false }));
    await settle();
    expect(controller.account.linked).toBe(true);
    await fake.answer('fetchAccount', linked);
    // Two full loads are running, the original one and the one started by connecting. Each has its
    // own open request for counts, labels and list, so everything is answered twice.
    for (const method of ['fetchFolders', 'fetchFolders', 'fetchLabels', 'fetchLabels']) {
      await fake.answer(method, method === 'fetchFolders' ? overview() : []);
    }
    await fake.answer('fetchFolderMessages', []);
    await fake.answer('fetchFolderMessages', []);
    await Promise.all([loading, connecting]);
    expect(controller.account.linked).toBe(true);
  });

  it('disconnecting keeps the selected view and reloads it', async () => {
    const { controller, fake } = await loadedInbox();
    const toArchive = controller.selectFolder('archive');
    await fake.answer('fetchFolderMessages', []);
    await fake.answer('fetchFolders', overview());
    await toArchive;
    const toLabel = controller.selectLabel('L1');
    await fake.answer('fetchLabelMessages', [summary('l')]);
    await fake.answer('fetchFolders', overview());
    await toLabel;

    // In mode `both` the inbox is not blocked by the missing link. The list is emptied at first,
    // but archive and label stay selected, and the reload fills the label's list again.
    const both = account({ realMail: true, mode: 'both', linked: false });
    const disconnecting = controller.disconnectMailbox();
    await fake.answer('disconnectMailbox', both);
    expect(controller.messages).toEqual([]);
    await fake.answer('fetchAccount', both);
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchLabels', [{ id: 'L1', name: 'Finance', color: null }]);
    expect(await fake.answer('fetchLabelMessages', [summary('l')])).toEqual(['L1']);
    await expect(disconnecting).resolves.toBe(true);
    expect(controller).toMatchObject({ currentFolder: 'archive', selectedLabelId: 'L1' });
    expect(controller.messages.map((m) => m.id)).toEqual(['l']);
  });
});

describe('rules', () => {
  const rule = {
    id: 'R1',
    name: 'Bills',
    enabled: true,
    condition: { from: null, subjectContains: 'invoice', bodyContains: null, hasAttachments: null },
    action: { moveTo: 'archive', addLabelIds: [], markRead: null, star: null },
  };

  it('changes reload the rules; a failure keeps them and leaves the list’s error line alone', async () => {
    const { controller, fake } = await loadedInbox();
    // Rules have an error line of their own, `rulesError`. The pair checked below shows the
    // message there and `errorText` still null, so a problem with the rules does not appear above
    // the mail list.
    const failing = controller.loadRules();
    await fake.fail('fetchRules', generic);
    await failing;
    expect([controller.rulesError, controller.errorText]).toEqual([generic.message, null]);
    const loading = controller.loadRules();
    await fake.answer('fetchRules', [rule]);
    await loading;
    expect(controller.rulesError).toBeNull();
    // The change is followed by loading all rules again, and the second answer is what `rules`
    // shows.
    const disabling = controller.setRuleEnabled('R1', false);
    expect(await fake.answer('setRuleEnabled', { ...rule, enabled: false })).toEqual(['R1', false]);
    await fake.answer('fetchRules', [{ ...rule, enabled: false }]);
    await expect(disabling).resolves.toBe(true);
    expect(controller.rules[0].enabled).toBe(false);

    // This variant hands the error to its caller as `{ ok: false, error }` and writes it to no
    // shared line. The rule stays in the list, because the service did not remove it.
    const deleting = controller.tryDeleteRule('R1');
    await fake.fail('removeRule', gone);
    expect(await deleting).toEqual({ ok: false, error: gone });
    expect(controller.rules).toHaveLength(1);
    expect(controller.errorText).toBeNull();
  });

  it('running a rule yields the count and refreshes counts and list', async () => {
    const { controller, fake } = await loadedInbox();
    const running = controller.runRule('R1');
    // The number returned by the service is the result. A run can change the mailbox, so counts
    // and list are refreshed before it resolves; a failed run gives `null` instead of a number.
    await fake.answer('runRule', 3);
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', [summary('1')]);
    await expect(running).resolves.toBe(3);
    const failing = controller.runRule('R1');
    await fake.fail('runRule', generic);
    await expect(failing).resolves.toBeNull();
  });
});

describe('labels and folders', () => {
  it('deleting the shown label returns to the folder underneath and takes its chip off the open mail', async () => {
    const finance = { id: 'L1', name: 'Finance', color: null };
    const { controller, fake } = await loadedInbox();
    // The archive is put under the label so that falling back to the folder underneath can be told
    // apart from falling back to the inbox.
    const toArchive = controller.selectFolder('archive');
    await fake.answer('fetchFolderMessages', []);
    await fake.answer('fetchFolders', overview());
    await toArchive;
    const toLabel = controller.selectLabel('L1');
    await fake.answer('fetchLabelMessages', [summary('1', { labels: [finance] })]);
    await fake.answer('fetchFolders', overview());
    await toLabel;
    const opening = controller.openMailById('1');
    await fake.answer('fetchThread', { message: message('1', { labels: [finance] }), thread: [] });
    await fake.answer('fetchFolders', overview());
    await opening;

    const deleting = controller.deleteLabel('L1');
    expect(await fake.answer('removeLabel')).toEqual(['L1']);
    // The selection is dropped as soon as the service has removed the label, before the labels are
    // loaded again. The list requested afterwards is then the archive's and not that of a label
    // that is gone.
    expect(controller.selectedLabelId).toBeNull();
    await fake.answer('fetchLabels', []);
    expect(await fake.answer('fetchFolderMessages', [])).toEqual(['archive']);
    await expect(deleting).resolves.toBe(true);
    expect(controller.listHeading()).toBe('Archive');
    // The label is taken off the open mail locally; no thread is fetched again for it.
    expect(controller.openMail?.labels).toEqual([]);
  });

  it('renaming a label sends only the name and updates the open mail chip', async () => {
    const { controller, fake } = await withOpenMail('1', {
      labels: [{ id: 'L1', name: 'Finance', color: null }],
    });
    // `null` as colour is passed through unchanged next to the new name. The open mail's label
    // takes the new name without the thread being fetched again.
    const renaming = controller.updateLabel('L1', 'Money', null);
    expect(await fake.answer('updateLabel', { id: 'L1', name: 'Money', color: null })).toEqual([
      'L1',
      'Money',
      null,
    ]);
    await fake.answer('fetchLabels', [{ id: 'L1', name: 'Money', color: null }]);
    await fake.answer('fetchFolderMessages', []);
    await expect(renaming).resolves.toBe(true);
    expect(controller.openMail?.labels[0].name).toBe('Money');
  });

  it('deleting the shown custom folder switches to the inbox; another folder leaves the view', async () => {
    const { controller, fake } = await loadedInbox();
    const toSent = controller.selectFolder('sent');
    await fake.answer('fetchFolderMessages', []);
    await fake.answer('fetchFolders', overview());
    await toSent;
    const toFolder = controller.selectCustomFolder('F1');
    await fake.answer('fetchCustomFolderMessages', []);
    await fake.answer('fetchFolders', overview({}, [{ id: 'F1', name: 'Bills', unread: 0 }]));
    await toFolder;

    // F2 is not the folder on display, so F1 stays selected. Its list is still loaded again after
    // the counts.
    const other = controller.deleteFolder('F2');
    await fake.answer('removeFolder');
    await fake.answer('fetchFolders', overview({}, [{ id: 'F1', name: 'Bills', unread: 0 }]));
    expect(await fake.answer('fetchCustomFolderMessages', [])).toEqual(['F1']);
    await other;
    expect(controller.selectedCustomFolderId).toBe('F1');

    const shown = controller.deleteFolder('F1');
    await fake.answer('removeFolder');
    await fake.answer('fetchFolders', overview());
    // The system folder underneath is `sent`, yet the view goes to the inbox. This differs from
    // deleting a shown label, which returns to the folder underneath.
    expect(await fake.answer('fetchFolderMessages', [])).toEqual(['inbox']);
    await shown;
    expect(controller.selectedCustomFolderId).toBeNull();
    expect(controller.currentFolder).toBe('inbox');
  });

  it('creating a folder lists it once the counts return; saving the signature sends both forms', async () => {
    const { controller, fake } = await loadedInbox();
    const creating = controller.createFolder(' Bills ');
    // The name goes out with its spaces, unlike the text of a search, which is trimmed. The folder
    // then enters `customFolders` with the counts answer that follows.
    expect(await fake.answer('createFolder', { id: 'F1', name: ' Bills ', unread: 0 })).toEqual([' Bills ']);
    await fake.answer('fetchFolders', overview({}, [{ id: 'F1', name: ' Bills ', unread: 0 }]));
    await expect(creating).resolves.toBe(true);
    expect(controller.customFolders.map((f) => f.id)).toEqual(['F1']);

    const saving = controller.saveSignature('', null);
    // An empty signature is a real value and is sent as such, together with `null` for the rich
    // form.
    expect(await fake.answer('storeSettings', { signature: '', signatureRich: null })).toEqual(['', null]);
    await expect(saving).resolves.toBe(true);
  });
});

describe('answers asked for before a local change', () => {
  type Env = Awaited<ReturnType<typeof withOpenMail>>;
  // Each row names a change, carries it out while a list request is open, and checks the row or
  // list afterwards. The late answer contradicts every one of them: it shows mail 1 as present,
  // read and without the new star, and mail 2 as it was before it was opened.
  it.each<[string, (env: Env) => Promise<unknown>, (m: ReturnType<typeof summary>[]) => void]>([
    [
      'opening marks read',
      async ({ controller, fake }) => {
        const opening = controller.openMailById('2');
        await fake.answer('fetchThread', { message: message('2'), thread: [] });
        await fake.answer('fetchFolders', overview());
        await opening;
      },
      (list) => expect(list.find((m) => m.id === '2')?.read).toBe(true),
    ],
    [
      'marking unread',
      async ({ controller, fake }) => {
        const marking = controller.markOpenMailUnread();
        await fake.answer('setReadState');
        await fake.answer('fetchFolders', overview());
        await marking;
      },
      (list) => expect(list.find((m) => m.id === '1')?.read).toBe(false),
    ],
    [
      'starring',
      async ({ controller, fake }) => {
        const starring = controller.toggleOpenMailStar();
        await fake.answer('setStarred');
        await starring;
      },
      (list) => expect(list.find((m) => m.id === '1')?.starred).toBe(true),
    ],
    [
      'moving',
      async ({ controller, fake }) => {
        const moving = controller.moveOpenMail('archive');
        await fake.answer('moveMessage');
        await fake.answer('fetchFolders', overview());
        await moving;
      },
      (list) => expect(list.map((m) => m.id)).toEqual(['2']),
    ],
    [
      'deleting',
      async ({ controller, fake }) => {
        const deleting = controller.deleteOpenMailForever();
        await fake.answer('purgeMessage');
        await fake.answer('fetchFolders', overview());
        await deleting;
      },
      (list) => expect(list.map((m) => m.id)).toEqual(['2']),
    ],
  ])('a quiet refresh does not undo %s', async (_name, act, check) => {
    const env = await withOpenMail('1');
    // The order is the point here: the refresh asks for its list, then the change is made and
    // confirmed, and only then does the list arrive. An answer that is older than a local change
    // can't be applied as it is, or the change would vanish from view until the next refresh.
    const refreshing = env.controller.refreshQuietly();
    await env.fake.answer('fetchFolders', overview());
    const stale = await env.fake.take('fetchFolderMessages');
    await act(env);
    // The refresh was answered before the change reached the service.
    stale.resolve([summary('1', { read: true }), summary('2')]);
    await refreshing;
    check([...env.controller.messages]);
  });

  it('a failed open of a mail no longer wanted leaves the open mail without its sentence', async () => {
    const { controller, fake } = await loadedInbox();
    const slow = controller.openMailById('1');
    const fast = controller.openMailById('2');
    const first = await fake.take('fetchThread');
    await fake.answer('fetchThread', { message: message('2'), thread: [] });
    await fake.answer('fetchFolders', overview());
    await fast;
    // The first opening fails after mail 2 has taken its place. Its message would be about a mail
    // the user has moved on from, so it is dropped along with the failure.
    first.reject(gone);
    await slow;
    expect(controller.openMail?.id).toBe('2');
    expect(controller.errorText).toBeNull();
  });

  it.each([
    ['a blank search', (c: MailController) => c.search('   ')],
    ['clearing a search that is not active', (c: MailController) => c.clearSearch()],
  ])('%s keeps the load under way for the same view', async (_name, act) => {
    const { controller, fake } = await loadedInbox();
    const selecting = controller.selectFolder('sent');
    const first = await fake.take('fetchFolderMessages');
    // Neither action changes the view, so the load of the sent folder stays valid although a
    // second request for the same list goes out. An older answer is dropped only when a newer one
    // has already been taken; here it comes first and is shown.
    const again = act(controller);
    first.resolve([summary('s1', { folder: 'sent' })]);
    await settle();
    expect(controller.messages.map((m) => m.id)).toEqual(['s1']);
    await fake.answer('fetchFolders', overview());
    await selecting;
    expect(controller.isLoading).toBe(false);
    expect(controller.messages.map((m) => m.id)).toEqual(['s1']);
    await fake.answer('fetchFolderMessages', [summary('s1', { folder: 'sent' })]);
    await again;
  });
});

describe('with the list extensions', () => {
  // Builds the answer of a service that knows states and cursors. `state` names the version of the
  // list that later changes are counted from, and a `cursor` of null means there is nothing after
  // these rows.
  const page = (ids: string[], cursor: string | null, state = 'S1') => ({
    kind: 'list' as const,
    messages: ids.map((id) => summary(id)),
    state,
    cursor,
  });
  // An answer that describes only differences. With no fields given it leads from state S1 to S2
  // without touching a row, and a test fills in just the part it is about.
  const changes = (fields: Partial<ListChanges>): ListChanges => ({
    kind: 'changes',
    sinceState: 'S1',
    state: 'S2',
    removed: [],
    added: [],
    updated: [],
    ...fields,
  });

  async function pagedInbox() {
    const env = setUp();
    const done = env.controller.refreshAll();
    await env.fake.answer('fetchAccount', account());
    // The counts come with a tag here, so a later request can be answered with "unchanged", which
    // the tests do by passing `null`. The inbox holds 500 mails while the first page brings three
    // and a cursor, so there is more to load.
    await env.fake.answer('fetchFolders', {
      overview: overview({ inbox: { total: 500, unread: 9 } }),
      tag: '"T1"',
    });
    await env.fake.answer('fetchLabels', []);
    await env.fake.answer('fetchFolderMessages', page(['1', '2', '3'], 'C3'));
    await done;
    env.fake.log.length = 0;
    env.notified.mockClear();
    return env;
  }

  it('asks only for changes and counts by tag, and notifies nobody when nothing changed', async () => {
    const { controller, fake, notified } = await pagedInbox();
    expect(controller.hasMoreMessages).toBe(true);
    expect(controller.listTotal).toBe(500);
    const list = controller.messages;
    const refreshing = controller.refreshQuietly();
    await fake.answer('fetchFolders', null);
    const asked = await fake.take('fetchFolderMessages');
    // The request names the state of the rows on hand and, as `upTo`, the cursor where they end.
    // The service can then limit its changes to the part of the list that has been loaded.
    expect(asked.request?.list).toEqual({ sinceState: 'S1', upTo: 'C3', limit: 100 });
    asked.resolve(changes({ state: 'S1' }));
    await refreshing;
    expect(controller.messages).toBe(list);
    // The counts were unchanged and the list answer held no change either, so the array is kept
    // and no listener is woken.
    expect(notified).not.toHaveBeenCalled();
  });

  it('puts changes in place: removed, updated and added at their index, other entries kept', async () => {
    const { controller, fake, notified } = await pagedInbox();
    const [one, , three] = controller.messages;
    const refreshing = controller.refreshQuietly();
    await fake.answer('fetchFolders', null);
    // Starting from 1, 2, 3: mail 2 goes, 9 is not in the list and is passed over, `new` lands at
    // index 1, and mail 3 is replaced by its starred version. The result is 1, new, 3.
    await fake.answer(
      'fetchFolderMessages',
      changes({
        removed: ['2', '9'],
        added: [{ index: 1, message: summary('new') }],
        updated: [summary('3', { starred: true })],
      }),
    );
    await refreshing;
    expect(controller.messages.map((m) => [m.id, m.starred])).toEqual([
      ['1', false],
      ['new', false],
      ['3', true],
    ]);
    expect(controller.messages[0]).toBe(one);
    expect(controller.messages[2]).not.toBe(three);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('loads further pages, and drops changes computed before a page landed', async () => {
    const { controller, fake } = await pagedInbox();
    const refreshing = controller.refreshQuietly();
    await fake.answer('fetchFolders', null);
    const changing = await fake.take('fetchFolderMessages');
    const more = controller.loadMoreMessages();
    const next = await fake.take('fetchFolderMessages');
    // The next page starts after the cursor of the first and may be larger, with a limit of 200 in
    // place of 100.
    expect(next.request?.list).toEqual({ limit: 200, after: 'C3' });
    next.resolve(page(['3', '4', '5'], null));
    await more;
    // The second page begins with mail 3, which is already shown. It is added once only, so 1, 2,
    // 3 and 3, 4, 5 join to five rows. The null cursor then ends the paging.
    expect(controller.messages.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(controller.hasMoreMessages).toBe(false);
    // These changes were computed for the list as it stood before the second page landed. Applied
    // now they would take mail 4 out, so the whole answer is dropped and the five rows stay; the
    // next refresh can ask again from there.
    changing.resolve(changes({ removed: ['4'] }));
    await refreshing;
    expect(controller.messages.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('shows a folder shown before at once, as it was left, and brings it up to date from its state', async () => {
    const { controller, fake } = await pagedInbox();
    const toSent = controller.selectFolder('sent');
    // Nothing is kept of the sent mail: the inbox's rows stay until its answer.
    expect([controller.listKey, controller.messages.length]).toEqual(['inbox', 3]);
    // The sent mail arrives with a state of its own, T1. State and cursor belong to a single list,
    // so those of the inbox have to be kept apart for the return below.
    await fake.answer('fetchFolderMessages', page(['s1'], null, 'T1'));
    await fake.answer('fetchFolders', null);
    await toSent;
    // `listKey` tells which list the rows belong to, not which view is selected. It still said
    // `inbox` while the sent mail was on its way and changes only now that its rows are in.
    expect(controller.listKey).toBe('sent');

    const back = controller.selectFolder('inbox');
    // All of this holds before any answer: the three rows, the key and the knowledge that more can
    // be loaded come from what was kept when the view was left.
    expect([controller.listKey, controller.messages.map((m) => m.id), controller.hasMoreMessages]).toEqual([
      'inbox',
      ['1', '2', '3'],
      true,
    ]);
    const asked = await fake.take('fetchFolderMessages');
    expect(asked.request?.list).toEqual({ sinceState: 'S1', upTo: 'C3', limit: 100 });
    asked.resolve(changes({ added: [{ index: 0, message: summary('0') }] }));
    await fake.answer('fetchFolders', null);
    await back;
    expect(controller.messages.map((m) => m.id)).toEqual(['0', '1', '2', '3']);

    // A full load (run again after a change of account or mode) forgets what was kept.
    void controller.refreshAll();
    // The sent mail was kept earlier and would show at once. After the full load has forgotten it,
    // the four inbox rows stay on display until an answer comes. Both operations are left
    // unanswered, because only this first moment matters.
    void controller.selectFolder('sent');
    expect([controller.listKey, controller.messages.length]).toEqual(['inbox', 4]);
  });

  it('shows a star given in the results in the list kept under the search, and leaves a move to its refresh', async () => {
    const { controller, fake } = await pagedInbox();
    const searching = controller.search('plan');
    await fake.answer('searchMessages', {
      kind: 'list',
      messages: [summary('2'), summary('3')],
      state: null,
      cursor: null,
    });
    await searching;
    // The star is given while the search results are shown, but mail 2 is also in the inbox kept
    // underneath. It has to be changed there too, or the kept rows would show it unstarred when
    // the search ends.
    const starring = controller.act(['2'], { kind: 'star', starred: true });
    await fake.answer('setStarred');
    await starring;
    const moving = controller.act(['3'], { kind: 'move', to: 'archive' });
    await fake.answer('moveMessage');
    await fake.answer('fetchFolders', null);
    await moving;
    void controller.clearSearch();
    // Mail 2 carries its star, while mail 3 is still listed although it was moved. The kept list
    // does not take the move over; the refresh that follows the return settles where the mail is.
    expect(controller.messages.map((m) => [m.id, m.starred])).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
    ]);
  });

  it('shows a search a page at a time, and the list under it afresh once the search ends', async () => {
    const { controller, fake } = await pagedInbox();
    const searching = controller.search(' plan ');
    const first = await fake.take('searchMessages');
    // A search asks page by page like a folder does. Its answers carry no state, so there are no
    // changes to ask for later, only further pages through the cursor.
    expect([first.args, first.request?.list]).toEqual([['plan'], { limit: 100 }]);
    first.resolve({ kind: 'list', messages: [summary('s1'), summary('s2')], state: null, cursor: 'R2' });
    await searching;
    expect(controller.hasMoreMessages).toBe(true);
    const more = controller.loadMoreMessages();
    const next = await fake.take('searchMessages');
    expect([next.args, next.request?.list]).toEqual([['plan'], { limit: 200, after: 'R2' }]);
    next.resolve({ kind: 'list', messages: [summary('s3')], state: null, cursor: null });
    await more;
    expect(controller.messages.map((m) => m.id)).toEqual(['s1', 's2', 's3']);
    expect(controller.hasMoreMessages).toBe(false);
    // A plain service answers every result at once: nothing more to ask.
    const again = controller.search('plan b');
    // A plain array has no cursor and counts as the complete result, so `hasMoreMessages` is false
    // whatever the earlier search had left.
    await fake.answer('searchMessages', [summary('p1')]);
    await again;
    expect(controller.hasMoreMessages).toBe(false);
    // The inbox as it was left shows at once, and is brought up to date from its state.
    const ending = controller.clearSearch();
    expect(controller.messages.map((m) => m.id)).toEqual(['1', '2', '3']);
    expect(controller.hasMoreMessages).toBe(true);
    const under = await fake.take('fetchFolderMessages');
    expect(under.request?.list).toEqual({ sinceState: 'S1', upTo: 'C3', limit: 100 });
    under.resolve(changes({ removed: ['3'] }));
    await ending;
    expect(controller.messages.map((m) => m.id)).toEqual(['1', '2']);
  });

  it('stops a search still under way once another load begins, and takes its cancellation quietly', async () => {
    const { controller, fake } = await pagedInbox();
    const first = controller.search('mo');
    const asked = await fake.take('searchMessages');
    const second = controller.search('mon');
    // Starting the second search aborts the request of the first, so the service need not finish
    // an answer that would be dropped anyway.
    expect(asked.request?.signal?.aborted).toBe(true);
    // The aborted request ends in a rejection. It is an expected outcome, so `first` resolves
    // normally and no error text appears.
    asked.reject(new RequestCancelled('/search'));
    await first;
    await fake.answer('searchMessages', {
      kind: 'list',
      messages: [summary('m')],
      state: null,
      cursor: null,
    });
    await second;
    expect(controller.messages.map((m) => m.id)).toEqual(['m']);
    expect(controller.errorText).toBeNull();
    const ending = controller.clearSearch();
    const last = fake.log.at(-1);
    // The request for the folder's list carries no abort signal. Being stoppable is a matter of
    // searches here; a folder answer that comes too late is dropped on arrival instead.
    expect(last?.request?.signal).toBeUndefined();
    await fake.answer('fetchFolderMessages', page(['1'], null));
    await ending;
  });

  it('takes a whole answer to a changes request (state too old) as a fresh first page', async () => {
    const { controller, fake } = await pagedInbox();
    const refreshing = controller.refreshQuietly();
    await fake.answer('fetchFolders', null);
    // The request asked for changes, but the answer is of kind `list`. It replaces the rows
    // completely, with its own state and cursor, instead of being merged: 2 and 3 are gone, and
    // the null cursor ends the paging.
    await fake.answer('fetchFolderMessages', page(['7', '1'], null, 'S9'));
    await refreshing;
    expect(controller.messages.map((m) => m.id)).toEqual(['7', '1']);
    expect(controller.hasMoreMessages).toBe(false);
  });

  it('against the plain contract, a list changed here is asked for whole, the one kept under another view too', async () => {
    const { controller, fake } = await loadedInbox([]);
    const whole = (ids: string[]) => ({
      kind: 'list' as const,
      messages: ids.map((id) => summary(id)),
      state: null,
      cursor: null,
      text: 'T',
    });
    // Runs one quiet refresh with the given list answer and returns the `lastText` its request
    // carried. `undefined` means the list was asked for whole, and a text means the service may
    // answer that nothing has changed.
    const refresh = async (answer: unknown) => {
      const refreshing = controller.refreshQuietly();
      await fake.answer('fetchFolders', overview());
      const asked = await fake.take('fetchFolderMessages');
      asked.resolve(answer);
      await refreshing;
      return asked.request?.lastText;
    };
    // The inbox was loaded from a plain array without a text, so the first refresh has none to
    // send. The answer brings "T", which the second refresh offers, and `same` is then a valid
    // reply.
    expect(await refresh(whole(['1', '2']))).toBeUndefined();
    expect(await refresh({ kind: 'same' })).toBe('T');
    // Trashed here: the service answering "T" again (the trash undone elsewhere) must show it.
    const trashing = controller.act(['1'], { kind: 'move', to: 'trash' });
    await fake.answer('moveMessage');
    await fake.answer('fetchFolders', overview());
    await trashing;
    // The list on display no longer matches the text "T", because mail 1 was taken out here. Had
    // "T" been sent again, the service could have said `same`, and mail 1 would have stayed hidden
    // although it is back in the inbox.
    expect(await refresh(whole(['1', '2']))).toBeUndefined();
    expect(controller.messages.map((m) => m.id)).toEqual(['1', '2']);

    // A star given in the sent mail reaches the inbox kept under it, which is then asked for whole.
    const toSent = controller.selectFolder('sent');
    await fake.answer('fetchFolderMessages', [summary('2')]);
    await fake.answer('fetchFolders', overview());
    await toSent;
    // Mail 2 is starred in the sent list, yet the inbox kept from before holds it too. The star is
    // written there, and from then on that list differs from its text as well, so the text can't
    // be offered any more.
    const starring = controller.act(['2'], { kind: 'star', starred: true });
    await fake.answer('setStarred');
    await starring;
    void controller.selectFolder('inbox');
    expect(controller.messages.map((m) => [m.id, m.starred])).toEqual([
      ['1', false],
      ['2', true],
    ]);
    expect((await fake.take('fetchFolderMessages')).request?.lastText).toBeUndefined();
  });

  it('against the plain contract, an answer whose text is the last one changes nothing and wakes nobody', async () => {
    const { controller, fake, notified } = await loadedInbox();
    const list = controller.messages;
    const refreshing = controller.refreshQuietly();
    await fake.answer('fetchFolders', overview({ inbox: { total: 2, unread: 2 } }));
    // `same` stands for a list answer identical to the last one. With the counts also equal to
    // those from loading, the refresh has nothing to report and the list array is kept.
    await fake.answer('fetchFolderMessages', { kind: 'same' });
    await refreshing;
    expect(controller.messages).toBe(list);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('a whole list that arrives in parts', () => {
  /** The later parts of a list, handed over by the test one by one. */
  function parts() {
    // `queue` holds the parts not yet read, with `null` marking the end. `wake` resolves the
    // promise the reader is waiting on; before the reader has started it does nothing, which loses
    // no part because the queue is checked before any waiting.
    const queue: (MessageSummary[] | null)[] = [];
    let wake = () => {};
    const rest = {
      async *[Symbol.asyncIterator]() {
        for (;;) {
          // Waits in a loop and not with a single check, so a wake-up that finds the queue empty
          // merely leads to another wait. A new promise is made each time, since a promise can
          // resolve only once.
          while (queue.length === 0) await new Promise<void>((next) => (wake = next));
          const part = queue.shift();
          if (!part) return;
          yield part;
        }
      },
    };
    // Adds the part first and wakes the reader after that, because the reader looks into the queue
    // as soon as it runs. `settle` then gives the controller time to take the part before the test
    // goes on.
    const push = async (part: MessageSummary[] | null) => {
      queue.push(part);
      wake();
      await settle();
    };
    return { rest, push };
  }
  const ids = (controller: MailController) => controller.messages.map((m) => m.id);
  // The answer of a plain service whose list is still being read: the first row at once, the text
  // "T" for the whole, and `rest` for what follows. Each later part is the complete list so far,
  // not just the added rows.
  const firstRows = (rest: AsyncIterable<MessageSummary[]>) => ({
    kind: 'list',
    messages: [summary('1')],
    state: null,
    cursor: null,
    text: 'T',
    rest,
  });

  it('shows the first rows, then each longer list, and keeps its text only once it is whole', async () => {
    const { controller, fake, notified } = await loadedInbox([]);
    const { rest, push } = parts();
    const refreshing = controller.refreshQuietly();
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', firstRows(rest));
    // The refresh is done once the first rows are shown; it does not wait for `rest`. The later
    // parts are taken in the background and notify listeners on their own.
    await refreshing;
    expect(ids(controller)).toEqual(['1']);
    notified.mockClear();
    await push([summary('1'), summary('2')]);
    expect(ids(controller)).toEqual(['1', '2']);
    expect(notified).toHaveBeenCalled();
    // Asked before the list is whole, a refresh cannot take the same text for it.
    const early = controller.refreshQuietly();
    await fake.answer('fetchFolders', null);
    // Only two rows are in, but "T" stands for the whole list. Sending it now could bring back
    // `same` and pass the shortened list off as complete, so it is held back until `rest` has
    // ended.
    expect((await fake.take('fetchFolderMessages')).request?.lastText).toBeUndefined();
    await push([summary('1'), summary('2'), summary('3')]);
    // Ends the iteration, which makes the list whole. The request of `early` is still unanswered
    // at this point and did not keep the remaining parts from being taken.
    await push(null);
    expect(ids(controller)).toEqual(['1', '2', '3']);
    void early;
    const later = controller.refreshQuietly();
    await fake.answer('fetchFolders', null);
    expect((await fake.take('fetchFolderMessages')).request?.lastText).toBe('T');
    void later;
  });

  it('stops taking parts once another view is shown', async () => {
    const { controller, fake } = await loadedInbox([]);
    const { rest, push } = parts();
    const refreshing = controller.refreshQuietly();
    await fake.answer('fetchFolders', overview());
    await fake.answer('fetchFolderMessages', firstRows(rest));
    await refreshing;
    const switching = controller.selectFolder('sent');
    await fake.answer('fetchFolderMessages', [summary('s1')]);
    await fake.answer('fetchFolders', overview());
    await switching;
    // The part belongs to the inbox, which is no longer shown. The sent mail must stay, so reading
    // on has to check the view with every part and not just when it begins.
    await push([summary('1'), summary('2')]);
    expect(ids(controller)).toEqual(['s1']);
  });
});

describe('reloads that overlap after changes', () => {
  const a = { id: 'A', name: 'A', color: null };
  const b = { id: 'B', name: 'B', color: null };
  const folderA = { id: 'A', name: 'A', unread: 0 };
  const folderB = { id: 'B', name: 'B', unread: 0 };
  const ruleA = { id: 'A', name: 'A', enabled: true, condition: emptyRuleCondition, action: emptyRuleAction };
  const ruleB = { ...ruleA, id: 'B', name: 'B' };

  // Labels, folders and rules follow the same pattern: create an entry, then load the whole
  // collection again. Each row supplies the create call, the reload method, an older answer with A
  // alone, a newer one with A and B, and a way to read the ids shown.
  it.each([
    {
      what: 'labels',
      create: (c: MailController, name: string) => c.createLabel(name),
      created: ['createLabel', a],
      reload: 'fetchLabels',
      older: [a],
      newer: [a, b],
      shown: (c: MailController) => c.labels.map((l) => l.id),
    },
    {
      what: 'folders',
      create: (c: MailController, name: string) => c.createFolder(name),
      created: ['createFolder', folderA],
      reload: 'fetchFolders',
      older: overview({}, [folderA]),
      newer: overview({}, [folderA, folderB]),
      shown: (c: MailController) => c.customFolders.map((f) => f.id),
    },
    {
      what: 'rules',
      create: (c: MailController, name: string) =>
        c.createRule(name, emptyRuleCondition, { ...emptyRuleAction, moveTo: 'archive' }),
      created: ['createRule', ruleA],
      reload: 'fetchRules',
      older: [ruleA],
      newer: [ruleA, ruleB],
      shown: (c: MailController) => c.rules.map((r) => r.id),
    },
  ] as const)('apply only the newest $what answer, whichever arrives last', async (t) => {
    const { controller, fake } = await loadedInbox();
    const first = t.create(controller, 'A');
    await fake.answer(t.created[0], t.created[1]);
    const second = t.create(controller, 'B');
    await fake.answer(t.created[0], t.created[1]);
    // Both creations have succeeded and each has asked for a reload. The first request was made
    // before the second, so its answer may know of A only.
    const olderCall = await fake.take(t.reload);
    const newerCall = await fake.take(t.reload);
    // The newer answer with A and B is taken first, and the older one with A alone follows. If the
    // last to arrive won, B would disappear from view although the service holds it.
    newerCall.resolve(t.newer);
    await settle();
    olderCall.resolve(t.older);
    await Promise.all([first, second]);
    expect(t.shown(controller)).toEqual(['A', 'B']);
  });

  it('keeps the newest account when an older answer arrives after it', async () => {
    const { controller, fake } = setUp();
    const first = controller.loadAccount();
    const second = controller.loadAccount();
    const olderCall = await fake.take('fetchAccount');
    const newerCall = await fake.take('fetchAccount');
    // The same rule for the account: the second request answers first with `both`, and the
    // `internal` of the first request comes too late to count. Mode and linking depend on this,
    // since both are read from the account.
    newerCall.resolve(account({ mode: 'both' }));
    await settle();
    olderCall.resolve(account({ mode: 'internal' }));
    await Promise.all([first, second]);
    expect(controller.account.mode).toBe('both');
  });
});
