/*
 * Checks mail actions end to end: a real MailController runs against a fake service whose calls
 * stay open until a test answers or fails them by name. withOpen builds the common starting state,
 * a loaded inbox with one mail open, and empties the call log. A table of cases then drives three
 * shared tests (taken, refused, undone), and separate tests cover the reader, overlapping actions,
 * list loads that cross a change, the limit on calls and label views. Most tests start an action
 * without awaiting it, look at the echo, answer the calls in the order they are sent, and only
 * then await the result.
 */
import type { MessageSummary } from '../model/mail';
import { ApiError } from '../service/errors';
import { account, FakeDeviceFiles, FakeMailApi, message, overview, settle, summary } from './fakeMailApi';
import { actionsInFlight, type MailAction } from './MailActions';
import { MailController } from './MailController';

const refused = new ApiError('That mail is no longer available.');
/**
 * The one label the controller loads, so a labelling that also names L9 meets an id with no known
 * label.
 */
const finance = { id: 'L1', name: 'Finance', color: null };

/** An inbox of a, b and c with a open, its row read and unstarred. */
async function withOpen(
  list: readonly MessageSummary[] = ['a', 'b', 'c'].map((id) => summary(id, { read: true })),
) {
  const fake = new FakeMailApi();
  const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles());
  // Kept as a promise rather than awaited here: it cannot finish until the four answers below are
  // given.
  const loading = controller.refreshAll();
  await fake.answer('fetchAccount', account());
  await fake.answer('fetchFolders', overview());
  await fake.answer('fetchLabels', [finance]);
  await fake.answer('fetchFolderMessages', list);
  await loading;
  const opening = controller.openMailById('a');
  await fake.answer('fetchThread', { message: message('a'), thread: [message('a'), message('a0')] });
  // Opening a mail reloads the folder counts too, so this second answer is needed before the
  // opening can end.
  await fake.answer('fetchFolders', overview());
  await opening;
  // Drops the set-up calls, so later checks of the fake's methods see just what the action itself
  // sent.
  fake.log.length = 0;
  return { fake, controller };
}

type Env = Awaited<ReturnType<typeof withOpen>>;
/**
 * Reads the controller anew at each use, as an action may replace the list and its entries.
 */
const ids = ({ controller }: Env) => controller.messages.map((m) => m.id);
const row = ({ controller }: Env) => controller.messages.find((m) => m.id === 'a');

type Case = {
  readonly action: MailAction;
  /**
   * The service method and the exact arguments it must be sent with.
   */
  readonly call: [string, unknown[]];
  /** What the list and the open mail show while the call is on its way. */
  readonly echoed: (env: Env) => void;
  /**
   * Whether the folder counts are reloaded once the service took the action. A test must then
   * answer fetchFolders as well, or the action's promise stays open.
   */
  readonly counts: boolean;
  /** The call that undoes it; none when it cannot be undone. */
  readonly undo: [string, unknown[]] | null;
  /**
   * What the service call resolves to. Labelling needs it, because the action core puts the
   * answered mail in place of the open one; the other kinds ignore the value.
   */
  readonly answer?: unknown;
};

const snoozeUntil = new Date('2027-01-05T08:00:00Z');

const cases: [string, Case][] = [
  [
    'snoozing',
    {
      action: { kind: 'snooze', until: snoozeUntil },
      call: ['snoozeMessage', ['a', snoozeUntil]],
      echoed: (env) => expect(ids(env)).toEqual(['b', 'c']),
      counts: true,
      undo: ['snoozeMessage', ['a', null]],
    },
  ],
  [
    'archiving',
    {
      action: { kind: 'move', to: 'archive' },
      call: ['moveMessage', ['a', 'archive']],
      echoed: (env) => expect(ids(env)).toEqual(['b', 'c']),
      counts: true,
      undo: ['moveMessage', ['a', 'inbox']],
    },
  ],
  [
    'moving to a custom folder',
    {
      action: { kind: 'move', to: 'F1' },
      call: ['moveMessage', ['a', 'F1']],
      echoed: (env) => expect(ids(env)).toEqual(['b', 'c']),
      counts: true,
      undo: ['moveMessage', ['a', 'inbox']],
    },
  ],
  [
    'deleting for good',
    {
      action: { kind: 'purge' },
      call: ['purgeMessage', ['a']],
      echoed: (env) => expect(ids(env)).toEqual(['b', 'c']),
      counts: true,
      undo: null,
    },
  ],
  [
    'marking unread',
    {
      action: { kind: 'read', read: false },
      call: ['setReadState', ['a', false]],
      echoed: (env) => {
        expect(row(env)?.read).toBe(false);
        // The row and the open mail are separate records changed by separate steps, so both are
        // looked at.
        expect(env.controller.openMail?.read).toBe(false);
      },
      counts: true,
      undo: ['setReadState', ['a', true]],
    },
  ],
  [
    'starring',
    {
      action: { kind: 'star', starred: true },
      call: ['setStarred', ['a', true]],
      echoed: (env) => {
        expect(row(env)?.starred).toBe(true);
        expect(env.controller.openMail?.starred).toBe(true);
      },
      counts: false,
      undo: ['setStarred', ['a', false]],
    },
  ],
  [
    'labelling',
    {
      action: { kind: 'labels', labelIds: ['L1', 'L9'] },
      call: ['setMessageLabels', ['a', ['L1', 'L9']]],
      echoed: (env) => {
        // A label not known here cannot be drawn yet; the answer brings it.
        expect(row(env)?.labels).toEqual([finance]);
        expect(env.controller.openMail?.labels).toEqual([finance]);
      },
      counts: false,
      undo: ['setMessageLabels', ['a', []]],
      answer: message('a', { labels: [finance] }),
    },
  ],
];

describe('the action core', () => {
  it.each(cases)('%s shows at once, then keeps what the service took', async (_name, c) => {
    const env = await withOpen();
    const acting = env.controller.act(['a'], c.action);
    // No await comes before this: the echo is applied in the synchronous part of `act`, before any
    // answer can arrive.
    c.echoed(env);
    expect(await env.fake.answer(c.call[0], c.answer)).toEqual(c.call[1]);
    // `run` awaits the reload of the counts, so awaiting the action before giving this answer
    // would hang.
    if (c.counts) await env.fake.answer('fetchFolders', overview());
    const result = await acting;
    expect(result).toMatchObject({ ok: true, done: ['a'], refused: [] });
    expect(result.undo === null).toBe(c.undo === null);
    // The same checks a second time: the echo has been settled by now, and the change has to stand
    // as the service's own state.
    c.echoed(env);
    expect(env.fake.methods).toEqual(c.counts ? [c.call[0], 'fetchFolders'] : [c.call[0]]);
    expect(env.controller.errorText).toBeNull();
  });

  it.each(cases)('%s refused takes the change back and names the mail', async (_name, c) => {
    const env = await withOpen();
    const [listBefore, openBefore] = [env.controller.messages, env.controller.openMail];
    const acting = env.controller.act(['a'], c.action);
    // The failure does not reject `acting`; it becomes an outcome, and the result lists it under
    // `refused`.
    await env.fake.fail(c.call[0], refused);
    const result = await acting;
    expect(result.ok).toBe(false);
    expect(result.undo).toBeNull();
    // Matched in part because the sentence wraps the subject in direction marks and adds what
    // failed. For archiving it reads: Subject a was not moved. That mail is no longer available.
    expect(result.refused).toEqual([
      { id: 'a', error: refused, sentence: expect.stringContaining('Subject a') },
    ]);
    expect(result.refused[0].sentence).toContain(refused.message);
    expect(env.controller.messages).toEqual(listBefore);
    expect(env.controller.openMail).toEqual(openBefore);
    expect(env.controller.errorText).toBe(refused.message);
    // With nothing taken the counts cannot have changed, so no fetchFolders follows.
    expect(env.fake.methods).toEqual([c.call[0]]);
  });

  it.each(cases.filter(([, c]) => c.undo !== null))('%s is undone by the reverse call', async (_name, c) => {
    const env = await withOpen();
    const [listBefore] = [env.controller.messages];
    const acting = env.controller.act(['a'], c.action);
    await env.fake.answer(c.call[0], c.answer);
    if (c.counts) await env.fake.answer('fetchFolders', overview());
    const { undo } = await acting;
    const notified = vi.fn();
    // Subscribed after the action has ended, so its own notifications are not counted with those
    // of the undo.
    env.controller.subscribe(notified);
    const undoing = undo?.();
    const reverse = c.undo as [string, unknown[]];
    // The mail given here matters to the labels case alone, where it replaces the open mail; its
    // reverse call sends the ids of the labels held before, here none.
    expect(await env.fake.answer(reverse[0], message('a'))).toEqual(reverse[1]);
    if (c.counts) await env.fake.answer('fetchFolders', overview());
    await expect(undoing).resolves.toMatchObject({ ok: true, done: ['a'] });
    expect(env.controller.messages).toEqual(listBefore);
    // Once as the undo shows, once as its answer lands.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('a moved mail stays in the reader until the service takes it, unless asked to leave at once', async () => {
    const env = await withOpen();
    const moving = env.controller.act(['a'], { kind: 'move', to: 'trash' });
    // Without `closeAtOnce` the echo takes the row out of the list but leaves the reader alone;
    // the reader closes when the answer is reconciled.
    expect(env.controller.openMail?.id).toBe('a');
    await env.fake.answer('moveMessage');
    await env.fake.answer('fetchFolders', overview());
    await moving;
    expect(env.controller.openMail).toBeNull();

    const again = await withOpen();
    // Held to compare by identity below: the target captures the thread before the reader closes,
    // and a refusal hands that same array back.
    const thread = again.controller.openThread;
    const leaving = again.controller.act(['a'], { kind: 'move', to: 'archive' }, { closeAtOnce: true });
    expect(again.controller.openMail).toBeNull();
    expect(ids(again)).toEqual(['b', 'c']);
    await again.fake.fail('moveMessage', refused);
    await leaving;
    // Refused: the mail is back in the list and the reader, its thread with it.
    expect(ids(again)).toEqual(['a', 'b', 'c']);
    expect(again.controller.openMail?.id).toBe('a');
    expect(again.controller.openThread).toBe(thread);
  });

  it('a refused move that left the reader does not push out a mail opened meanwhile', async () => {
    const env = await withOpen();
    const leaving = env.controller.act(['a'], { kind: 'move', to: 'archive' }, { closeAtOnce: true });
    const opening = env.controller.openMailById('b');
    await env.fake.answer('fetchThread', { message: message('b'), thread: [] });
    await env.fake.answer('fetchFolders', overview());
    await opening;
    // Taking back the move asks the reader to restore a whenever the echo had closed it, whatever
    // is open by then, so b staying open rests on `restore` itself.
    await env.fake.fail('moveMessage', refused);
    await leaving;
    expect(env.controller.openMail?.id).toBe('b');
    expect(ids(env)).toEqual(['a', 'b', 'c']);
  });

  describe('overlapping actions on one mail', () => {
    it('sends them one after another, in the order asked', async () => {
      const env = await withOpen();
      const star = env.controller.act(['a'], { kind: 'star', starred: true });
      const unstar = env.controller.act(['a'], { kind: 'star', starred: false });
      // Gives a wrongly early second call time to show up; without the wait the next check could
      // pass too soon.
      await settle();
      expect(env.fake.pending.map((call) => call.args)).toEqual([['a', true]]);
      await env.fake.answer('setStarred');
      expect(await env.fake.answer('setStarred')).toEqual(['a', false]);
      await Promise.all([star, unstar]);
      expect(row(env)?.starred).toBe(false);
    });

    it.each([
      ['the first refused, the second taken', 'first', false],
      ['the first taken, the second refused', 'second', true],
    ])('%s leaves what the service holds', async (_name, refusedOne, starred) => {
      const env = await withOpen();
      const star = env.controller.act(['a'], { kind: 'star', starred: true });
      const unstar = env.controller.act(['a'], { kind: 'star', starred: false });
      // The later echo lies over the earlier one: true, then false.
      expect(row(env)?.starred).toBe(false);
      // One mail's calls go out one at a time, so the first answer belongs to the starring and the
      // next to the unstarring. If the starring is refused, its take-back is skipped, as a later
      // action on the same flag is in flight, and false stays. If the unstarring is refused, the
      // row returns to true, the value it showed when that action began.
      if (refusedOne === 'first') await env.fake.fail('setStarred', refused);
      else await env.fake.answer('setStarred');
      if (refusedOne === 'second') await env.fake.fail('setStarred', refused);
      else await env.fake.answer('setStarred');
      await Promise.all([star, unstar]);
      expect(row(env)?.starred).toBe(starred);
      expect(env.controller.openMail?.starred).toBe(starred);
    });

    it('a refused star does not take back an unread mark on its way', async () => {
      const env = await withOpen();
      const star = env.controller.act(['a'], { kind: 'star', starred: true });
      const unread = env.controller.act(['a'], { kind: 'read', read: false });
      await env.fake.fail('setStarred', refused);
      // Taking back the star resets that one flag, not the whole row as it was before, so the
      // unread echo survives.
      expect(row(env)).toMatchObject({ starred: false, read: false });
      await env.fake.answer('setReadState');
      await env.fake.answer('fetchFolders', overview());
      await Promise.all([star, unread]);
      expect(row(env)).toMatchObject({ starred: false, read: false });
    });
  });

  describe('a list load arriving while a change is on its way', () => {
    it.each([
      ['asked for before the change', true],
      ['asked for after it', false],
    ])('%s does not bring the old row back; a refusal then does', async (_name, before) => {
      const env = await withOpen();
      // An answer that still lists a in the inbox, as the service would give before taking the
      // move.
      const stale = [
        summary('a', { read: true }),
        summary('b', { read: true }),
        summary('c', { read: true }),
      ];
      let refreshing: Promise<void> = Promise.resolve();
      if (before) refreshing = env.controller.refreshQuietly();
      const moving = env.controller.act(['a'], { kind: 'move', to: 'archive' });
      if (!before) refreshing = env.controller.refreshQuietly();
      await env.fake.answer('fetchFolders', overview());
      await env.fake.answer('fetchFolderMessages', stale);
      await refreshing;
      // A pending edit counts as known at infinity, which is above any load's mark, so it is
      // applied over the answer whether the load began before or after the change.
      expect(ids(env)).toEqual(['b', 'c']);
      await env.fake.fail('moveMessage', refused);
      await moving;
      // The refusal drops the edit and puts the row back at the place noted when the move began,
      // ahead of b and c.
      expect(ids(env)).toEqual(['a', 'b', 'c']);
    });

    it('changes computed by the service before the star landed keep the star on the row', async () => {
      const env = await withOpen();
      const starring = env.controller.act(['a'], { kind: 'star', starred: true });
      const refreshing = env.controller.refreshQuietly();
      await env.fake.answer('fetchFolders', overview());
      await env.fake.answer('fetchFolderMessages', [summary('a', { read: true, starred: false })]);
      await refreshing;
      expect(row(env)?.starred).toBe(true);
      await env.fake.answer('setStarred');
      await starring;
      expect(row(env)?.starred).toBe(true);
    });
  });

  it(`sends at most ${actionsInFlight} calls at once; the rest follow as answers come`, async () => {
    const list = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => summary(id));
    const env = await withOpen(list);
    const acting = env.controller.act(
      list.map((m) => m.id),
      { kind: 'star', starred: true },
    );
    // The echo covers all six rows, including the two whose calls still wait for a free place.
    expect(env.controller.messages.every((m) => m.starred)).toBe(true);
    await settle();
    expect(env.fake.pending).toHaveLength(actionsInFlight);
    await env.fake.fail('setStarred', refused);
    await settle();
    // The place freed by a's refusal goes straight to e, so b, c, d and e are now on their way and
    // f waits.
    expect(env.fake.pending).toHaveLength(actionsInFlight);
    for (let i = 0; i < 5; i++) await env.fake.answer('setStarred');
    const result = await acting;
    // In the order the ids were given, since outcomes are gathered after the whole batch has
    // ended, not as answers arrive.
    expect(result.done).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(result.refused.map((r) => r.id)).toEqual(['a']);
    expect(env.controller.messages.map((m) => m.starred)).toEqual([false, true, true, true, true, true]);
  });
});

describe('moves in a label view', () => {
  it('keep a mail that is filed elsewhere listed, changed in place, and drop one moved to the trash', async () => {
    const env = await withOpen();
    const { fake, controller } = env;
    const showing = controller.selectLabel('L1');
    await fake.answer(
      'fetchLabelMessages',
      ['a', 'b'].map((id) => summary(id, { labels: [finance] })),
    );
    await fake.answer('fetchFolders', overview());
    await showing;
    const archiving = controller.act(['a'], { kind: 'move', to: 'archive' });
    // The row stays and only its folder changes, because a label's list keeps a moved mail unless
    // it goes to the trash.
    expect(controller.messages.map((m) => [m.id, m.folder])).toEqual([
      ['a', 'archive'],
      ['b', 'inbox'],
    ]);
    await fake.answer('moveMessage');
    await fake.answer('fetchFolders', overview());
    const archived = await archiving;
    const trashing = controller.act(['b'], { kind: 'move', to: 'trash' });
    // A move to the trash gets the removing change instead, so b goes at once.
    expect(ids(env)).toEqual(['a']);
    await fake.answer('moveMessage');
    await fake.answer('fetchFolders', overview());
    await trashing;

    const undoing = archived.undo?.();
    // Undo shows before its answer too: a row that stayed through the move gets back the entry
    // captured before it. The undo holds its own targets, so b, trashed in between, stays gone.
    expect(controller.messages.map((m) => [m.id, m.folder])).toEqual([['a', 'inbox']]);
    await fake.answer('moveMessage');
    await fake.answer('fetchFolders', overview());
    expect((await undoing)?.ok).toBe(true);
    expect(controller.messages.map((m) => [m.id, m.folder])).toEqual([['a', 'inbox']]);
  });
});
