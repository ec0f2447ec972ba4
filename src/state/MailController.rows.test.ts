/*
 * Exercises the row actions of `MailController`: moving a row, undoing that move, starring and
 * marking unread. Each test starts from a loaded inbox and settles the fake service's requests by
 * hand, which lets it look at the list between the user's action and the service's answer. A move
 * yields a record that `undoMove` later takes, so the undo tests first run a complete move through
 * `moved`. The recurring question is what the list shows when an answer is late, refused, or
 * belongs to another view.
 */
import type { MessageSummary } from '../model/mail';
import { ApiError } from '../service/errors';
import { account, FakeDeviceFiles, FakeMailApi, message, overview, summary } from './fakeMailApi';
import { MailController } from './MailController';

const refused = new ApiError('That mail is no longer available.');

async function inboxOf(list: readonly MessageSummary[]) {
  const fake = new FakeMailApi();
  const controller = new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles());
  // The full load is answered in the order account, counts, labels, list. The log is emptied and
  // the listener added only after it has finished, so a test sees just the calls and notifications
  // it causes itself.
  const loading = controller.refreshAll();
  await fake.answer('fetchAccount', account());
  await fake.answer('fetchFolders', overview());
  await fake.answer('fetchLabels', []);
  await fake.answer('fetchFolderMessages', list);
  await loading;
  fake.log.length = 0;
  const notified = vi.fn();
  controller.subscribe(notified);
  return { fake, controller, notified };
}

const ids = (controller: MailController) => controller.messages.map((m) => m.id);
/**
 * A function rather than a constant, so the list given at the start and the one given by a later
 * refresh are built separately.
 */
const abcd = () => ['a', 'b', 'c', 'd'].map((id) => summary(id));

/** Moves one row and lets the service take it, counts included. */
async function moved(env: Awaited<ReturnType<typeof inboxOf>>, id: string) {
  const moving = env.controller.moveMail(id, 'archive');
  await env.fake.answer('moveMessage');
  await env.fake.answer('fetchFolders', overview());
  const result = await moving;
  // A successful move yields a record and a failed one yields null. Throwing here stops an undo
  // test at its real cause and narrows the type for `undoMove`.
  if (result === null) throw new Error('the move failed');
  return result;
}

describe('moving a row', () => {
  it('takes the row out before the service answers, then closes it when open and refreshes the counts', async () => {
    const env = await inboxOf(abcd());
    const opening = env.controller.openMailById('b');
    await env.fake.answer('fetchThread', { message: message('b'), thread: [] });
    await env.fake.answer('fetchFolders', overview());
    await opening;
    env.fake.log.length = 0;

    const moving = env.controller.moveMail('b', 'trash');
    // Read before `moveMessage` is answered: the row is already gone while the reader still shows
    // the mail. The reader closes only once the service has accepted the move, so a refusal does
    // not cost the user the open mail.
    expect(ids(env.controller)).toEqual(['a', 'c', 'd']);
    expect(env.notified).toHaveBeenCalled();
    expect(env.controller.openMail?.id).toBe('b');
    expect(await env.fake.answer('moveMessage')).toEqual(['b', 'trash']);
    await env.fake.answer('fetchFolders', overview({ trash: { total: 1, unread: 0 } }));
    await expect(moving).resolves.toMatchObject({ id: 'b', from: 'inbox', to: 'trash' });
    expect(env.controller.openMail).toBeNull();
    expect(env.controller.folderCounts.trash.total).toBe(1);
  });

  it('puts the row back at its place with the service sentence when the move fails', async () => {
    const env = await inboxOf(abcd());
    const moving = env.controller.moveMail('c', 'archive');
    expect(ids(env.controller)).toEqual(['a', 'b', 'd']);
    await env.fake.fail('moveMessage', refused);
    await expect(moving).resolves.toBeNull();
    expect(ids(env.controller)).toEqual(['a', 'b', 'c', 'd']);
    expect(env.controller.errorText).toBe(refused.message);
    // A refused move asks for no counts, as nothing changed on the service.
    expect(env.fake.methods).toEqual(['moveMessage']);
  });

  it('keeps the row out when a list load asked for before the move answers with it', async () => {
    const env = await inboxOf(abcd());
    const refreshing = env.controller.refreshQuietly();
    await env.fake.answer('fetchFolders', overview());
    const moving = moved(env, 'a');
    await moving;
    // This answer still holds `a` because the refresh began before the move. Taking it as it
    // stands would bring the moved row back.
    await env.fake.answer('fetchFolderMessages', abcd());
    await refreshing;
    expect(ids(env.controller)).toEqual(['b', 'c', 'd']);
  });

  it('keeps a refused row back when a list load asked for before the move answers later', async () => {
    const env = await inboxOf(abcd());
    const refreshing = env.controller.refreshQuietly();
    await env.fake.answer('fetchFolders', overview());
    const moving = env.controller.moveMail('b', 'archive');
    await env.fake.fail('moveMessage', refused);
    await moving;
    // The counterpart of the case above: here the move was refused, so the row must not stay
    // hidden from the late list.
    await env.fake.answer('fetchFolderMessages', abcd());
    await refreshing;
    expect(ids(env.controller)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('does nothing for a mail that is neither listed nor open', async () => {
    const env = await inboxOf(abcd());
    await expect(env.controller.moveMail('zz', 'archive')).resolves.toBeNull();
    // The id is looked up before anything is sent, so an unknown one costs no request and yields
    // null, like a failed move.
    expect(env.fake.log).toEqual([]);
  });
});

describe('undoing a move', () => {
  it('moves the mail back to the custom folder it came from', async () => {
    // The row carries both a system folder and the text `F7`. The undo has to send `F7`; sending
    // `inbox` would put the mail in the wrong place.
    const env = await inboxOf([summary('a', { folder: 'inbox', folderText: 'F7' }), summary('b')]);
    const move = await moved(env, 'a');
    const undoing = env.controller.undoMove(move);
    expect(await env.fake.answer('moveMessage')).toEqual(['a', 'F7']);
    await env.fake.answer('fetchFolders', overview());
    await expect(undoing).resolves.toBe(true);
    expect(ids(env.controller)).toEqual(['a', 'b']);
  });

  // The list may change between the move and its undo; the row returns next to its old neighbours.
  it.each([
    ['nothing changed', 'c', (_c: MailController) => [], ['a', 'b', 'c', 'd']],
    [
      'the first row, with new mail above it',
      'a',
      () => ['new', 'a', 'b', 'c', 'd'],
      ['new', 'a', 'b', 'c', 'd'],
    ],
    ['the last row', 'd', () => [], ['a', 'b', 'c', 'd']],
    ['its upper neighbour gone', 'c', () => ['a', 'd'], ['a', 'c', 'd']],
    ['both neighbours gone', 'c', () => ['a'], ['a', 'c']],
  ])('puts the row back with %s', async (_name, id, listAfter, expected) => {
    // Rows give the moved id, the list the service holds by the time of the undo, and the order
    // expected afterwards. Moving `c` out of a, b, c, d and then finding a, d puts it between
    // them, before its surviving lower neighbour. With only `a` left it goes after `a`.
    const env = await inboxOf(abcd());
    const move = await moved(env, id);
    const later = listAfter(env.controller);
    // An empty array stands for "no refresh in between", not for an empty folder.
    if (later.length > 0) {
      const refreshing = env.controller.refreshQuietly();
      await env.fake.answer('fetchFolders', overview());
      await env.fake.answer(
        'fetchFolderMessages',
        later.filter((x) => x !== id).map((x) => summary(x)),
      );
      await refreshing;
    }
    const undoing = env.controller.undoMove(move);
    await env.fake.answer('moveMessage');
    await env.fake.answer('fetchFolders', overview());
    await undoing;
    expect(ids(env.controller)).toEqual(expected);
  });

  it('moves the mail back without touching the list of another view', async () => {
    const env = await inboxOf(abcd());
    const move = await moved(env, 'b');
    // The undo starts while Sent is shown, so the mail goes back to the inbox on the service but
    // its row must not appear among the sent mails.
    const selecting = env.controller.selectFolder('sent');
    await env.fake.answer('fetchFolderMessages', [summary('s1', { folder: 'sent' })]);
    await env.fake.answer('fetchFolders', overview());
    await selecting;
    const undoing = env.controller.undoMove(move);
    expect(await env.fake.answer('moveMessage')).toEqual(['b', 'inbox']);
    await env.fake.answer('fetchFolders', overview());
    await undoing;
    expect(ids(env.controller)).toEqual(['s1']);
  });

  it('leaves the row away and shows the sentence when the service refuses', async () => {
    const env = await inboxOf(abcd());
    const move = await moved(env, 'b');
    const undoing = env.controller.undoMove(move);
    await env.fake.fail('moveMessage', refused);
    // An undo reports failure as false, unlike a move, which reports it as null. The row stays out
    // because the mail is still in the folder it was moved to.
    await expect(undoing).resolves.toBe(false);
    expect(ids(env.controller)).toEqual(['a', 'c', 'd']);
    expect(env.controller.errorText).toBe(refused.message);
  });
});

describe('starring and marking unread from a row', () => {
  it('stars the row and the open mail alike, without the counts', async () => {
    const env = await inboxOf([summary('a', { starred: false }), summary('b')]);
    const opening = env.controller.openMailById('a');
    await env.fake.answer('fetchThread', { message: message('a'), thread: [] });
    await env.fake.answer('fetchFolders', overview());
    await opening;
    env.fake.log.length = 0;
    const starring = env.controller.toggleStar('a');
    expect(await env.fake.answer('setStarred')).toEqual(['a', true]);
    await expect(starring).resolves.toBe(true);
    expect(env.controller.messages[0].starred).toBe(true);
    expect(env.controller.openMail?.starred).toBe(true);
    // A star does not alter totals or unread numbers, so no count request follows.
    expect(env.fake.methods).toEqual(['setStarred']);
  });

  it('marks a read row unread and refreshes the counts; a refusal changes nothing', async () => {
    const env = await inboxOf([summary('a', { read: true }), summary('b', { read: true })]);
    const marking = env.controller.markUnread('b');
    expect(await env.fake.answer('setReadState')).toEqual(['b', false]);
    await env.fake.answer('fetchFolders', overview({ inbox: { total: 2, unread: 1 } }));
    await expect(marking).resolves.toBe(true);
    expect(env.controller.messages.map((m) => m.read)).toEqual([true, false]);
    expect(env.controller.folderCounts.inbox.unread).toBe(1);

    const failing = env.controller.markUnread('a');
    await env.fake.fail('setReadState', refused);
    await expect(failing).resolves.toBe(false);
    // The refused change leaves the row as read; unlike a move, this flag is checked only after
    // the answer.
    expect(env.controller.messages[0].read).toBe(true);
  });
});
