import type { AuthUser } from '../context.js';
import type { Db } from '../db.js';
import { badRequest, HttpError, unprocessable } from '../httpError.js';
import { prepared } from '../prepared.js';
import { OUTBOX_FOLDER } from './awayFolders.js';
import { deliver, insertCopy, type Outgoing, resolveAttachments, resolveRecipients } from './deliver.js';
import { nextWake, parseIsoTime, wakeDue } from './snooze.js';
import { type MessageRow, ownMessage, parseParticipants } from './store.js';

/**
 * Mail held back before it goes: for a few seconds (undo send, `holdFor`) or until a time (send
 * later, `sendAt`, marked `scheduled`). A held mail is a row of its own in the "outbox"
 * folder (which no list shows), marked a draft so that cancelling it is one move back to Drafts,
 * with its time in `outbox`. The time is stored, so a restart still sends it, and taking it out
 * of `outbox` is the claim: of several processes or timers racing for it, one sends it.
 */

export { OUTBOX_FOLDER } from './awayFolders.js';
/** The longest hold a send call may ask for, in seconds. */
export const MAX_HOLD_SECONDS = 300;

/**
 * The hold a send call asks for with `?holdFor=` (whole seconds, 1 to 300), or null for none.
 * Without the extensions the member is ignored, as a server that does not know it would.
 */
export function holdOf(query: unknown, extensions: boolean): number | null {
  if (!extensions) return null;
  const raw = (query as Record<string, unknown> | undefined)?.holdFor;
  if (raw === undefined) return null;
  const seconds = typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(seconds >= 0 && seconds <= MAX_HOLD_SECONDS)) {
    throw badRequest(`"holdFor" must be a whole number of seconds from 0 to ${MAX_HOLD_SECONDS}.`);
  }
  return seconds === 0 ? null : seconds;
}

export const SEND_AT_TEXT = '"sendAt" must be a date and time (ISO 8601) with its zone.';
export const PAST_TIME_TEXT = 'Choose a time that has not passed yet.';

/** When a held mail goes, and whether it was sent later rather than held for Undo. */
export interface Hold {
  readonly dueAt: number;
  readonly scheduled: boolean;
}

/**
 * The hold a send call asks for: `holdFor` seconds, or `sendAt` (only in sending a stored draft),
 * or null for none. Without the extensions both are ignored, as a server that does not know them
 * would.
 */
export function holdAsked(query: unknown, extensions: boolean, now: number, draft: boolean): Hold | null {
  if (!extensions) return null;
  const sendAt = (query as Record<string, unknown> | undefined)?.sendAt;
  const seconds = holdOf(query, extensions);
  if (sendAt === undefined)
    return seconds === null ? null : { dueAt: now + seconds * 1000, scheduled: false };
  // Sending at once a mail that was meant for later would be worse than refusing.
  if (!draft) throw badRequest('"sendAt" goes only with sending a stored draft.');
  if (seconds !== null) throw badRequest('Ask for "holdFor" or "sendAt", not both.');
  const at = typeof sendAt === 'string' ? parseIsoTime(sendAt) : null;
  if (at === null) throw badRequest(SEND_AT_TEXT);
  if (at <= now) throw unprocessable(PAST_TIME_TEXT);
  return { dueAt: at, scheduled: true };
}

/** The answer member that says a mail is held: its outbox id and when it goes. */
export function heldMember(db: Db, messageId: number): { id: string; sendAt: string } | null {
  const row = prepared(db, 'SELECT due_at FROM outbox WHERE message_id = ?').get(messageId) as
    | { due_at: number }
    | undefined;
  return row ? { id: String(messageId), sendAt: new Date(row.due_at).toISOString() } : null;
}

/**
 * Holds a mail instead of delivering it: with `draftId` that draft goes into the outbox,
 * otherwise a held copy is written. The recipients and files were checked by the caller, so a
 * refusal comes now and not when the mail is due.
 */
export function holdMail(db: Db, m: Outgoing, hold: Hold, draftId?: number): number {
  if ([...m.to, ...m.cc, ...m.bcc].length === 0) throw new HttpError(422, 'Add at least one recipient.');
  const id =
    draftId ??
    insertCopy(db, {
      ...m,
      userId: m.sender.id,
      folder: OUTBOX_FOLDER,
      from: { id: m.sender.address, name: m.sender.displayName },
      read: true,
      isDraft: true,
    });
  if (draftId !== undefined) {
    prepared(db, 'UPDATE messages SET folder = ? WHERE id = ? AND user_id = ?').run(
      OUTBOX_FOLDER,
      draftId,
      m.sender.id,
    );
  }
  prepared(db, 'INSERT INTO outbox (message_id, user_id, due_at, scheduled) VALUES (?, ?, ?, ?)').run(
    id,
    m.sender.id,
    hold.dueAt,
    hold.scheduled ? 1 : 0,
  );
  return id;
}

/** What a stored draft (or held mail) sends: its recipients and files looked up again now. */
export function outgoingOfDraft(
  db: Db,
  domain: string,
  user: AuthUser,
  draft: MessageRow,
  now: number,
): Outgoing {
  const recipients = (json: string, member: string) =>
    resolveRecipients(
      db,
      user,
      domain,
      parseParticipants(json).map((p) => p.id),
      member,
    );
  const attachmentIds = resolveAttachments(
    db,
    user.id,
    (
      prepared(
        db,
        'SELECT attachment_id FROM message_attachments WHERE message_id = ? ORDER BY position',
      ).all(draft.id) as { attachment_id: string }[]
    ).map((r) => r.attachment_id),
  );
  return {
    sender: user,
    threadId: draft.thread_id,
    to: recipients(draft.to_json, 'to'),
    cc: recipients(draft.cc_json, 'cc'),
    bcc: recipients(draft.bcc_json, 'bcc'),
    subject: draft.subject,
    body: draft.body,
    bodyRich: draft.body_rich,
    attachmentIds,
    sentAt: now,
  };
}

export type CancelResult = 'cancelled' | 'sent' | 'unknown';

/**
 * Takes a held mail back into Drafts. 'sent' when it has gone already (or is going: the claim
 * and the send are one transaction), 'unknown' when the user holds no such mail.
 */
export function cancelHeld(db: Db, userId: number, messageId: number): CancelResult {
  return db.transaction((): CancelResult => {
    const claimed = prepared(db, 'DELETE FROM outbox WHERE message_id = ? AND user_id = ?').run(
      messageId,
      userId,
    );
    if (claimed.changes === 1) {
      prepared(db, "UPDATE messages SET folder = 'drafts' WHERE id = ?").run(messageId);
      return 'cancelled';
    }
    const row = prepared(db, 'SELECT folder FROM messages WHERE id = ? AND user_id = ?').get(
      messageId,
      userId,
    ) as { folder: string } | undefined;
    return row && row.folder !== 'drafts' && row.folder !== OUTBOX_FOLDER ? 'sent' : 'unknown';
  })();
}

const runners = new WeakMap<Db, OutboxRunner>();

/** The one runner of a database in this process. */
export function outboxRunner(db: Db, domain: string, now: () => number): OutboxRunner {
  let runner = runners.get(db);
  if (!runner) {
    runner = new OutboxRunner(db, domain, now);
    runners.set(db, runner);
  }
  return runner;
}

/**
 * Delivers a mail now, or holds it when the send call asked for a hold; `draftId` is the draft
 * being sent. Yields the sender's copy (or held mail) and the answer's extra member.
 */
export function sendOrHold(
  db: Db,
  options: { readonly extensions: boolean; readonly domain: string; readonly now: () => number },
  query: unknown,
  outgoing: () => Outgoing,
  draftId?: number,
): { id: number; extra: { outbox?: { id: string; sendAt: string } } } {
  const hold = holdAsked(query, options.extensions, options.now(), draftId !== undefined);
  // The mail is made inside the transaction: a refusal half-way leaves no copied file behind.
  const id = db.transaction(() =>
    hold === null ? deliver(db, outgoing(), draftId) : holdMail(db, outgoing(), hold, draftId),
  )();
  if (hold === null) return { id, extra: {} };
  outboxRunner(db, options.domain, options.now).schedule();
  const held = heldMember(db, id);
  return { id, extra: held ? { outbox: held } : {} };
}

interface DueRow {
  message_id: number;
  user_id: number;
}

/**
 * Sends what is due. Each mail is claimed and sent in one transaction, so a crash sends it whole
 * or not at all, and a second runner (another process, a timer racing a restart) finds nothing to
 * claim. A mail that cannot go any more (a recipient gone, a file removed) goes back to Drafts.
 */
export class OutboxRunner {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly domain: string,
    private readonly now: () => number,
  ) {}

  /** Sends every mail due by now and wakes snoozed mail; returns the ids sent and those returned to Drafts. */
  runDue(): { sent: number[]; returned: number[] } {
    const { db } = this;
    const now = this.now();
    wakeDue(db, now);
    const due = prepared(
      db,
      'SELECT message_id, user_id FROM outbox WHERE due_at <= ? ORDER BY due_at LIMIT 100',
    ).all(now) as DueRow[];
    const sent: number[] = [];
    const returned: number[] = [];
    for (const item of due) {
      const outcome = db.transaction(() => {
        const claim = prepared(db, 'DELETE FROM outbox WHERE message_id = ? AND due_at <= ?').run(
          item.message_id,
          now,
        );
        if (claim.changes !== 1) return null;
        const user = prepared(db, 'SELECT id, username, address, display_name FROM users WHERE id = ?').get(
          item.user_id,
        ) as { id: number; username: string; address: string; display_name: string } | undefined;
        if (!user) return null;
        const author: AuthUser = {
          id: user.id,
          username: user.username,
          address: user.address,
          displayName: user.display_name,
        };
        const row = ownMessage(db, user.id, String(item.message_id));
        if (row.folder !== OUTBOX_FOLDER) return null;
        try {
          deliver(db, outgoingOfDraft(db, this.domain, author, row, now), row.id);
          return 'sent' as const;
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          prepared(db, "UPDATE messages SET folder = 'drafts' WHERE id = ?").run(row.id);
          return 'returned' as const;
        }
      })();
      if (outcome === 'sent') sent.push(item.message_id);
      if (outcome === 'returned') returned.push(item.message_id);
    }
    if (due.length === 100) return this.mergeRest(sent, returned);
    return { sent, returned };
  }

  private mergeRest(sent: number[], returned: number[]) {
    const rest = this.runDue();
    return { sent: [...sent, ...rest.sent], returned: [...returned, ...rest.returned] };
  }

  /** Runs what is due and sets the timer for the next one; call after every hold and at start. */
  schedule(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.runDue();
    const held = (prepared(this.db, 'SELECT MIN(due_at) AS at FROM outbox').get() as { at: number | null })
      .at;
    const woken = nextWake(this.db);
    const times = [held, woken].filter((t): t is number => t !== null);
    if (times.length === 0) return;
    // Far times are looked at again each minute: a timer cannot wait past about 24 days.
    const wait = Math.min(Math.max(0, Math.min(...times) - this.now()) + 5, 60_000);
    this.timer = setTimeout(() => this.schedule(), wait);
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
