// @vitest-environment node
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import {
  decodeMailChanges,
  EventStreamParser,
  everythingChanged,
  type MailChanges,
  MailEvents,
  reconnectWaitMs,
} from './MailEvents';
import { ServiceClient, type TransportFailure } from './ServiceClient';
import { SERVICE, wireServer } from './wireFixture';

/**
 * Checks the stream of mail changes from its parts up to the whole: the event parser, the
 * reconnect waits and the decoding of a change are run on tables of input, then MailEvents is run
 * against answers given by the shared wire server. Three of the whole-stream tests go through
 * recorder, which replaces the sleep and the random source, so reconnects take no real waiting and
 * their waits are exact numbers. The silence and ping tests build their own MailEvents, since they
 * need a response that stays open.
 */
const wire = wireServer();

describe('EventStreamParser', () => {
  it.each([
    ['one event in one chunk', ['event: state\ndata: {"a":1}\nid: s-1\n\n'], [['state', '{"a":1}', 's-1']]],
    [
      'cut inside a field and inside the blank line',
      ['eve', 'nt: state\nda', 'ta: x\n', '\n'],
      [['state', 'x', '']],
    ],
    [
      'CRLF cut between its CR and LF',
      ['data: a\r', '\n\r', '\ndata: b\r\n\r\n'],
      [
        ['message', 'a', ''],
        ['message', 'b', ''],
      ],
    ],
    [
      'lone CRs',
      ['data: a\r\rdata: b\r\r'],
      [
        ['message', 'a', ''],
        ['message', 'b', ''],
      ],
    ],
    [
      'comments and pings between events',
      [': open\n\n: ping\n\nevent: state\n: inside\ndata: y\n\n'],
      [['state', 'y', '']],
    ],
    ['data over several lines', ['data: one\ndata:two\ndata\n\n'], [['message', 'one\ntwo\n', '']]],
    ['an id alone dispatches nothing but is kept', ['id: s-7\n\n', 'data: z\n\n'], [['message', 'z', 's-7']]],
    ['an id with NUL is ignored', ['id: s-1\n\nid: a\0b\ndata: q\n\n'], [['message', 'q', 's-1']]],
    ['a leading byte-order mark', ['\uFEFFdata: m\n\n'], [['message', 'm', '']]],
    ['an event not yet ended waits', ['data: half\n'], []],
  ])('%s', (_name, chunks, expected) => {
    // One parser takes a row's chunks in order, because a half-read line, a CR at a chunk's end
    // and the last id must carry over between feeds. In the CRLF row, "data: a\r" ends its line at
    // once, and the LF opening the next chunk is dropped as the second half of that break.
    const parser = new EventStreamParser();
    const events = chunks.flatMap((chunk) => parser.feed(chunk));
    // In the row with several data lines, the values "one", "two" and an empty text are joined by
    // LF, which is why the expected data ends in a line break.
    expect(events.map((e) => [e.type, e.data, e.id])).toEqual(expected);
  });
});

describe('reconnectWaitMs', () => {
  it.each([
    [0, 0.5, 1_000],
    [0, 0, 1_000],
    [0, 1, 1_200],
    [1, 0.5, 2_000],
    [3, 0, 6_400],
    [5, 1, 38_400],
    [6, 0.5, 60_000],
    [6, 0, 48_000],
    [40, 1, 60_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, ms) => {
    // Attempt 3 with random 0 gives 8,000 × 0.8 = 6,400. The limits apply after the spread as
    // well: attempt 0 with random 0 would be 800 but is raised to 1,000, and attempt 40 with
    // random 1 would be 72,000 but is held at 60,000. Attempt 6 is capped before the spread, so
    // random 0 gives 48,000.
    expect(reconnectWaitMs(attempt, random)).toBe(ms);
  });
});

describe('decodeMailChanges', () => {
  it.each<[string, MailChanges]>([
    [
      '{"changed":{"lists":{"folders":["inbox"],"labels":["4"]},"counts":true}}',
      { folders: ['inbox'], labelLists: ['4'], counts: true, labels: false, account: false },
    ],
    [
      '{"changed":{"account":true}}',
      { folders: [], labelLists: [], counts: false, labels: false, account: true },
    ],
    ['{"changed":{"lists":{"folders":[3]}}}', everythingChanged],
    ['not json', everythingChanged],
    ['{"other":1}', everythingChanged],
  ])('%s', (data, changes) => {
    // A single folder that is not a string makes the whole answer everythingChanged, rather than
    // dropping that one entry. Flags left out of a readable answer come back false.
    expect(decodeMailChanges(data)).toEqual(changes);
  });
});

/** A text/event-stream body that sends `chunks` and then ends, or stays open. */
function streamOf(chunks: string[], stayOpen = false): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      // Left open, the body delivers its chunks and then leaves the next read pending, as a
      // service gone silent would.
      if (!stayOpen) controller.close();
    },
  });
  return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
}

/**
 * Starts a MailEvents on the client and logs its handler calls. The returned promise resolves at
 * the third wait or when the stream is unavailable; after a 401 neither happens, so that test must
 * not await it.
 */
function recorder(client: ServiceClient, answers: Array<() => Response>) {
  const log: string[] = [];
  const waits: number[] = [];
  let stop = () => {};
  const done = new Promise<void>((resolve) => {
    stop = resolve;
  });
  let at = 0;
  // The last answer repeats once the list is used up, so a reconnect beyond the listed answers
  // still gets one.
  wire.answerWith(() => (answers[Math.min(at++, answers.length - 1)] as () => Response)());
  const events = new MailEvents(client, {
    // A random value of 0.5 makes the spread factor exactly 1, leaving the plain doubled waits.
    random: () => 0.5,
    sleep: async (ms) => {
      waits.push(ms);
      // Resolving the promise does not end the stream; the test still has to call stop, or the
      // loop would go on reconnecting with no pause.
      if (waits.length >= 3) stop();
    },
  });
  events.start({
    opened: () => log.push('open'),
    changed: (c) => log.push(`changed ${c.folders.join(',')}`),
    down: () => log.push('down'),
    unavailable: () => {
      log.push('unavailable');
      stop();
    },
  });
  return { log, waits, done, events };
}

describe('MailEvents', () => {
  it('reads events, reopens after a break with the last id, and grows its waits while it cannot open', async () => {
    const client = new ServiceClient(SERVICE);
    client.setBearer('tok-1');
    // The first answer carries an id without data, then a state event whose JSON is cut inside the
    // word "inbox", so both the kept id and the joining of chunks are exercised.
    const { log, waits, done, events } = recorder(client, [
      () =>
        streamOf([
          ': open\nid: s-1\n\n',
          'event: state\nid: s-2\ndata: {"changed":{"lists":{"folders":["in',
          'box"]}}}\n\n',
        ]),
      () => HttpResponse.json({ message: 'busy' }, { status: 503 }),
      () => HttpResponse.json({ message: 'busy' }, { status: 503 }),
    ]);
    await done;
    events.stop();
    expect(log).toEqual(['open', 'changed inbox', 'down', 'down', 'down']);
    // The stream had been open, so its break starts the count at attempt 0; the two refusals after
    // it count as attempts 1 and 2.
    expect(waits).toEqual([1_000, 2_000, 4_000]);
    const [first, second] = wire.seen;
    expect(first.headers.get('authorization')).toBe('Bearer tok-1');
    expect(first.headers.get('last-event-id')).toBeNull();
    // The id comes from the last event read, replacing the earlier s-1.
    expect(second.headers.get('last-event-id')).toBe('s-2');
    expect(second.search).toBe('');
  });

  it('takes 404 and 405 for a service without the stream and asks no more', async () => {
    for (const status of [404, 405]) {
      const client = new ServiceClient(SERVICE);
      const { log, done, events } = recorder(client, [() => HttpResponse.json({}, { status })]);
      await done;
      expect(log).toEqual(['unavailable']);
      expect(events.offered).toBe(false);
      // A second start must return at once, since the refusal is remembered on the instance and
      // not just for the run that met it.
      events.start({ opened: () => {}, changed: () => {}, down: () => {}, unavailable: () => {} });
      await new Promise((r) => setTimeout(r, 20));
      // The count runs over both passes of the loop: one request for 404, then one more for 405.
      expect(wire.seen.length).toBe(status === 404 ? 1 : 2);
    }
  });

  it('hands a 401 to the interceptors and stops', async () => {
    const client = new ServiceClient(SERVICE);
    const failures: TransportFailure[] = [];
    client.addErrorInterceptor((f) => failures.push(f));
    const { log } = recorder(client, [() => HttpResponse.json({ message: 'ended' }, { status: 401 })]);
    // A 401 ends the loop without calling a handler, so there is nothing to await; the fixed pause
    // leaves time for a wrong second request to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(failures.map((f) => f.status)).toEqual([401]);
    expect(log).toEqual([]);
    expect(wire.seen.length).toBe(1);
  });

  it('takes a stream gone silent past its pings for broken and reopens it', async () => {
    const client = new ServiceClient(SERVICE);
    wire.answerWith(() => streamOf([': open\nid: s-9\n\n'], true));
    const log: string[] = [];
    let reopened = () => {};
    const second = new Promise<void>((resolve) => {
      reopened = resolve;
    });
    // The body never closes, so the 30 ms silence timer is what breaks the stream. The sleep
    // resolves at once to make the reopening immediate.
    const events = new MailEvents(client, { silenceMs: 30, sleep: async () => {} });
    events.start({
      opened: () => {
        log.push('open');
        if (log.length > 1) reopened();
      },
      changed: () => {},
      down: () => log.push('down'),
      unavailable: () => {},
    });
    await second;
    events.stop();
    // Just the first three entries are compared, as the reopened stream could fall silent again
    // before it is stopped.
    expect(log.slice(0, 3)).toEqual(['open', 'down', 'open']);
    // The id arrived in a block without data, which dispatches no event but still moves the resume
    // point.
    expect(wire.seen[1].headers.get('last-event-id')).toBe('s-9');
  });

  it('asks for another ping interval when given one', async () => {
    const client = new ServiceClient(SERVICE);
    wire.answerWith(() => streamOf([': open\n\n'], true));
    // With 120 s asked for, the silence limit is 120 × 2,500 = 300,000 ms, far beyond the length
    // of this test.
    const events = new MailEvents(client, { pingSeconds: 120 });
    const opened = new Promise<void>((resolve) =>
      events.start({ opened: resolve, changed: () => {}, down: () => {}, unavailable: () => {} }),
    );
    await opened;
    events.stop();
    expect(wire.last().search).toBe('?ping=120');
    expect(wire.last().headers.get('accept')).toBe('text/event-stream');
  });
});
