import { DecodeError } from '../model/decode';
import type { ListAnswer } from '../model/listAnswer';
import type { MessageSummary } from '../model/mail';
import type { ListEntriesPart, ListJob, ListJobReply } from './listJob';
import { notePrints, printList, rebuildList } from './listPrints';
import type { QueryParameters, ServiceClient } from './ServiceClient';

/** What the list worker is reached through: a `Worker`, or a stand-in in tests. */
export type ListWorkerPort = {
  postMessage(job: ListJob): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ListJobReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
};

type ListHead = Extract<ListJobReply, { kind: 'list' }>;

/** A list answer whose later entries are still on their way: `rest` yields ever longer lists, the last one whole. */
export type ListInParts = {
  readonly rest?: AsyncIterable<readonly MessageSummary[]>;
};

type Waiting = {
  readonly settle: (reply: ListJobReply | null) => void;
  /** Told of each later part once the first has settled the wait. */
  part?: (part: ListEntriesPart | null) => void;
};

/**
 * The later parts of a list, as ever longer lists: each yields the fresh list as far as the
 * entries arrived allow (held entries are there from the start), the last one the whole list.
 */
class LaterParts implements AsyncIterable<readonly MessageSummary[]> {
  private readonly arrived: (ListEntriesPart | null)[] = [];
  private wake: (() => void) | null = null;
  private readonly sent: MessageSummary[];

  constructor(
    private readonly held: readonly MessageSummary[],
    private readonly head: ListHead,
  ) {
    this.sent = [...head.entries];
  }

  /** A part arrived; null when the worker stopped before the last. */
  take(part: ListEntriesPart | null): void {
    this.arrived.push(part);
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<readonly MessageSummary[]> {
    for (let taken = 0; taken < this.head.parts; taken++) {
      while (this.arrived.length === 0) await new Promise<void>((wake) => (this.wake = wake));
      this.wake = null;
      const part = this.arrived.shift();
      if (!part) throw new Error('The list worker stopped.');
      notePrints(part.entries, part.prints);
      for (const entry of part.entries) this.sent.push(entry);
      await nextTask();
      yield prefix(this.held, this.head.keep, this.sent);
    }
  }
}

/** The fresh list as far as the entries sent so far reach. */
function prefix(
  held: readonly MessageSummary[],
  keep: Int32Array,
  sent: readonly MessageSummary[],
): readonly MessageSummary[] {
  let end = 0;
  for (let next = 0; end < keep.length; end++) {
    if (keep[end] >= 0) continue;
    if (next === sent.length) break;
    next++;
  }
  return rebuildList(held, { keep: keep.subarray(0, end), sent });
}

/** Starts the list worker where the platform has workers; null elsewhere (jsdom, Node, odd WebViews). */
function startWorker(): ListWorkerPort | null {
  // A build may leave the worker out ("off"), which also measures the main thread's own path.
  if (typeof Worker === 'undefined' || import.meta.env.VITE_LIST_WORKER === 'off') return null;
  try {
    return new Worker(new URL('./list.worker.ts', import.meta.url), { type: 'module' }) as ListWorkerPort;
  } catch {
    return null;
  }
}

/**
 * The list worker's client on the main thread. A list load is handed to the worker with the held
 * list's fingerprint; what comes back is only the entries the held list lacks, in parts, and the
 * list is put together from both. Where no worker can run (or it fails to start) `list` answers
 * null and the caller loads on the main thread, which gives the same lists.
 */
export class OffThreadList {
  private port: ListWorkerPort | null | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly partsLeft: Record<number, number> = {};

  constructor(private readonly start: () => ListWorkerPort | null = startWorker) {}

  /**
   * The list at `path`, compared with `held`. Failures come as the client's own (its interceptors
   * see them), an answer that cannot be decoded as a `DecodeError`; null when no worker runs here.
   */
  async list(
    client: ServiceClient,
    path: string,
    query: QueryParameters,
    lastText: string | undefined,
    held: readonly MessageSummary[],
  ): Promise<(ListAnswer & { text?: string } & ListInParts) | null> {
    const port = this.ready();
    if (port === null) return null;
    const request = client.handOff(path, query);
    const id = ++this.nextId;
    const reply = await new Promise<ListJobReply | null>((settle) => {
      this.waiting.set(id, { settle });
      port.postMessage({
        id,
        url: absolute(request.url),
        headers: request.headers,
        origin: request.origin,
        receiveMs: request.receiveMs,
        lastText: lastText ?? null,
        held: printList(held),
      });
    });
    if (reply === null) return null;
    switch (reply.kind) {
      case 'failure':
        throw request.fail(reply.failure.kind, reply.failure.status, reply.failure.body);
      case 'unreadable':
        throw new DecodeError('', 'a list');
      case 'broken':
        throw new Error(reply.message);
      case 'same':
        return { kind: 'same' };
      case 'changes':
        return reply.answer;
      case 'list': {
        notePrints(reply.entries, reply.prints);
        const { state, cursor, position, text } = reply;
        if (reply.parts === 0) {
          // Taking the answer in, putting the list together and drawing it are a task each.
          await nextTask();
          const messages = rebuildList(held, { keep: reply.keep, sent: reply.entries });
          await nextTask();
          return { kind: 'list', messages, state, cursor, position, text };
        }
        // The top rows can be shown while the rest is taken in, a part per task.
        const rest = new LaterParts(held, reply);
        const waiting = this.waiting.get(id);
        if (waiting) waiting.part = (part) => rest.take(part);
        return {
          kind: 'list',
          messages: prefix(held, reply.keep, reply.entries),
          state,
          cursor,
          position,
          text,
          rest,
        };
      }
      default:
        return null;
    }
  }

  /** The running worker, started on first use; null for good once it cannot run. */
  private ready(): ListWorkerPort | null {
    if (this.port !== undefined) return this.port;
    const port = this.start();
    this.port = port;
    if (port === null) return null;
    port.addEventListener('message', (event) => this.take(event.data));
    const fail = () => {
      // A worker that cannot load (a policy, a missing file) answers nothing: its loads go back to
      // the main thread, and so do all later ones.
      this.port = null;
      port.terminate();
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const job of waiting) {
        if (job.part) job.part(null);
        else job.settle(null);
      }
    };
    port.addEventListener('error', fail);
    port.addEventListener('messageerror', fail);
    return port;
  }

  private take(reply: ListJobReply): void {
    const job = this.waiting.get(reply.id);
    if (job === undefined) return;
    if (reply.kind === 'entries') {
      job.part?.(reply);
      if (--this.partsLeft[reply.id] === 0) this.end(reply.id);
      return;
    }
    if (reply.kind === 'list' && reply.parts > 0) this.partsLeft[reply.id] = reply.parts;
    else this.end(reply.id);
    job.settle(reply);
  }

  private end(id: number): void {
    this.waiting.delete(id);
    delete this.partsLeft[id];
  }
}

/** Lets the browser run other tasks (input, a frame) before going on. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((next) => setTimeout(next, 0));
}

/** A worker resolves addresses against its own script's, so it gets them whole. */
function absolute(url: string): string {
  const base = typeof location === 'undefined' ? undefined : location.href;
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}
