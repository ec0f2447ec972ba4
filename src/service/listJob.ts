import { DecodeError } from '../model/decode';
import { decodeListAnswer, type ListChanges, parseJsonText } from '../model/listAnswer';
import type { MessageSummary } from '../model/mail';
import { isJsonMediaType, jsonOrText, originOf } from './answerText';
import { compareWithPrint, type ListPrint, printOf } from './listPrints';
import type { TransportFailureKind } from './ServiceClient';

/** One list download for the list worker: the request as the client built it and what is held. */
export type ListJob = {
  readonly id: number;
  readonly url: string;
  /** The headers of the request, the bearer token's among them; never written anywhere else. */
  readonly headers: Readonly<Record<string, string>>;
  /** The service's origin: an answer from any other is refused, as the client does. */
  readonly origin: string | null;
  /** Longest wait for the answer to start, and for each further part of it. */
  readonly receiveMs: number;
  /** What the last whole answer's text was called; the same text again answers `same`. */
  readonly lastText: string | null;
  readonly held: ListPrint;
};

/** The entries of a list answer that the held list lacks, in parts after the first. */
export type ListEntriesPart = {
  readonly id: number;
  readonly kind: 'entries';
  readonly entries: readonly MessageSummary[];
  readonly prints: Float64Array;
};

export type ListJobReply =
  | {
      readonly id: number;
      readonly kind: 'failure';
      readonly failure: {
        readonly kind: TransportFailureKind;
        readonly status?: number;
        readonly body?: unknown;
      };
    }
  | { readonly id: number; readonly kind: 'unreadable' }
  | { readonly id: number; readonly kind: 'broken'; readonly message: string }
  | { readonly id: number; readonly kind: 'same' }
  | { readonly id: number; readonly kind: 'changes'; readonly answer: ListChanges }
  | {
      readonly id: number;
      readonly kind: 'list';
      readonly state: string | null;
      readonly cursor: string | null;
      /** The index of the page's first mail, where the service pages by index. */
      readonly position: number | null;
      /** The name the answer's text is kept under here, for the next job's `lastText`. */
      readonly text: string;
      /** Per fresh entry, the held index it equals or -1 (see `compareWithPrint`). */
      readonly keep: Int32Array;
      /** How many `entries` parts follow this one. */
      readonly parts: number;
      readonly entries: readonly MessageSummary[];
      readonly prints: Float64Array;
    }
  | ListEntriesPart;

/** What the first part holds: the rows at the top of the list. */
const FIRST_PART = 100;
/** Each later part: small enough that taking one in is a short task on the main thread. */
const LATER_PART = 1000;
/** Texts kept for comparing the next answer with (each a whole list's text). */
const KEPT_TEXTS = 2;

class Failure extends Error {
  constructor(readonly failure: Extract<ListJobReply, { kind: 'failure' }>['failure']) {
    super('The list request failed.');
  }
}

/**
 * Downloads and decodes list answers and compares them with the held list, away from the screen's
 * thread; replies go through `post`, which transfers the typed arrays it is handed.
 */
export class ListJobs {
  private readonly texts = new Map<string, string>();
  private named = 0;
  private readonly instance = Math.random().toString(36).slice(2);

  constructor(
    private readonly post: (reply: ListJobReply, transfer: Transferable[]) => void,
    private readonly fetchText: typeof fetch = (...args) => fetch(...args),
  ) {}

  async run(job: ListJob): Promise<void> {
    try {
      const { text, json } = await this.download(job);
      const known = job.lastText === null ? undefined : this.texts.get(job.lastText);
      if (known !== undefined && known === text) {
        this.post({ id: job.id, kind: 'same' }, []);
        return;
      }
      const answer = decodeListAnswer(json ? parseJsonText(text) : text);
      if (answer.kind === 'changes') {
        this.post({ id: job.id, kind: 'changes', answer }, []);
        return;
      }
      if (answer.kind !== 'list') throw new DecodeError('', 'a list');
      this.postList(job, answer, this.keep(text));
    } catch (error) {
      if (error instanceof Failure) this.post({ id: job.id, kind: 'failure', failure: error.failure }, []);
      else if (error instanceof DecodeError) this.post({ id: job.id, kind: 'unreadable' }, []);
      else this.post({ id: job.id, kind: 'broken', message: String(error) }, []);
    }
  }

  private postList(
    job: ListJob,
    answer: {
      messages: readonly MessageSummary[];
      state: string | null;
      cursor: string | null;
      position?: number | null;
    },
    text: string,
  ): void {
    const fresh = answer.messages;
    const prints = new Float64Array(fresh.length);
    for (let i = 0; i < fresh.length; i++) prints[i] = printOf(fresh[i]);
    const { keep, sent } = compareWithPrint(job.held, fresh, prints);
    const sentPrints = new Float64Array(sent.length);
    for (let i = 0, next = 0; i < keep.length; i++) if (keep[i] < 0) sentPrints[next++] = prints[i];
    const later: [number, number][] = [];
    for (let start = FIRST_PART; start < sent.length; start += LATER_PART) {
      later.push([start, Math.min(sent.length, start + LATER_PART)]);
    }
    const first = sentPrints.slice(0, FIRST_PART);
    this.post(
      {
        id: job.id,
        kind: 'list',
        state: answer.state,
        cursor: answer.cursor,
        position: answer.position ?? null,
        text,
        keep,
        parts: later.length,
        entries: sent.slice(0, FIRST_PART),
        prints: first,
      },
      [keep.buffer, first.buffer],
    );
    for (const [start, end] of later) {
      const part = sentPrints.slice(start, end);
      this.post({ id: job.id, kind: 'entries', entries: sent.slice(start, end), prints: part }, [
        part.buffer,
      ]);
    }
  }

  /** Keeps the text and gives the name it is kept under; older texts are let go. */
  private keep(text: string): string {
    const name = `\u0000list:${this.instance}:${++this.named}`;
    this.texts.set(name, text);
    for (const old of this.texts.keys()) if (this.texts.size > KEPT_TEXTS) this.texts.delete(old);
    return name;
  }

  /** The answer's text; any pause longer than the receive timeout ends the request. */
  private async download(job: ListJob): Promise<{ text: string; json: boolean }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, job.receiveMs);
    };
    arm();
    try {
      let response: Response;
      try {
        response = await this.fetchText(job.url, {
          headers: { ...job.headers },
          signal: controller.signal,
        });
      } catch {
        throw new Failure({ kind: timedOut ? 'timeout' : 'network' });
      }
      if (job.origin !== null && response.url !== '' && originOf(response.url) !== job.origin) {
        void response.body?.cancel().catch(() => undefined);
        throw new Failure({ kind: 'network' });
      }
      const json = isJsonMediaType(response.headers.get('content-type'));
      let text: string;
      try {
        text = await readText(response, arm);
      } catch {
        throw new Failure({ kind: timedOut ? 'timeout' : 'network' });
      }
      if (response.status < 200 || response.status > 299) {
        const body = text === '' ? undefined : json ? jsonOrText(text) : text;
        throw new Failure({
          kind: 'status',
          status: response.status,
          ...(body === undefined ? {} : { body }),
        });
      }
      return { text, json };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readText(response: Response, progress: () => void): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
