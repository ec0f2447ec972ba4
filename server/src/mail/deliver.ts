import { randomBytes } from 'node:crypto';
import type { AuthUser } from '../context.js';
import type { Db } from '../db.js';
import { badRequest, unprocessable } from '../httpError.js';
import { readAccount, usesCompanyMailbox } from '../suite/accounts.js';
import { applyRules } from '../suite/applyRules.js';
import { attachmentFromDrive } from '../suite/driveAttach.js';
import { deliverOutside, outsideAllowed } from '../suite/policy.js';
import { replaceBody, storeBody } from './bodies.js';
import { type Participant, snippetOf } from './store.js';

const ADDRESS = /^[^\s@<>(),;:]{1,64}@[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?\.[a-z]{2,24}$/;
const MAX_RECIPIENTS = 100;
const MAX_ATTACHMENTS = 50;
const MAX_SUBJECT = 500;
const MAX_BODY = 1_000_000;

export interface Recipient extends Participant {
  /** The organisation's user behind the address, or null for an outside address. */
  readonly userId: number | null;
}

/**
 * Nine random bytes make exactly 12 base64url characters, so an id is "t" and 12 more, with no
 * padding.
 */
export function newThreadId(): string {
  return `t${randomBytes(9).toString('base64url')}`;
}

/**
 * Both columns compare without regard to ASCII case, so a user name finds the same person as the
 * address does.
 */
function findPerson(db: Db, text: string): { id: number; address: string; display_name: string } | undefined {
  return db
    .prepare('SELECT id, address, display_name FROM users WHERE address = ? OR username = ?')
    .get(text, text) as { id: number; address: string; display_name: string } | undefined;
}

/**
 * Trims and lowercases each entry and drops blank ones: [" Ann ", ""] becomes ["ann"]. An absent
 * member is an empty list. The limit counts the raw entries, blanks included, and holds for one
 * member, so To and Cc may each reach it.
 */
function recipientTexts(value: unknown, member: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || v.length > 320)) {
    throw badRequest(`"${member}" must be a list of people or addresses.`);
  }
  if (value.length > MAX_RECIPIENTS) throw badRequest(`"${member}" holds too many recipients.`);
  return value.map((v: string) => v.trim().toLowerCase()).filter((v) => v !== '');
}

/**
 * Recipients for sending: directory ids (addresses), user names or outside addresses. Unknown
 * people and outside addresses the organisation does not allow are refused.
 */
export function resolveRecipients(
  db: Db,
  sender: AuthUser,
  domain: string,
  value: unknown,
  member: string,
): Recipient[] {
  const out: Recipient[] = [];
  for (const text of recipientTexts(value, member)) {
    if (out.some((r) => r.id === text)) continue;
    const person = findPerson(db, text);
    if (person) {
      // The check above compares text with addresses; this one catches a person named in two ways,
      // such as "ann" and then Ann's full address.
      if (!out.some((r) => r.userId === person.id)) {
        out.push({ id: person.address, name: person.display_name, userId: person.id });
      }
      continue;
    }
    if (!ADDRESS.test(text))
      throw unprocessable(`"${text}" is not a person of your organization or an email address.`);
    // The directory lookup has already failed, so an address at the organisation's own domain
    // belongs to nobody. Without this check it would go on to be treated as outside mail.
    if (text.endsWith(`@${domain}`)) throw unprocessable(`There is nobody with the address "${text}".`);
    if (!outsideAllowed(db, sender.id)) {
      // Outside mail leaves through the company mailbox: say so when only the connection is missing.
      throw unprocessable(
        usesCompanyMailbox(readAccount(db, sender.id))
          ? `Connect your company mailbox to send mail to "${text}".`
          : `Mail can go only to people of your organization; "${text}" is outside it.`,
      );
    }
    // A null userId is what makes deliver hand this recipient to deliverOutside instead of filling
    // an inbox.
    out.push({ id: text, name: text, userId: null });
  }
  return out;
}

/** Recipients of a draft: kept as typed, named where the directory knows them; checked only on sending. */
export function draftRecipients(db: Db, value: unknown, member: string): Participant[] {
  const out: Participant[] = [];
  for (const text of recipientTexts(value, member)) {
    const person = findPerson(db, text);
    const entry = person ? { id: person.address, name: person.display_name } : { id: text, name: text };
    // Compared after the lookup, so a user name and an address of the same person leave one entry.
    if (!out.some((p) => p.id === entry.id)) out.push(entry);
  }
  return out;
}

/**
 * An absent member reads as empty text, while a wrong type or too great a length is a 400. Length
 * is in UTF-16 units, so an emoji can count as two or more.
 */
export function textMember(value: unknown, member: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${member}" must be text.`);
  if (value.length > max) throw badRequest(`"${member}" is too long.`);
  return value;
}

/**
 * Only a blank subject is replaced; " Plan " is kept with its spaces.
 */
export function subjectMember(value: unknown): string {
  const subject = textMember(value, 'subject', MAX_SUBJECT);
  return subject.trim() === '' ? '(no subject)' : subject;
}

export function bodyMember(value: unknown): string {
  return textMember(value, 'body', MAX_BODY);
}

/** The rich body must be a Delta document: JSON text of a list of operations. */
export function richMember(value: unknown): string | null {
  // Null means that the mail has only its plain body.
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 2 * MAX_BODY)
    throw badRequest('"bodyRich" must be Delta JSON text.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw badRequest('"bodyRich" must be Delta JSON text.');
  }
  // Only the outer shape is checked: [{"insert":"Hi"}] passes, while {"ops":[]} and [1] are
  // refused. What an operation holds is not looked at.
  if (
    !Array.isArray(parsed) ||
    parsed.some((op) => typeof op !== 'object' || op === null || Array.isArray(op))
  ) {
    throw badRequest('"bodyRich" must be a list of Delta operations.');
  }
  return value;
}

/**
 * Attachment ids the user may send: their own uploads, files of mail in their mailbox (a forward
 * or a reopened draft), or a drive file copied in by the suite.
 */
export function resolveAttachments(db: Db, userId: number, value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' && typeof v !== 'number')) {
    throw badRequest('"attachments" must be a list of attachment ids.');
  }
  if (value.length > MAX_ATTACHMENTS) throw badRequest('That mail has too many attachments.');
  // The user's id is bound twice: once as the owner of the file, once as the owner of a mailbox
  // holding a message that links to it.
  const usable = db.prepare(
    `SELECT a.id FROM attachments a WHERE a.id = ? AND (a.owner_user_id = ? OR EXISTS (
       SELECT 1 FROM message_attachments ma JOIN messages m ON m.id = ma.message_id
       WHERE ma.attachment_id = a.id AND m.user_id = ?))`,
  );
  const ids: string[] = [];
  for (const raw of value) {
    const text = String(raw);
    let id = (usable.get(text, userId, userId) as { id: string } | undefined)?.id;
    // Text that matches no usable attachment is tried as a drive file, whose copy brings a new id
    // to use in its place.
    if (!id && text.length <= 200) id = attachmentFromDrive(db, userId, text)?.id;
    if (!id) throw unprocessable('One of the attachments is no longer available. Remove it and try again.');
    // A repeated id must be dropped, because message_attachments allows each file once per message
    // and a second link would fail the insert.
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** What a mail's author writes: its recipients, subject, texts and files. */
export interface DraftFields {
  readonly to: readonly Participant[];
  readonly cc: readonly Participant[];
  readonly bcc: readonly Participant[];
  readonly subject: string;
  readonly body: string;
  readonly bodyRich: string | null;
  readonly attachmentIds: readonly string[];
}

export interface CopyFields extends DraftFields {
  readonly userId: number;
  readonly threadId: string;
  readonly folder: string;
  readonly from: Participant;
  readonly sentAt: number;
  readonly read: boolean;
  readonly starred?: boolean;
  readonly isDraft?: boolean;
  readonly meetingId?: string | null;
}

/**
 * Picks out the two stored members, so that a Recipient's userId does not end up in the message's
 * JSON columns.
 */
const plain = (list: readonly Participant[]) => JSON.stringify(list.map((p) => ({ id: p.id, name: p.name })));

/**
 * Inserts one mailbox's copy with its attachment links; returns its id. A copy refers to the body
 * `bodyId` when given (every copy of one mail shares it), or gets a body of its own, written by the
 * mailbox when the copy is a draft or sent mail.
 */
export function insertCopy(db: Db, c: CopyFields & { readonly bodyId?: number }): number {
  const author = c.isDraft || c.folder === 'sent' ? c.userId : null;
  const bodyId = c.bodyId ?? storeBody(db, author, c.body, c.bodyRich);
  const info = db
    .prepare(
      `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, to_json, cc_json, bcc_json, subject,
         body_id, snippet, sent_at, read, starred, is_draft, has_attachments, meeting_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      c.userId,
      c.threadId,
      c.folder,
      c.from.id,
      c.from.name,
      plain(c.to),
      plain(c.cc),
      plain(c.bcc),
      c.subject,
      bodyId,
      snippetOf(c.body),
      c.sentAt,
      c.read ? 1 : 0,
      c.starred ? 1 : 0,
      c.isDraft ? 1 : 0,
      c.attachmentIds.length > 0 ? 1 : 0,
      c.meetingId ?? null,
      Date.now(),
    );
  const id = Number(info.lastInsertRowid);
  linkAttachments(db, id, c.attachmentIds);
  return id;
}

/** Saves new contents into the user's draft `draftId` (back in drafts if it was moved). */
export function updateDraft(db: Db, userId: number, draftId: number, fields: DraftFields, now: number): void {
  db.prepare(
    `UPDATE messages SET folder = 'drafts', to_json = ?, cc_json = ?, bcc_json = ?, subject = ?, snippet = ?,
       sent_at = ? WHERE id = ? AND user_id = ?`,
  ).run(
    JSON.stringify(fields.to),
    JSON.stringify(fields.cc),
    JSON.stringify(fields.bcc),
    fields.subject,
    snippetOf(fields.body),
    now,
    draftId,
    userId,
  );
  replaceBody(db, draftId, userId, fields.body, fields.bodyRich);
  linkAttachments(db, draftId, fields.attachmentIds);
}

/**
 * Replaces the whole set of links, so a draft loses files that are no longer listed. The order of
 * the ids becomes their position, from 0, and the flag on the message is brought into line; an
 * empty list clears both.
 */
export function linkAttachments(db: Db, messageId: number, attachmentIds: readonly string[]): void {
  db.prepare('DELETE FROM message_attachments WHERE message_id = ?').run(messageId);
  const link = db.prepare(
    'INSERT INTO message_attachments (message_id, attachment_id, position) VALUES (?, ?, ?)',
  );
  attachmentIds.forEach((id, position) => {
    link.run(messageId, id, position);
  });
  db.prepare('UPDATE messages SET has_attachments = ? WHERE id = ?').run(
    attachmentIds.length > 0 ? 1 : 0,
    messageId,
  );
}

export interface Outgoing extends DraftFields {
  readonly sender: AuthUser;
  readonly threadId: string;
  readonly to: readonly Recipient[];
  readonly cc: readonly Recipient[];
  readonly bcc: readonly Recipient[];
  readonly sentAt: number;
  readonly meetingId?: string | null;
}

/**
 * Delivers a message: the sender's copy in sent (or `sentCopyId`, a draft turned into it), a copy
 * in each internal recipient's inbox with their rules applied, and outside addresses handed to the
 * suite. Runs in one transaction; returns the sender's copy id.
 */
export function deliver(db: Db, m: Outgoing, sentCopyId?: number): number {
  const everyone = [...m.to, ...m.cc, ...m.bcc];
  if (everyone.length === 0) throw unprocessable('Add at least one recipient.');
  const from = { id: m.sender.address, name: m.sender.displayName };
  const run = db.transaction(() => {
    let sentId: number;
    let bodyId: number;
    const sentFields = {
      userId: m.sender.id,
      threadId: m.threadId,
      folder: 'sent',
      from,
      to: m.to,
      cc: m.cc,
      bcc: m.bcc,
      subject: m.subject,
      body: m.body,
      bodyRich: m.bodyRich,
      sentAt: m.sentAt,
      read: true,
      meetingId: m.meetingId,
      attachmentIds: m.attachmentIds,
    };
    if (sentCopyId === undefined) {
      bodyId = storeBody(db, m.sender.id, m.body, m.bodyRich);
      sentId = insertCopy(db, { ...sentFields, bodyId });
    } else {
      sentId = sentCopyId;
      bodyId = replaceBody(db, sentId, m.sender.id, m.body, m.bodyRich);
      db.prepare(
        `UPDATE messages SET folder = 'sent', is_draft = 0, read = 1, to_json = ?, cc_json = ?, bcc_json = ?,
           subject = ?, snippet = ?, sent_at = ? WHERE id = ? AND user_id = ?`,
      ).run(
        plain(m.to),
        plain(m.cc),
        plain(m.bcc),
        m.subject,
        snippetOf(m.body),
        m.sentAt,
        sentId,
        m.sender.id,
      );
      linkAttachments(db, sentId, m.attachmentIds);
    }
    const delivered = new Set<number>();
    for (const r of everyone) {
      if (r.userId === null) {
        deliverOutside(db, m.sender.id, r.id, String(sentId));
        continue;
      }
      if (delivered.has(r.userId)) continue;
      delivered.add(r.userId);
      // Blind copies stay known only to the sender.
      const copyId = insertCopy(db, {
        ...sentFields,
        bodyId,
        userId: r.userId,
        folder: 'inbox',
        bcc: [],
        read: false,
      });
      applyRules(db, r.userId, [String(copyId)]);
    }
    return sentId;
  });
  return run();
}

/** The subject of a reply or forward: "Re"/"Fwd" once, whatever the letter case already there. */
export function prefixSubject(prefix: string, subject: string): string {
  // For example, "Re" leaves "RE: Plan" as it is, "Fwd" turns "Re: Plan" into "Fwd: Re: Plan", and
  // "Re" on an empty subject gives "Re: (no subject)".
  const base = subject === '' ? '(no subject)' : subject;
  return base.toLowerCase().startsWith(`${prefix.toLowerCase()}:`) ? base : `${prefix}: ${base}`;
}
