import type { MailApi, SendRequest } from '../service/MailApi';
import { AskOnce } from './askOnce';
import type { ComposeSupport, OutgoingMail, OutgoingReply } from './ComposeSupport';
import type { ErrorLine, Outcome } from './outcome';

/** The delays "Undo send" offers, in seconds; 0 sends at once. */
export const undoSendChoices = [0, 5, 10, 20, 30] as const;
export const defaultUndoSendSeconds = 10;

/** The delay a session starts with; a build may choose another (VITE_UNDO_SEND_SECONDS). */
function startingDelay(): number {
  // Outside a Vite build (a benchmark under Node) there is no env.
  const chosen = Number(import.meta.env?.VITE_UNDO_SEND_SECONDS ?? Number.NaN);
  return (undoSendChoices as readonly number[]).includes(chosen) ? chosen : defaultUndoSendSeconds;
}

export const alreadySentText = 'The mail has been sent already.';
export const sentLateFailedText = 'The mail could not be sent. It is in Drafts.';
export const sendingStoppedText = 'Sending stopped: the mail is in Drafts while you change it.';

/**
 * A mail waiting out the undo delay. Where the service keeps an outbox it holds the mail
 * (`service`, `id` its outbox id); otherwise the mail is a stored draft (`draft`, `id` the draft's
 * id) that this module sends once the delay is over.
 */
export type HeldSend = {
  readonly key: number;
  readonly path: 'service' | 'draft';
  readonly id: string;
  /** When the delay ends, in ms since the epoch. */
  readonly until: number;
};

/** What Undo came to: the draft to reopen, or the sentence why there is none. */
export type UndoResult =
  { readonly ok: true; readonly draftId: string } | { readonly ok: false; readonly sentence: string };

export type OutboxClock = {
  now(): number;
  /** Calls `run` after `ms`; the result cancels it. */
  later(ms: number, run: () => void): () => void;
};

const realClock: OutboxClock = {
  now: () => Date.now(),
  later: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export type OutboxHost = {
  readonly api: MailApi;
  readonly errors: ErrorLine;
  readonly compose: ComposeSupport;
  /** Whose mail this is: a later sign-in of the same user hears of drafts left unsent. */
  readonly owner: string;
  readonly notify: () => void;
  readonly clock?: OutboxClock;
};

type Waiting = HeldSend & { state: 'waiting' | 'sending' | 'done'; cancel: () => void };

/**
 * Mails left unsent in Drafts when a session ended during their delay, by owner. Only memory of
 * the page: nothing of the mail is kept on the device.
 */
const unsentAtEnd = new Map<string, number>();

export function unsentNotice(count: number): string {
  return count === 1
    ? '1 mail was not sent: it is in Drafts.'
    : `${count} mails were not sent: they are in Drafts.`;
}

/**
 * Undo send. Every Send of the compose screens comes through here: with a delay, the mail is held
 * (by the service where it keeps an outbox, else as a stored draft that is sent when the delay is
 * over) and can be taken back into compose until then. A draft held here is never lost: a
 * session that ends or a page that goes away leaves it in Drafts, unsent. Replies and forwards
 * have no draft in the plain contract, so there they go at once.
 */
export class Outbox {
  private readonly clock: OutboxClock;
  private delay = startingDelay();
  /** Whether the service keeps an outbox. */
  private readonly outbox: AskOnce;
  private readonly waiting = new Map<number, Waiting>();
  private nextKey = 1;
  private disposed = false;
  private readonly heldListeners = new Set<(held: HeldSend) => void>();
  private readonly stopListeners = new Set<(held: HeldSend) => void>();
  /** Holds ended because their draft was opened or changed meanwhile. */
  private readonly stopped = new Set<number>();
  /** Told once: mails a session of the same user left in Drafts. */
  readonly notice: string | null;

  constructor(private readonly host: OutboxHost) {
    this.clock = host.clock ?? realClock;
    this.outbox = new AskOnce(() => host.api.offersOutbox());
    const left = unsentAtEnd.get(host.owner) ?? 0;
    unsentAtEnd.delete(host.owner);
    this.notice = left > 0 ? unsentNotice(left) : null;
  }

  /** The undo delay in seconds (this session only); 0 is off. */
  get delaySeconds(): number {
    return this.delay;
  }
  set delaySeconds(seconds: number) {
    if ((undoSendChoices as readonly number[]).includes(seconds)) this.delay = seconds;
  }

  /** Whether the service holds mail itself (so replies and forwards can be undone too). */
  offersOutbox(): Promise<boolean> {
    return this.outbox.offered();
  }

  /** Called with each mail that starts its delay (the snack bar with Undo). */
  onHeld(listener: (held: HeldSend) => void): () => void {
    this.heldListeners.add(listener);
    return () => this.heldListeners.delete(listener);
  }

  /** Called with each held draft whose send stopped because it was opened or changed. */
  onStopped(listener: (held: HeldSend) => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  /**
   * The draft is being opened in compose, changed or deleted: a send of it waiting here must not
   * go as it was stored (that would send an old version, and the edited one again after it). The
   * mail stays in Drafts for the user to send when it is ready. A send already on its way cannot
   * be stopped; the draft is then the sent mail, which compose opens as a new draft.
   */
  stopFor(draftId: string): void {
    for (const held of [...this.waiting.values()]) {
      if (held.path !== 'draft' || held.id !== draftId || held.state !== 'waiting') continue;
      held.cancel();
      this.finish(held);
      this.stopped.add(held.key);
      const shown: HeldSend = { key: held.key, path: held.path, id: held.id, until: held.until };
      for (const listener of [...this.stopListeners]) listener(shown);
      this.host.notify();
    }
  }

  sendNew(mail: OutgoingMail): Promise<Outcome<HeldSend | null>> {
    return this.send({ kind: 'new', ...mail }, async () => {
      const saved = await this.host.compose.saveDraft(null, mail);
      return saved.ok ? { ok: true, value: saved.value.id } : saved;
    });
  }

  sendDraft(draftId: string): Promise<Outcome<HeldSend | null>> {
    return this.send({ kind: 'draft', draftId }, async () => ({ ok: true, value: draftId }));
  }

  reply(messageId: string, all: boolean, reply: OutgoingReply): Promise<Outcome<HeldSend | null>> {
    return this.send({ kind: 'reply', messageId, all, ...reply }, null);
  }

  forward(messageId: string, mail: Omit<OutgoingMail, 'subject'>): Promise<Outcome<HeldSend | null>> {
    return this.send({ kind: 'forward', messageId, ...mail }, null);
  }

  /**
   * Takes a held mail back. Its draft is what compose reopens; once the mail has gone (or is on
   * its way) the sentence says so.
   */
  async undo(key: number): Promise<UndoResult> {
    const held = this.waiting.get(key);
    if (this.stopped.has(key)) return { ok: false, sentence: sendingStoppedText };
    if (held?.state !== 'waiting') return { ok: false, sentence: alreadySentText };
    held.cancel();
    if (held.path === 'draft') {
      this.finish(held);
      return { ok: true, draftId: held.id };
    }
    held.state = 'sending';
    const back = await this.host.errors.guard(() => this.host.api.takeBackHeld(held.id));
    this.finish(held);
    if (!back.ok) return { ok: false, sentence: back.error.message };
    await this.host.compose.refreshAfterStoring(['drafts']);
    return { ok: true, draftId: back.value.id };
  }

  /** The session ends: nothing more is sent from here, and held drafts stay in Drafts. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    let left = 0;
    for (const held of this.waiting.values()) {
      held.cancel();
      if (held.path === 'draft' && held.state === 'waiting') left++;
    }
    this.waiting.clear();
    this.heldListeners.clear();
    this.stopListeners.clear();
    if (left > 0) unsentAtEnd.set(this.host.owner, (unsentAtEnd.get(this.host.owner) ?? 0) + left);
  }

  /**
   * `asDraft` stores the mail as a draft and yields its id; null when the mail has no draft in
   * the plain contract (it is then sent at once).
   */
  private async send(
    request: SendRequest,
    asDraft: (() => Promise<Outcome<string>>) | null,
  ): Promise<Outcome<HeldSend | null>> {
    const { compose } = this.host;
    if (this.delay > 0 && (await this.offersOutbox())) {
      const answer = await this.host.errors.guard(() => this.host.api.sendMail(request, this.delay));
      if (!answer.ok) return answer;
      const { held } = answer.value;
      await compose.refreshAfterStoring(held ? ['drafts'] : ['drafts', 'sent']);
      if (!held) return { ok: true, value: null };
      const until = held.sendAt?.getTime() ?? this.clock.now() + this.delay * 1000;
      return { ok: true, value: this.hold('service', held.id, until) };
    }
    if (this.delay === 0 || asDraft === null) return this.sendAtOnce(request);
    const draft = await asDraft();
    if (!draft.ok) return draft;
    return { ok: true, value: this.hold('draft', draft.value, this.clock.now() + this.delay * 1000) };
  }

  private async sendAtOnce(request: SendRequest): Promise<Outcome<HeldSend | null>> {
    const { compose } = this.host;
    let sent: Outcome<unknown>;
    switch (request.kind) {
      case 'new':
        sent = await compose.sendNew(request);
        break;
      case 'draft':
        sent = await compose.sendDraft(request.draftId);
        break;
      case 'reply':
        sent = await compose.reply(request.messageId, request.all, request);
        break;
      case 'forward':
        sent = await compose.forward(request.messageId, request);
        break;
    }
    return sent.ok ? { ok: true, value: null } : sent;
  }

  private hold(path: HeldSend['path'], id: string, until: number): HeldSend {
    const key = this.nextKey++;
    const held: Waiting = { key, path, id, until, state: 'waiting', cancel: () => {} };
    const wait = Math.max(0, until - this.clock.now());
    held.cancel = this.clock.later(wait, () => void this.delayOver(held));
    this.waiting.set(key, held);
    const shown: HeldSend = { key, path, id, until };
    for (const listener of [...this.heldListeners]) listener(shown);
    this.host.notify();
    return shown;
  }

  private async delayOver(held: Waiting): Promise<void> {
    if (this.disposed || held.state !== 'waiting') return;
    held.state = 'sending';
    try {
      if (held.path === 'service') {
        // The service sends it; what changes here is the counts and the Sent list.
        await this.host.compose.refreshAfterStoring(['sent']);
        return;
      }
      const sent = await this.host.compose.sendDraft(held.id);
      if (!sent.ok) this.host.errors.text = `${sentLateFailedText} ${sent.error.message}`;
    } finally {
      this.finish(held);
      this.host.notify();
    }
  }

  private finish(held: Waiting): void {
    held.state = 'done';
    this.waiting.delete(held.key);
  }
}
