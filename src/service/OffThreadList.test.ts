// @vitest-environment node
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { MessageSummary } from '../model/mail';
import { ApiError } from './errors';
import { type ListJob, type ListJobReply, ListJobs } from './listJob';
import { MailApi } from './MailApi';
import { type ListWorkerPort, OffThreadList } from './OffThreadList';
import { ServiceClient, type TransportFailure } from './ServiceClient';
import { SERVICE, wireServer } from './wireFixture';

const wire = wireServer();
const BASE = '/v1/larkspan/mail';
const blake = { id: 'blake@kestrane.example', name: 'Blake' };
/**
 * Two summaries with the same id differ in nothing but the read flag, which is how the tests make
 * a changed entry.
 */
const summary = (id: string, read = false) => ({
  id,
  threadId: `t${id}`,
  from: blake,
  subject: `S${id}`,
  folder: 'inbox',
  read,
  sentAt: '2026-12-01T10:00:00Z',
});
const inbox = { kind: 'folder', folder: 'inbox' } as const;
/**
 * Returns a function so that each request gets a fresh response, as a response body can be read
 * once and several tests fetch the same answer twice.
 */
const jsonText = (body: unknown) => () =>
  new HttpResponse(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

/** The worker run in this process: every message is cloned as between threads, and arrives later. */
function inProcessWorker(options: { failToLoad?: boolean } = {}) {
  const replies: ListJobReply[] = [];
  const listeners: Record<string, ((event: { data: ListJobReply }) => void)[]> = {};
  const jobs = new ListJobs((reply) => {
    // Cloning breaks object identity as a real thread boundary does. A later check that an entry
    // is the very same object therefore proves it was taken from the held list and not sent over.
    const copy = structuredClone(reply);
    replies.push(copy);
    // Delivering in a later task keeps the caller from seeing a reply while it is still posting
    // the job.
    setTimeout(() => {
      for (const listener of listeners.message ?? []) listener({ data: copy });
    });
  });
  const posted: ListJob[] = [];
  const port = {
    postMessage(job: ListJob) {
      posted.push(job);
      // A worker that cannot load reports an error event and runs no job, so no request reaches
      // the wire on its behalf.
      if (options.failToLoad) {
        setTimeout(() => {
          for (const listener of listeners.error ?? []) listener({} as never);
        });
      } else void jobs.run(structuredClone(job));
    },
    addEventListener(type: string, listener: (event: { data: ListJobReply }) => void) {
      listeners[type] = [...(listeners[type] ?? []), listener];
    },
    terminate() {},
  } as unknown as ListWorkerPort;
  // Counts entries over the recorded replies; kinds that carry no entries add zero. Emptying the
  // replies array in place restarts the count.
  const sentEntries = () =>
    replies.reduce((sum, reply) => sum + ('entries' in reply ? reply.entries.length : 0), 0);
  return { port, posted, replies, sentEntries };
}

/**
 * Both APIs share one client, and with it the token, interceptors and wire, so a difference in
 * their results comes from the way the list was loaded.
 */
function apis(worker = inProcessWorker()) {
  const client = new ServiceClient(SERVICE);
  client.setBearer('secret-token');
  return {
    worker,
    client,
    offThread: new MailApi(client, BASE, new OffThreadList(() => worker.port)),
    onMain: new MailApi(client, BASE, new OffThreadList(() => null)),
  };
}

describe('list loads in the list worker', () => {
  it('give the lists the main thread gives, sending over only what the held list lacks', async () => {
    const { worker, offThread, onMain } = apis();
    const first = Array.from({ length: 1250 }, (_, i) => summary(String(i)));
    wire.answerWith(jsonText({ messages: first }));
    const first100 = await offThread.fetchViewList(inbox, { limit: 100 }, undefined, []);
    const expected = await onMain.fetchViewList(inbox, { limit: 100 });
    // Narrows the answers to the list kind, so the checks below can read their messages.
    if (first100.kind !== 'list' || expected.kind !== 'list') throw new Error('not a list');
    // The top rows come first, then ever longer lists as the later parts arrive.
    expect(first100.messages).toEqual(expected.messages.slice(0, 100));
    const lengths: number[] = [];
    let whole = first100.messages;
    for await (const longer of first100.rest ?? []) {
      lengths.push(longer.length);
      whole = longer;
    }
    // Each step yields the whole list so far and not just the new part: 100 rows at first, then
    // 1,000 more, then the last 150.
    expect(lengths).toEqual([1100, 1250]);
    expect(whole).toEqual(expected.messages);
    expect(worker.replies.map((reply) => reply.kind)).toEqual(['list', 'entries', 'entries']);
    // The parts do not overlap: 1,250 entries crossed for 1,250 rows.
    expect(worker.sentEntries()).toBe(1250);
    const loaded = { ...first100, messages: whole };

    // The new list adds one entry at the top, marks 5 as read and leaves out 6, so it again has 1
    // + 5 + 1 + 1,243 = 1,250 rows.
    const next = [summary('new'), ...first.slice(0, 5), summary('5', true), ...first.slice(7)];
    wire.answerWith(jsonText({ messages: next }));
    // Cleared in place, because sentEntries reads this same array.
    worker.replies.length = 0;
    const held = loaded.messages;
    const refreshed = await offThread.fetchViewList(inbox, { limit: 100 }, loaded.text, held);
    const main = await onMain.fetchViewList(inbox, { limit: 100 }, expected.text);
    if (refreshed.kind !== 'list' || main.kind !== 'list') throw new Error('not a list');
    expect(refreshed.messages).toEqual(main.messages);
    // Just the new entry and the changed 5 cross over; the other 1,248 rows are filled from the
    // held list.
    expect(worker.sentEntries()).toBe(2);
    // Row 1 is the old row 0 moved down by the insertion, and must be the same object. Row 6 is
    // the changed 5, so it must not be the held one.
    expect(refreshed.messages[1]).toBe(held[0]);
    expect(refreshed.messages.at(-1)).toBe(held.at(-1));
    expect(refreshed.messages[6]).not.toBe(held[5]);
  });

  it.each([
    ['a short list', 5],
    ['a list that comes in parts', 1250],
  ])('keep the page’s index, which says the service pages by index, on %s', async (_name, length) => {
    const { offThread, onMain } = apis();
    const messages = Array.from({ length }, (_, i) => summary(String(i)));
    // Position 0 is the telling value: code that tested it for truth would lose it, and with it
    // the sign that the service pages by index.
    wire.answerWith(jsonText({ messages, state: 's1', hasMore: true, cursor: 'c1', position: 0 }));
    const off = await offThread.fetchViewList(inbox, { limit: 100 }, undefined, []);
    const main = await onMain.fetchViewList(inbox, { limit: 100 });
    expect(main).toMatchObject({ kind: 'list', position: 0 });
    expect(off).toMatchObject({ kind: 'list', position: 0, state: 's1', cursor: 'c1' });
  });

  it('answers the same text as same, and sends the token only in the header', async () => {
    const { worker, offThread } = apis();
    wire.answerWith(jsonText({ messages: [summary('1')] }));
    const first = await offThread.fetchViewList(inbox, {}, undefined, []);
    if (first.kind !== 'list') throw new Error('not a list');
    // The text of the first answer goes back in with the request; an identical body then yields no
    // list at all.
    expect(await offThread.fetchViewList(inbox, {}, first.text, first.messages)).toEqual({ kind: 'same' });
    wire.answerWith(jsonText({ messages: [summary('1', true)] }));
    expect(await offThread.fetchViewList(inbox, {}, first.text, first.messages)).toMatchObject({
      kind: 'list',
      messages: [{ id: '1', read: true }],
    });
    expect(wire.last().headers.get('authorization')).toBe('Bearer secret-token');
    // Looks over all requests of this test, as a token in a path or query would be just as wrong
    // on the first as on the last.
    expect(wire.seen.every((request) => !`${request.path}${request.search}`.includes('secret'))).toBe(true);
    expect(worker.posted.every((job) => !job.url.includes('secret'))).toBe(true);
  });

  it.each([
    [
      'text that is not JSON',
      () => new HttpResponse('{"messages": [', { headers: { 'Content-Type': 'application/json' } }),
      'The mail service sent an answer this app cannot read.',
    ],
    [
      'an entry of the wrong shape',
      jsonText({ messages: [summary('1'), { id: 2, from: 'x' }] }),
      'The mail service sent an answer this app cannot read.',
    ],
    [
      'a refusal with its sentence',
      () => HttpResponse.json({ message: 'Too busy.' }, { status: 429 }),
      'Too busy.',
    ],
  ])('fail as on the main thread on %s', async (_name, answer, sentence) => {
    const { offThread, onMain } = apis();
    wire.answerWith(answer);
    // Turns the rejection into a value to compare. Should the fetch succeed, the list would end up
    // here and fail the comparison.
    const error = await offThread.fetchViewList(inbox, {}, undefined, []).catch((e: unknown) => e);
    expect(error).toEqual(new ApiError(sentence));
    expect(await onMain.fetchViewList(inbox).catch((e: unknown) => e)).toEqual(error);
  });

  it('show a failure to the client’s interceptors, as its own requests do', async () => {
    const { client, offThread } = apis();
    const seen: TransportFailure[] = [];
    client.addErrorInterceptor((failure) => seen.push(failure));
    wire.answerWith(() => HttpResponse.json({ message: 'Signed out.' }, { status: 401 }));
    await expect(offThread.fetchViewList(inbox, {}, undefined, [])).rejects.toBeInstanceOf(ApiError);
    // The failure is reported once, with the path alone and not the service's origin in front.
    expect(seen).toMatchObject([
      { status: 401, path: `${BASE}/folders/inbox/messages`, bearerReplaced: false },
    ]);
  });

  it('fall back to the main thread when the worker cannot load, for good', async () => {
    const worker = inProcessWorker({ failToLoad: true });
    const { offThread } = apis(worker);
    wire.answerWith(jsonText({ messages: [summary('1'), summary('2')] }));
    const answers: MessageSummary[][] = [];
    for (let i = 0; i < 2; i++) {
      const answer = await offThread.fetchViewList(inbox, {}, undefined, []);
      if (answer.kind === 'list') answers.push([...answer.messages]);
    }
    expect(answers.map((list) => list.map((m) => m.id))).toEqual([
      ['1', '2'],
      ['1', '2'],
    ]);
    // The first load tries the worker and falls back; the second does not post to it again. Both
    // wire requests come from the fallback, since the failed worker made none.
    expect(worker.posted).toHaveLength(1);
    expect(wire.seen).toHaveLength(2);
  });
});

describe('the list worker’s download', () => {
  // A first load: no earlier text and nothing held. The time limit is a parameter so that the
  // timeout case need not wait a full second.
  const job = (receiveMs = 1000): ListJob => ({
    id: 1,
    url: `${SERVICE}${BASE}/folders/inbox/messages`,
    headers: { Accept: 'application/json' },
    origin: SERVICE,
    receiveMs,
    lastText: null,
    held: { ids: [], prints: new Float64Array(0) },
  });
  // Never answers, and rejects only when its signal aborts, so the job can end in no other way
  // than by its own time limit.
  const stalled: typeof fetch = (_url, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  const elsewhere: typeof fetch = async () => {
    const answer = new Response('{"messages": []}', { headers: { 'Content-Type': 'application/json' } });
    // The url of a Response is read-only, so the property is defined on the instance. The body is
    // a valid empty list, which leaves the origin as the one thing wrong.
    Object.defineProperty(answer, 'url', { value: 'https://elsewhere.example/list' });
    return answer;
  };

  it.each([
    ['an answer that does not start in time', stalled, 'timeout'],
    ['an answer from another origin', elsewhere, 'network'],
  ])('fails on %s', async (_name, fetchText, kind) => {
    const replies: ListJobReply[] = [];
    await new ListJobs((reply) => replies.push(reply), fetchText).run(job(20));
    // The run resolves even when the download fails; the failure is told in a single reply
    // carrying the job's id.
    expect(replies).toEqual([{ id: 1, kind: 'failure', failure: { kind } }]);
  });
});
