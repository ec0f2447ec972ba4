import { RequestCancelled, type ServiceClient, TransportFailure } from './ServiceClient';

/** One event of a text/event-stream: its type ("message" when it names none), data and the last id seen. */
export type StreamEvent = { readonly type: string; readonly data: string; readonly id: string };

/**
 * Reads a text/event-stream as it arrives, in chunks cut anywhere (even inside a line break):
 * fields per line, comments skipped, an event dispatched at a blank line when it carried data.
 * The id persists across events, as a reconnect sends it back.
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private type = '';
  private sawCarriageReturn = false;
  private started = false;
  lastId = '';

  constructor(lastId = '') {
    this.lastId = lastId;
  }

  /** Takes one decoded chunk; yields the events it completed. */
  feed(chunk: string): StreamEvent[] {
    let text = chunk;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    // A CR ending the last chunk may be the first half of a CRLF.
    if (this.sawCarriageReturn && text.startsWith('\n')) text = text.slice(1);
    this.sawCarriageReturn = false;
    this.buffer += text;
    const events: StreamEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) break;
      // A lone CR at the very end waits for the next chunk only to drop a following LF.
      if (match[0] === '\r' && match.index === this.buffer.length - 1) this.sawCarriageReturn = true;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      const event = this.line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private line(line: string): StreamEvent | null {
    if (line === '') {
      const event =
        this.data.length > 0
          ? { type: this.type || 'message', data: this.data.join('\n'), id: this.lastId }
          : null;
      this.data = [];
      this.type = '';
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
    return null;
  }
}

export const firstReconnectMs = 1_000;
export const longestReconnectMs = 60_000;

/**
 * The wait before reconnect attempt `attempt` (0 for the first after a break): 1 s doubling to
 * 60 s, each spread by ±20 % so that many clients cut at once do not come back at once.
 */
export function reconnectWaitMs(attempt: number, random: number): number {
  const plain = Math.min(longestReconnectMs, firstReconnectMs * 2 ** Math.min(attempt, 16));
  const spread = plain * (0.8 + 0.4 * random);
  return Math.round(Math.min(longestReconnectMs, Math.max(firstReconnectMs, spread)));
}

/** What a `state` event says changed; a list of "*" stands for every list. */
export type MailChanges = {
  readonly folders: readonly string[];
  readonly labelLists: readonly string[];
  readonly counts: boolean;
  readonly labels: boolean;
  readonly account: boolean;
};

export const everythingChanged: MailChanges = Object.freeze({
  folders: ['*'],
  labelLists: ['*'],
  counts: true,
  labels: true,
  account: true,
});

const texts = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;

/** The data of a `state` event; anything unreadable counts as everything changed, so nothing is missed. */
export function decodeMailChanges(data: string): MailChanges {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return everythingChanged;
  }
  const changed = (parsed as { changed?: unknown } | null)?.changed;
  if (typeof changed !== 'object' || changed === null) return everythingChanged;
  const { lists, counts, labels, account } = changed as Record<string, unknown>;
  let folders: string[] = [];
  let labelLists: string[] = [];
  if (lists !== undefined) {
    const named = lists as { folders?: unknown; labels?: unknown } | null;
    const f = texts(named?.folders ?? []);
    const l = texts(named?.labels ?? []);
    if (f === null || l === null) return everythingChanged;
    folders = f;
    labelLists = l;
  }
  return { folders, labelLists, counts: counts === true, labels: labels === true, account: account === true };
}

export type MailEventHandlers = {
  /** The stream is open: changes now come from it. */
  readonly opened: () => void;
  /** A `state` event. */
  readonly changed: (changes: MailChanges) => void;
  /** The stream broke (or could not be opened) and will be tried again. */
  readonly down: () => void;
  /** The service does not offer the stream; it is not asked again. */
  readonly unavailable: () => void;
};

export type MailEventOptions = {
  /** The ping interval to ask for, 30–300 s; the service's own when left out. */
  readonly pingSeconds?: number;
  /** Waits between attempts; replaced by tests. */
  readonly sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  readonly random?: () => number;
  /** How long a silent stream is trusted; two and a half ping intervals unless a test says. */
  readonly silenceMs?: number;
};

const abortableSleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });

/**
 * The mail service's stream of changes, kept open while started: reopened after a break with
 * growing waits, resumed with the last id it saw. A stream silent for two and a half ping
 * intervals is taken for broken. A 404 or 405 says the service has none (once; it is not asked
 * again), and a 401 ends the session through the client's interceptors like any other call.
 */
export class MailEvents {
  private controller: AbortController | null = null;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly random: () => number;
  private lastId = '';
  private _offered = true;

  constructor(
    private readonly client: ServiceClient,
    private readonly options: MailEventOptions = {},
    private readonly path = '/v1/larkspan/mail/events',
  ) {
    this.sleep = options.sleep ?? abortableSleep;
    this.random = options.random ?? Math.random;
  }

  /** False once the service said it has no stream. */
  get offered(): boolean {
    return this._offered;
  }

  start(handlers: MailEventHandlers): void {
    if (this.controller !== null || !this._offered) return;
    const controller = new AbortController();
    this.controller = controller;
    void this.keepOpen(handlers, controller.signal);
  }

  stop(): void {
    this.controller?.abort();
    this.controller = null;
  }

  private async keepOpen(handlers: MailEventHandlers, signal: AbortSignal): Promise<void> {
    let failures = 0;
    while (!signal.aborted) {
      const outcome = await this.once(handlers, signal);
      if (signal.aborted) return;
      if (outcome === 'unavailable') {
        this._offered = false;
        this.controller = null;
        handlers.unavailable();
        return;
      }
      if (outcome === 'ended') return;
      handlers.down();
      // A stream that was open starts the waits over.
      if (outcome === 'wasOpen') failures = 0;
      await this.sleep(reconnectWaitMs(failures++, this.random()), signal);
    }
  }

  private async once(
    handlers: MailEventHandlers,
    signal: AbortSignal,
  ): Promise<'wasOpen' | 'failed' | 'unavailable' | 'ended'> {
    const attempt = new AbortController();
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    // Cancelling the reader too ends a read under way wherever the abort does not reach the body.
    const stopAttempt = () => {
      attempt.abort();
      void reader?.cancel().catch(() => undefined);
    };
    signal.addEventListener('abort', stopAttempt, { once: true });
    const ping = this.options.pingSeconds;
    let body: ReadableStream<Uint8Array>;
    try {
      body = await this.client.openStream(this.path, {
        query: { ping },
        headers: this.lastId !== '' ? { 'Last-Event-ID': this.lastId } : {},
        signal: attempt.signal,
      });
    } catch (error) {
      signal.removeEventListener('abort', stopAttempt);
      if (error instanceof RequestCancelled) return 'failed';
      if (error instanceof TransportFailure && error.kind === 'status') {
        if (error.status === 404 || error.status === 405) return 'unavailable';
        // The session is over; the interceptors have ended it.
        if (error.status === 401) return 'ended';
      }
      if (error instanceof TransportFailure) return 'failed';
      throw error;
    }
    handlers.opened();
    const parser = new EventStreamParser(this.lastId);
    const decoder = new TextDecoder();
    const reading = body.getReader();
    reader = reading;
    const silentMs = this.options.silenceMs ?? (ping ?? 30) * 2_500;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(stopAttempt, silentMs);
    };
    heard();
    try {
      for (;;) {
        const { value, done } = await reading.read();
        if (done) break;
        heard();
        for (const event of parser.feed(decoder.decode(value, { stream: true }))) {
          if (event.type === 'state') handlers.changed(decodeMailChanges(event.data));
        }
        this.lastId = parser.lastId;
      }
    } catch {
      // Broken or stopped: reopened below unless stopped for good.
    } finally {
      clearTimeout(silence);
      signal.removeEventListener('abort', stopAttempt);
      this.lastId = parser.lastId;
      void reading.cancel().catch(() => undefined);
    }
    return 'wasOpen';
  }
}
