// @vitest-environment node
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { MailApi } from './MailApi';
import { ServiceClient } from './ServiceClient';
import { SERVICE, wireServer } from './wireFixture';

/**
 * One fake service for the tests below: `answerWith` sets what it replies, `last()` gives the
 * latest request it received. A test that sets no answer relies on the fixture's default.
 */
const wire = wireServer();
const BASE = '/v1/larkspan/mail';
const blake = { id: 'blake@kestrane.example', name: 'Blake' };
const summary = (id: string) => ({ id, threadId: `t${id}`, from: blake, subject: `S${id}`, folder: 'inbox' });
/**
 * A new client for each call, so nothing can be carried from one fetch to the next. Whatever the
 * app already holds, such as a body text or a tag, has to be passed as an argument.
 */
const api = () => new MailApi(new ServiceClient(SERVICE));

describe('the list calls with the extensions', () => {
  // The third row names `limit` last but expects it first in the query: the order on the wire is
  // set by the API, not by the order of the request's members.
  it.each([
    ['a first page', { limit: 100 }, '?limit=100'],
    ['a further page', { limit: 200, after: '17.4' }, '?limit=200&after=17.4'],
    [
      'the changes within the pages held',
      { sinceState: 'e-5', upTo: '9.2', limit: 100 },
      '?limit=100&sinceState=e-5&upTo=9.2',
    ],
    ['a page at an index of the list', { limit: 100, position: 500000 }, '?limit=100&position=500000'],
  ])('asks for %s with query parameters only', async (_name, request, search) => {
    // The space in the label id is there to show the encoding: "L 1" has to arrive as "L%201" in
    // the path.
    await api().fetchViewList({ kind: 'label', id: 'L 1' }, request);
    expect(wire.last()).toMatchObject({
      method: 'GET',
      path: `${BASE}/labels/L%201/messages`,
      search,
      text: '',
    });
    // The state held by the caller travels as `sinceState` in the query, so a list call without a
    // held text must not also be conditional.
    expect(wire.last().headers.get('if-none-match')).toBeNull();
  });

  it('takes a plain answer as the whole list, and a page with its state and cursor', async () => {
    // Neither `state` nor `cursor` is in this answer. Both must become null rather than undefined,
    // because `toMatchObject` compares the nulls strictly.
    wire.answerWith(() => HttpResponse.json({ messages: [summary('1')] }));
    expect(await api().fetchViewList({ kind: 'folder', folder: 'sent' })).toMatchObject({
      kind: 'list',
      messages: [{ id: '1' }],
      state: null,
      cursor: null,
    });
    expect(wire.last().path).toBe(`${BASE}/folders/sent/messages`);
    wire.answerWith(() =>
      HttpResponse.json({ messages: [summary('2')], state: 's', hasMore: true, cursor: 'c' }),
    );
    expect(await api().fetchViewList({ kind: 'custom', id: '4' })).toMatchObject({ state: 's', cursor: 'c' });
    // "hasMore" without a cursor cannot be followed: the list counts as complete.
    wire.answerWith(() => HttpResponse.json({ messages: [], state: 's', hasMore: true }));
    expect(await api().fetchViewList({ kind: 'custom', id: '4' })).toMatchObject({ cursor: null });
    // A page's index only where the server gives a usable one.
    for (const [position, taken] of [
      [40, 40],
      [-1, null],
      [1.5, null],
      ['7', null],
      [undefined, null],
    ]) {
      // JSON leaves out an undefined member, so the last row tests an answer with no `position` at
      // all. The text '7' is not converted to a number, unlike ids, where a number is turned into
      // text.
      wire.answerWith(() => HttpResponse.json({ messages: [], state: 's', hasMore: false, position }));
      expect(await api().fetchViewList({ kind: 'custom', id: '4' })).toMatchObject({ position: taken });
    }
  });

  it('asks for search results in pages, the text as one parameter, and takes a plain answer as all of them', async () => {
    wire.answerWith(() => HttpResponse.json({ messages: [summary('1')], hasMore: true, cursor: '9.1' }));
    expect(await api().fetchSearchList('a & b', { limit: 100 })).toMatchObject({
      kind: 'list',
      messages: [{ id: '1' }],
      cursor: '9.1',
    });
    // The ampersand must arrive as %26, or the service would read "a " as the text and " b" as a
    // second parameter.
    expect(wire.last()).toMatchObject({
      method: 'GET',
      path: `${BASE}/search`,
      search: '?q=a%20%26%20b&limit=100',
    });
    // Without `hasMore` and `cursor` there is no further page, even though this request was itself
    // for a further page.
    wire.answerWith(() => HttpResponse.json({ messages: [summary('2'), summary('3')] }));
    expect(await api().fetchSearchList('a', { limit: 200, after: '9.1' })).toMatchObject({
      messages: [{ id: '2' }, { id: '3' }],
      cursor: null,
    });
    expect(wire.last().search).toBe('?q=a&limit=200&after=9.1');
  });

  it('decodes changes, with the added entries in the order of their index', async () => {
    // The entries are sent with index 5 before index 0 to show that the decoder sorts them, and
    // one removed id is a number to show that it becomes text.
    wire.answerWith(() =>
      HttpResponse.json({
        sinceState: 'a',
        state: 'b',
        removed: [3, '4'],
        added: [
          { index: 5, message: summary('9') },
          { index: 0, message: summary('8') },
        ],
        updated: [summary('1')],
      }),
    );
    const answer = await api().fetchViewList({ kind: 'folder', folder: 'inbox' }, { sinceState: 'a' });
    expect(answer).toMatchObject({ kind: 'changes', sinceState: 'a', state: 'b', removed: ['3', '4'] });
    // The test on `kind` narrows the union so that `added` can be read. For another kind the
    // expression is false, which fails the comparison instead of passing unnoticed.
    expect(answer.kind === 'changes' && answer.added.map((a) => [a.index, a.message.id])).toEqual([
      [0, '8'],
      [5, '9'],
    ]);
  });

  it('does not decode an answer whose text is the one held, and reads every other one', async () => {
    // The body is serialised once and reused, because the comparison is made on the exact text of
    // the answer.
    const body = JSON.stringify({ messages: [summary('1')] });
    wire.answerWith(() => new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } }));
    const first = await api().fetchViewList({ kind: 'folder', folder: 'inbox' });
    expect(first).toMatchObject({ kind: 'list', text: body });
    expect(await api().fetchViewList({ kind: 'folder', folder: 'inbox' }, {}, body)).toEqual({
      kind: 'same',
    });
    // The extra space leaves the JSON's meaning the same but not its text, so the answer is
    // decoded again. Equality of the parsed values does not count.
    expect(await api().fetchViewList({ kind: 'folder', folder: 'inbox' }, {}, `${body} `)).toMatchObject({
      kind: 'list',
    });
  });

  // These answers all have status 200, so the failure comes from reading them. The second body is
  // valid JSON and is refused for its content type alone.
  it.each([
    [
      'text that is not JSON',
      () => new HttpResponse('{"messages": [', { headers: { 'Content-Type': 'application/json' } }),
    ],
    [
      'a body that is not JSON by type',
      () => new HttpResponse('{"messages": []}', { headers: { 'Content-Type': 'text/plain' } }),
    ],
    ['changes of the wrong shape', () => HttpResponse.json({ sinceState: 'a', state: 'b', removed: 'x' })],
  ])('fails with the unreadable sentence on %s', async (_name, answer) => {
    wire.answerWith(answer);
    // The rejection is turned into a value to compare. Should the call succeed, the decoded list
    // would be compared with the error and the test would still fail.
    const error = await api()
      .fetchViewList({ kind: 'folder', folder: 'inbox' })
      .catch((e: unknown) => e);
    expect(error).toEqual(new ApiError('The mail service sent an answer this app cannot read.'));
  });

  it('maps a failure of a list call as every mail call', async () => {
    wire.answerWith(() => HttpResponse.json({ message: 'Too busy.' }, { status: 429 }));
    await expect(api().fetchViewList({ kind: 'folder', folder: 'inbox' })).rejects.toEqual(
      new ApiError('Too busy.'),
    );
  });
});

describe('the counts asked by tag', () => {
  const folders = { folders: { inbox: { total: 3, unread: 1 } } };

  it('sends no condition without a tag, and keeps the tag of the answer', async () => {
    // The quotes belong to the ETag's value. They are kept, so that the tag can be sent back
    // unchanged in If-None-Match.
    wire.answerWith(() => HttpResponse.json(folders, { headers: { ETag: '"t1"' } }));
    const answer = await api().fetchFoldersTagged(null);
    expect(wire.last().headers.get('if-none-match')).toBeNull();
    expect(answer?.tag).toBe('"t1"');
    expect(answer?.overview.counts.inbox).toEqual({ total: 3, unread: 1 });
  });

  it('sends the tag as If-None-Match and takes 304 as unchanged', async () => {
    // A 304 has no body to decode, so null tells the caller to keep the counts it has.
    wire.answerWith(() => new HttpResponse(null, { status: 304 }));
    expect(await api().fetchFoldersTagged('"t1"')).toBeNull();
    expect(wire.last().headers.get('if-none-match')).toBe('"t1"');
  });

  it('takes the counts from a service that ignores the condition', async () => {
    // A full answer without an ETag gives a null tag, which makes the next request unconditional.
    // The missing `custom` member becomes an empty list.
    wire.answerWith(() => HttpResponse.json(folders));
    expect(await api().fetchFoldersTagged('"t1"')).toMatchObject({ tag: null, overview: { custom: [] } });
  });

  it('still fails on a 304 it did not ask for', async () => {
    // With no tag sent, the caller has no earlier counts to fall back on, so null would be
    // misleading and the call must reject.
    wire.answerWith(() => new HttpResponse(null, { status: 304 }));
    await expect(api().fetchFoldersTagged(null)).rejects.toBeInstanceOf(ApiError);
  });
});
