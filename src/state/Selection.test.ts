/*
 * Checks choosing several mails and acting on them as one batch: the calls sent, how many run at
 * once, the progress, the refusals, the sentence and the Undo. Each batch case loads an inbox,
 * chooses mails, starts the batch and lets one helper answer the fake service until the batch
 * ends; the Undo then goes through the same helper. The later tests follow the selection itself as
 * mails are toggled, the view changes, a refresh drops rows or more pages are fetched.
 */
import { describe, expect, it } from 'vitest';
import type { MessageSummary } from '../model/mail';
import { ApiError } from '../service/errors';
import { account, FakeDeviceFiles, FakeMailApi, message, overview, settle, summary } from './fakeMailApi';
import { actionsInFlight, type MailAction } from './MailActions';
import { MailController } from './MailController';
import type { BatchResult } from './Selection';

/**
 * Rejects each refused call. The expected sentences count the mails and do not quote this message.
 */
const refusal = new ApiError('That mail is no longer available.');
const urgent = { id: 'L1', name: 'Urgent', color: null };
const ideas = { id: 'L2', name: 'Ideas', color: null };

async function inboxOf(list: readonly MessageSummary[], openId: string | null = null) {
  const fake = new FakeMailApi();
  const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles());
  const loading = controller.refreshAll();
  await fake.answer('fetchAccount', account());
  await fake.answer('fetchFolders', overview());
  await fake.answer('fetchLabels', [urgent, ideas]);
  await fake.answer('fetchFolderMessages', list);
  await loading;
  if (openId !== null) {
    const opening = controller.openMailById(openId);
    await fake.answer('fetchThread', { message: message(openId), thread: [message(openId)] });
    await fake.answer('fetchFolders', overview());
    await opening;
  }
  // Forgets the calls of the loading, so the log starts with what the test itself causes.
  fake.log.length = 0;
  return { fake, controller };
}

/**
 * Numbered from m1 and read by default; the changes are spread last, so a case can make them
 * unread or put them in another folder.
 */
const mails = (n: number, changes: Partial<MessageSummary> = {}) =>
  Array.from({ length: n }, (_, i) => summary(`m${i + 1}`, { read: true, ...changes }));

type Env = Awaited<ReturnType<typeof inboxOf>>;

/**
 * Answers every call until the batch ends: the action calls of `refuse` fail, the rest pass.
 * Yields the batch's result, the most action calls seen on their way at once and every progress seen.
 */
async function drive(env: Env, batch: Promise<BatchResult>, refuse: ReadonlySet<string>) {
  const { fake, controller } = env;
  let ended = false;
  let result: BatchResult | null = null;
  // The end is noted from a callback because the batch waits for answers that the loop below
  // gives; awaiting it here would never return.
  void batch.then((value) => {
    ended = true;
    result = value;
  });
  let most = 0;
  const progress: number[] = [];
  // The limit turns a batch that gets stuck into a failure with a message.
  for (let round = 0; !ended && round < 1000; round++) {
    await settle();
    // Folder reloads are not action calls, and counting them could push the number past the limit
    // on actions in flight.
    const waiting = fake.pending.filter((call) => call.method !== 'fetchFolders');
    most = Math.max(most, waiting.length);
    // Notes a value when it differs from the last one seen, so rounds without progress add
    // nothing.
    const seen = controller.batchProgress?.done;
    if (seen !== undefined && progress[progress.length - 1] !== seen) progress.push(seen);
    // Answers one call a round, the oldest action first, and a folder reload just when no action
    // waits. The other calls stay pending, which lets the count above see how many overlap.
    const call = waiting[0] ?? fake.pending[0];
    if (!call) continue;
    // The call is settled by hand here, so it must also be taken off the pending list, or the next
    // round would pick it again.
    fake.pending.splice(fake.pending.indexOf(call), 1);
    // Refusal goes by the call's first argument, the mail's id. Setting labels is answered with a
    // message, the other actions with nothing.
    if (call.method === 'fetchFolders') call.resolve(overview());
    else if (refuse.has(call.args[0] as string)) call.reject(refusal);
    else call.resolve(call.method === 'setMessageLabels' ? message(call.args[0] as string) : undefined);
  }
  if (result === null) throw new Error('the batch did not end');
  // The compiler does not follow the assignment made in the callback and still takes the result
  // for null, hence the cast.
  return { result: result as BatchResult, most, progress };
}

const listed = ({ controller }: Env) => controller.messages.map((m) => m.id);

type Case = {
  readonly mails: readonly MessageSummary[];
  readonly select: readonly string[];
  readonly run: (controller: MailController) => Promise<BatchResult>;
  readonly refuse?: readonly string[];
  /** The calls sent, as method and first two arguments. */
  readonly calls: (string | unknown)[][];
  /**
   * Ids in the order of the list, so a row in the wrong place fails as well.
   */
  readonly listedAfter: readonly string[];
  readonly sentence: string | null;
  readonly progress: boolean;
  /** The calls the batch's Undo sends. */
  readonly undoCalls: (string | unknown)[][];
};

const archive: MailAction = { kind: 'move', to: 'archive' };
/**
 * The second argument is the first number: ids(5, 2) gives m2 to m6.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `m${i + from}`);

const cases: [string, Case][] = [
  [
    'archiving five, everything taken',
    {
      mails: mails(8),
      select: ['m2', 'm3', 'm4', 'm5', 'm6'],
      // Five of eight mails leave the list, and Undo moves the same five back to the inbox they
      // came from.
      run: (c) => c.actOnSelected(archive),
      calls: ids(5, 2).map((id) => ['moveMessage', id, 'archive']),
      listedAfter: ['m1', 'm7', 'm8'],
      sentence: null,
      progress: false,
      undoCalls: ids(5, 2).map((id) => ['moveMessage', id, 'inbox']),
    },
  ],
  [
    'moving 25 with three refused: progress, the refused stay, Undo only the taken',
    {
      mails: mails(25),
      select: ids(25),
      // With 25 mails the batch is large enough to tell progress. Three are refused and stay
      // listed, so Undo sends 22 calls.
      run: (c) => c.actOnSelected({ kind: 'move', to: 'F1' }),
      refuse: ['m3', 'm10', 'm25'],
      calls: ids(25).map((id) => ['moveMessage', id, 'F1']),
      listedAfter: ['m3', 'm10', 'm25'],
      sentence: '3 of 25 mails could not be moved.',
      progress: true,
      undoCalls: ids(25)
        .filter((id) => !['m3', 'm10', 'm25'].includes(id))
        .map((id) => ['moveMessage', id, 'inbox']),
    },
  ],
  [
    'marking read, one refused',
    {
      mails: mails(4, { read: false }),
      select: ['m1', 'm4'],
      // Marking does not take a mail off the list, so all four stay; m4 was refused and is
      // therefore left out of the Undo.
      run: (c) => c.actOnSelected({ kind: 'read', read: true }),
      refuse: ['m4'],
      calls: [
        ['setReadState', 'm1', true],
        ['setReadState', 'm4', true],
      ],
      listedAfter: ids(4),
      sentence: '1 of 2 mails could not be marked read.',
      progress: false,
      undoCalls: [['setReadState', 'm1', false]],
    },
  ],
  [
    'adding one label and taking another off keeps each mail its other labels, skipping the unchanged',
    {
      mails: [summary('a', { labels: [ideas] }), summary('b', { labels: [urgent] }), summary('c')],
      select: ['a', 'b', 'c'],
      // Mail a swaps L2 for L1 and c gains L1. Mail b has L1 and lacks L2, so it needs no call and
      // the batch's total is 2, not 3. Undo sends the former sets: L2 for a, none for c.
      run: (c) => c.labelSelected(['L1'], ['L2']),
      calls: [
        ['setMessageLabels', 'a', ['L1']],
        ['setMessageLabels', 'c', ['L1']],
      ],
      listedAfter: ['a', 'b', 'c'],
      sentence: null,
      progress: false,
      undoCalls: [
        ['setMessageLabels', 'a', ['L2']],
        ['setMessageLabels', 'c', []],
      ],
    },
  ],
  [
    'deleting for good has no Undo',
    {
      mails: mails(3, { folder: 'trash', folderText: 'trash' }),
      select: ['m1', 'm2'],
      // A purge cannot be reversed, so the result carries no undo function at all, which the empty
      // undoCalls stands for.
      run: (c) => c.actOnSelected({ kind: 'purge' }),
      calls: [
        ['purgeMessage', 'm1'],
        ['purgeMessage', 'm2'],
      ],
      listedAfter: ['m3'],
      sentence: null,
      progress: false,
      undoCalls: [],
    },
  ],
];

/**
 * The slice from a given log position separates the Undo's calls from the batch's; the folder
 * reloads are checked on their own.
 */
const callsOf = (env: Env, from: number) =>
  env.fake.log
    .slice(from)
    .filter((call) => call.method !== 'fetchFolders')
    .map((call) => [call.method, ...call.args.slice(0, 2)]);

describe('a batch on the chosen mails', () => {
  it.each(cases)('%s', async (_name, c) => {
    const env = await inboxOf(c.mails);
    for (const id of c.select) env.controller.toggleSelected(id);
    expect(env.controller.selectedIds.size).toBe(c.select.length);
    const { result, most, progress } = await drive(env, c.run(env.controller), new Set(c.refuse ?? []));
    expect(env.controller.selecting).toBe(false);
    expect(callsOf(env, 0)).toEqual(c.calls);
    expect(most).toBeLessThanOrEqual(actionsInFlight);
    expect(listed(env)).toEqual(c.listedAfter);
    // The total counts the mails that needed a call, which can be fewer than were chosen.
    expect(result.total).toBe(c.calls.length);
    expect(result.refused.map((r) => r.id)).toEqual(c.refuse ?? []);
    expect(result.sentence).toBe(c.sentence);
    // Progress is told only beyond 20 mails, rising to the whole batch, and gone once it ends.
    if (c.progress) {
      expect(progress.length).toBeGreaterThan(2);
      expect(progress[progress.length - 1]).toBe(c.calls.length);
    } else expect(progress).toEqual([]);
    expect(env.controller.batchProgress).toBeNull();

    if (c.undoCalls.length === 0) {
      expect(result.undo).toBeNull();
      return;
    }
    // The log is not emptied between batch and Undo, so its length marks where the Undo begins.
    const before = env.fake.log.length;
    // Undo is a batch too, with its own result and the same limit on calls in flight; nothing is
    // refused this time.
    const undone = await drive(env, result.undo?.() as Promise<BatchResult>, new Set());
    expect(callsOf(env, before)).toEqual(c.undoCalls);
    expect(undone.most).toBeLessThanOrEqual(actionsInFlight);
    // The counts are asked for once for the whole batch, not once per mail put back.
    const countReloads = env.fake.log.slice(before).filter((call) => call.method === 'fetchFolders');
    expect(countReloads.length).toBeLessThanOrEqual(1);
    // Mails put back return to their old places, so the list equals the one the case began with,
    // order included.
    expect(listed(env)).toEqual(c.mails.map((m) => m.id));
  });
});

describe('selection mode', () => {
  it('ends when the last mail is let go, on another view, and on its own end', async () => {
    const env = await inboxOf(mails(3));
    const { controller } = env;
    controller.toggleSelected('m1');
    controller.toggleSelected('m2');
    // A second toggle lets the mail go again, which leaves m2.
    controller.toggleSelected('m1');
    expect([...controller.selectedIds]).toEqual(['m2']);
    controller.toggleSelected('m2');
    expect(controller.selecting).toBe(false);

    controller.selectAllHeld();
    expect(controller.selectedIds.size).toBe(3);
    // Not awaited, and its calls are left unanswered: the selection has to end as soon as the view
    // changes, before the new list is there.
    void controller.selectFolder('archive');
    expect(controller.selecting).toBe(false);
  });

  it('lets go of chosen mails a refresh no longer lists, and ends when none is left', async () => {
    const env = await inboxOf(mails(3));
    const { fake, controller } = env;
    const refresh = async (list: readonly MessageSummary[]) => {
      const loading = controller.refreshQuietly();
      await fake.answer('fetchFolders', overview());
      await fake.answer('fetchFolderMessages', list);
      await loading;
    };
    controller.toggleSelected('m1');
    controller.toggleSelected('m2');
    // Moved away on another device.
    await refresh(mails(3).filter((m) => m.id !== 'm2'));
    // The mail that is gone is dropped from the selection while m1 stays chosen.
    expect([...controller.selectedIds]).toEqual(['m1']);
    // Now m1 is gone as well, and an empty selection means the mode is over.
    await refresh([summary('m3')]);
    expect(controller.selecting).toBe(false);
  });

  it('chooses every mail of the view after asking for the pages not held yet', async () => {
    // An answer with a cursor says that more mails follow; a null cursor marks the last page.
    const page = (list: MessageSummary[], cursor: string | null) => ({
      kind: 'list',
      messages: list,
      state: 'S1',
      cursor,
    });
    const env = await inboxOf([]);
    const { fake, controller } = env;
    // The inbox is loaded again so that its answer is a page with a cursor: two mails held, more
    // to come.
    const loading = controller.reloadView();
    await fake.answer('fetchFolderMessages', page(mails(2), 'C1'));
    await fake.answer('fetchFolders', overview());
    await loading;
    expect(controller.hasMoreMessages).toBe(true);
    controller.toggleSelected('m1');
    // Starts with m1 chosen and two mails held. The page after C1 brings m3 and m4 and names C2,
    // the next brings m5 and no cursor, so the asking stops with five chosen.
    const choosing = controller.selectAllInView();
    await fake.answer('fetchFolderMessages', page([summary('m3'), summary('m4')], 'C2'));
    await fake.answer('fetchFolderMessages', page([summary('m5')], null));
    await choosing;
    // Sorted because the test is about which mails are chosen, not the order they were added in.
    expect([...controller.selectedIds].sort()).toEqual(ids(5));
  });
});
