/*
 * Tests the server-sent event stream over real HTTP connections, since a response that stays open
 * has to be read while other requests run. A small reader parses blocks from the socket in the
 * background into an array, and the tests poll that array after making changes through ordinary
 * calls. One service is shared by the main group, so each test signs in afresh and judges the
 * events its own stream received. A last group starts a service without extensions, where the
 * route is absent.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pingSeconds } from '../src/routes/events.js';
import { type Caller, caller, findBySubject, MAIL, signIn, testService } from './helpers.js';

const BLAKE = 'blake@kestrane.example';

type Received = { id?: string; event?: string; data?: string };

/** An open stream over a real connection, collecting its events as they come. */
async function openStream(base: string, token: string, lastEventId?: string) {
  // Uses fetch rather than EventSource because the token travels in an Authorization header, which
  // EventSource cannot send. The signal is what later breaks the endless read.
  const controller = new AbortController();
  const res = await fetch(`${base}${MAIL}/events`, {
    headers: { authorization: `Bearer ${token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: controller.signal,
  });
  const events: Received[] = [];
  let ended = false;
  let lastId: string | undefined;
  // Started without being awaited, so the caller gets the stream back while blocks are still
  // arriving.
  const reading = (async () => {
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // With stream set, the decoder holds back the bytes of a character split between two
        // chunks until the rest arrives.
        buffer += decoder.decode(value, { stream: true });
        // A chunk may carry several blocks or part of one. After "id: 7\n\nevent: state\nda", one
        // block is taken and "event: state\nda" stays in the buffer for the next read.
        let at = buffer.indexOf('\n\n');
        while (at >= 0) {
          const block: Received = {};
          for (const line of buffer.slice(0, at).split('\n')) {
            // Rejoining the rest keeps a value that itself contains ": " whole. A line that opens
            // with a colon, as a keep-alive comment does, yields no known field name and is
            // dropped.
            const [field, ...rest] = line.split(': ');
            if (field === 'id' || field === 'event' || field === 'data') block[field] = rest.join(': ');
          }
          // The id is remembered even from a block without an event name, which is how tests learn
          // that a stream is live before anything has changed. Such a block is not added to the
          // events.
          if (block.id) lastId = block.id;
          if (block.event) events.push(block);
          buffer = buffer.slice(at + 2);
          at = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // Aborted by the test.
    }
    ended = true;
  })();
  return {
    res,
    events,
    // Getters, because both variables change after this object is returned; plain properties would
    // freeze their first values.
    get ended() {
      return ended;
    },
    get lastId() {
      return lastId;
    },
    // Waits for the read loop to finish after the abort, so nothing is still being collected once
    // close resolves.
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

const changes = (events: Received[]) => events.map((e) => JSON.parse(e.data ?? '{}').changed);

/**
 * Looks again every 10 ms and throws after the deadline, so an event that does not come fails the
 * test with a clear error.
 */
async function until(check: () => boolean, ms = 2_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const send = (call: Caller, to: string, subject: string) =>
  call('POST', '/messages', {
    to: [to],
    cc: [],
    bcc: [],
    subject,
    body: 'x',
    bodyRich: '[]',
    attachments: [],
  });

describe('event stream', () => {
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    ({ app } = await testService());
    // Port 0 lets the system choose a free port, which is then read back from the listening server
    // to build the base address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => app.close());

  it('tells every session of the recipient, and nobody else, what a delivery and a move changed', async () => {
    // Two sign-ins give one user two sessions, each with a stream of its own.
    const blakeTokens = [await signIn(app, 'blake'), await signIn(app, 'blake')];
    const averyToken = await signIn(app, 'avery');
    const blakeStreams = await Promise.all(blakeTokens.map((t) => openStream(base, t)));
    const averyStream = await openStream(base, averyToken);
    expect(blakeStreams[0].res.headers.get('content-type')).toMatch(/^text\/event-stream/);

    const sentAt = Date.now();
    expect((await send(caller(app, await signIn(app, 'casey')), BLAKE, 'Pushed')).statusCode).toBe(200);
    await until(() => blakeStreams.every((s) => s.events.length > 0));
    // The second allowed here covers Casey's sign-in as well as the send and the push.
    expect(Date.now() - sentAt).toBeLessThan(1_000);
    for (const stream of blakeStreams) {
      expect(stream.events[0].event).toBe('state');
      expect(changes(stream.events)[0]).toMatchObject({ lists: { folders: ['inbox'] }, counts: true });
    }
    // A move names the list the mail left as well as the one it went to.
    const blake = caller(app, blakeTokens[0]);
    const mail = await findBySubject(blake, 'inbox', 'Pushed');
    await blake('POST', `/messages/${mail.id}/move`, { folder: 'archive' });
    await until(() => blakeStreams[1].events.length > 1);
    // Read from the second session's stream, though the first session made the move. Sorted
    // because the order of the folders is not part of what is checked.
    expect(changes(blakeStreams[1].events)[1].lists.folders.sort()).toEqual(['archive', 'inbox']);
    // Avery's own stream stayed silent (its first block is the id alone).
    await new Promise((r) => setTimeout(r, 150));
    // Silence cannot be polled for, so the test waits a fixed time and then expects an empty list.
    expect(averyStream.events).toEqual([]);
    await Promise.all([...blakeStreams, averyStream].map((s) => s.close()));
  });

  it('names a label taken off a mail and the label list when a label is renamed', async () => {
    const token = await signIn(app, 'jordan');
    const jordan = caller(app, token);
    const label = (await jordan('POST', '/labels', { name: 'Pushy', color: null })).json();
    const labelId = String(label.label.id);
    const stream = await openStream(base, token);
    const inbox = (await jordan('GET', '/folders/inbox/messages')).json().messages;
    await jordan('PUT', `/messages/${inbox[0].id}/labels`, { labelIds: [labelId] });
    await until(() => stream.events.length > 0);
    // Sending an empty set takes the label off. The mail no longer carries it when the event goes
    // out, so the event has to name the label that was removed.
    await jordan('PUT', `/messages/${inbox[0].id}/labels`, { labelIds: [] });
    await until(() => stream.events.length > 1);
    expect(changes(stream.events)[1].lists.labels).toContain(labelId);
    await jordan('PATCH', `/labels/${labelId}`, { name: 'Pushier' });
    // Searches all the events, as those from the two label assignments come before the rename.
    await until(() => changes(stream.events).some((c) => c.labels === true));
    await stream.close();
  });

  it('tells of an account change, which moves no mail', async () => {
    const token = await signIn(app, 'reese');
    const stream = await openStream(base, token);
    // Once the first id is in, the stream is under way, so the mode change cannot slip in before
    // it.
    await until(() => stream.lastId !== undefined);
    expect((await caller(app, token)('PUT', '/mode', { mode: 'external' })).statusCode).toBe(200);
    await until(() => stream.events.length > 0);
    expect(changes(stream.events)).toEqual([{ account: true }]);
    await stream.close();
  });

  it('resumes after Last-Event-ID with what changed meanwhile, and sends nothing when nothing did', async () => {
    const token = await signIn(app, 'blake');
    const first = await openStream(base, token);
    await until(() => first.lastId !== undefined);
    // The position at which the client left. The mail sent while no stream is open must be
    // reported on return.
    const missedFrom = first.lastId as string;
    await first.close();
    await send(caller(app, await signIn(app, 'dana')), BLAKE, 'While away');

    const resumed = await openStream(base, token, missedFrom);
    await until(() => resumed.events.length > 0);
    expect(changes(resumed.events)[0].lists.folders).toContain('inbox');
    // The id has moved on, so resuming from it next time does not repeat the same change.
    expect(resumed.lastId).not.toBe(missedFrom);
    const current = resumed.lastId as string;
    await resumed.close();

    const quiet = await openStream(base, token, current);
    await until(() => quiet.lastId !== undefined);
    await new Promise((r) => setTimeout(r, 120));
    expect(quiet.events).toEqual([]);
    await quiet.close();

    // A state from another database asks the client to look at everything.
    const foreign = await openStream(base, token, '000000000000-1');
    await until(() => foreign.events.length > 0);
    // An id this database did not issue cannot be compared with its own state, so the folder list
    // is the wildcard and the account is named too.
    expect(changes(foreign.events)[0]).toMatchObject({ lists: { folders: ['*'] }, account: true });
    await foreign.close();
  });

  it('ends when its session ends, and a new stream is then refused', async () => {
    const token = await signIn(app, 'blake');
    const stream = await openStream(base, token);
    await until(() => stream.lastId !== undefined);
    await caller(app, token)('POST', '/v1/larkspan/logout');
    // The test does not call close here, so the flag turns true because the server ended the
    // response.
    await until(() => stream.ended);
    const again = await fetch(`${base}${MAIL}/events`, { headers: { authorization: `Bearer ${token}` } });
    expect(again.status).toBe(401);
  });

  it('takes the token from the header only', async () => {
    const token = await signIn(app, 'blake');
    expect((await fetch(`${base}${MAIL}/events?access_token=${token}`)).status).toBe(401);
  });

  // A missing, unreadable, negative or too small value gives 30 seconds, and 45 is taken as asked.
  // A large one is capped instead of replaced: 900 becomes 300.
  it.each([
    [undefined, 30],
    ['45', 45],
    ['5', 30],
    ['900', 300],
    ['abc', 30],
    ['-60', 30],
  ])('a ping interval asked as %s is %i s', (asked, seconds) => {
    expect(pingSeconds(asked)).toBe(seconds);
  });
});

describe('event stream under the plain contract', () => {
  it('is not there', async () => {
    const { app } = await testService({ extensions: false });
    const res = await caller(app, await signIn(app, 'blake'))('GET', '/events');
    expect(res.statusCode).toBe(404);
    await app.close();
  });
});
