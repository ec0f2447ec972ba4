import type { Db } from '../db.js';
import { notFound } from '../httpError.js';
import { prepared } from '../prepared.js';
import { NOT_AWAY } from './awayFolders.js';
import { MESSAGE_SELECT } from './bodies.js';

/** A participant as it travels: the address as id, the display name as name. */
export interface Participant {
  readonly id: string;
  readonly name: string;
}

export interface LabelOut {
  readonly id: string;
  readonly name: string;
  readonly color: string | null;
}

export interface AttachmentOut {
  readonly id: string;
  readonly name: string;
  readonly byteSize: number;
  readonly mediaType: string | null;
}

/** The columns a list needs; bodies stay in the database. */
export const SUMMARY_COLUMNS =
  'm.id, m.thread_id, m.folder, m.from_address, m.from_name, m.to_json, m.subject, m.snippet, m.sent_at, m.read, m.starred, m.is_draft, m.has_attachments, m.meeting_id';

/**
 * Query results are cast to this shape unchecked, so its fields must stay in step with
 * SUMMARY_COLUMNS. The flags are numbers that count as set only when they equal 1, and sent_at is
 * in milliseconds.
 */
export interface SummaryRow {
  id: number;
  thread_id: string;
  folder: string;
  from_address: string;
  from_name: string;
  to_json: string;
  subject: string;
  snippet: string;
  sent_at: number;
  read: number;
  starred: number;
  is_draft: number;
  has_attachments: number;
  meeting_id: string | null;
}

/** A message as `MESSAGE_SELECT` reads it: its row with its body's texts. */
export interface MessageRow extends SummaryRow {
  user_id: number;
  cc_json: string;
  bcc_json: string;
  body_id: number | null;
  body: string;
  body_rich: string | null;
}

export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad row cannot
 * fail a whole answer. The array's elements are not checked.
 */
function participants(json: string): Participant[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as Participant[]) : [];
  } catch {
    return [];
  }
}

export function parseParticipants(json: string): Participant[] {
  return participants(json);
}

/** A row id from a path segment: digits only, so nothing else ever reaches a query. */
export function rowId(text: string): number | null {
  // At most 15 digits keeps the number below 2^53, so Number() is exact. "42" gives 42; "0", "007"
  // and "-1" give null.
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

/** Labels of the given messages (or of all the user's messages), in each message's own order. */
export function labelsByMessage(
  db: Db,
  userId: number,
  messageIds: readonly number[] | null,
): Map<number, LabelOut[]> {
  const map = new Map<number, LabelOut[]>();
  const sql = `SELECT ml.message_id AS messageId, l.id, l.name, l.color FROM message_labels ml
    JOIN labels l ON l.id = ml.label_id WHERE l.user_id = ?`;
  // The ids travel as one JSON parameter, so the SQL text stays the same however many there are.
  // An empty list skips the query.
  const rows = (
    messageIds === null
      ? db.prepare(`${sql} ORDER BY ml.message_id, ml.position`).all(userId)
      : messageIds.length === 0
        ? []
        : db
            .prepare(
              `${sql} AND ml.message_id IN (SELECT value FROM json_each(?)) ORDER BY ml.message_id, ml.position`,
            )
            .all(userId, JSON.stringify(messageIds))
  ) as { messageId: number; id: number; name: string; color: string | null }[];
  // Rows come sorted by position, so appending keeps each message's label order. A message without
  // labels gets no entry, which is why readers fall back to an empty list.
  for (const row of rows) {
    const list = map.get(row.messageId) ?? [];
    list.push({ id: String(row.id), name: row.name, color: row.color });
    map.set(row.messageId, list);
  }
  return map;
}

export function summaryOf(row: SummaryRow, labels: Map<number, LabelOut[]>) {
  return {
    id: String(row.id),
    threadId: row.thread_id,
    from: { id: row.from_address, name: row.from_name },
    to: participants(row.to_json),
    subject: row.subject,
    snippet: row.snippet,
    sentAt: iso(row.sent_at),
    read: row.read === 1,
    starred: row.starred === 1,
    folder: row.folder,
    isDraft: row.is_draft === 1,
    hasAttachments: row.has_attachments === 1,
    labels: labels.get(row.id) ?? [],
    meetingId: row.meeting_id,
  };
}

/**
 * Summaries of the user's messages matching `where` (SQL over the alias m, with bound parameters
 * only), newest first.
 */
export function listSummaries(db: Db, userId: number, where: string, params: readonly unknown[]) {
  // The parentheses around `where` keep an OR inside it from escaping the user_id condition.
  // userId is bound first, so `params` must follow the order of the placeholders in `where`.
  const rows = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM messages m WHERE m.user_id = ? AND (${where}) ORDER BY m.sent_at DESC, m.id DESC`,
    )
    .all(userId, ...params) as SummaryRow[];
  // From 201 rows on, all the user's labels are loaded instead of sending a long id list; entries
  // for messages outside the result are simply not read.
  const labels =
    rows.length > 200
      ? labelsByMessage(db, userId, null)
      : labelsByMessage(
          db,
          userId,
          rows.map((r) => r.id),
        );
  return rows.map((row) => summaryOf(row, labels));
}

export function attachmentsOf(db: Db, messageId: number): AttachmentOut[] {
  const rows = db
    .prepare(
      `SELECT a.id, a.name, a.byte_size, a.media_type FROM message_attachments ma
       JOIN attachments a ON a.id = ma.attachment_id WHERE ma.message_id = ? ORDER BY ma.position`,
    )
    .all(messageId) as { id: string; name: string; byte_size: number; media_type: string | null }[];
  return rows.map((r) => ({ id: r.id, name: r.name, byteSize: r.byte_size, mediaType: r.media_type }));
}

export function messageOut(db: Db, row: MessageRow, labels?: Map<number, LabelOut[]>) {
  // A caller with many rows passes one map to save a query per message. That map must cover this
  // row, or its labels come out empty.
  const labelMap = labels ?? labelsByMessage(db, row.user_id, [row.id]);
  return {
    id: String(row.id),
    threadId: row.thread_id,
    from: { id: row.from_address, name: row.from_name },
    to: participants(row.to_json),
    cc: participants(row.cc_json),
    bcc: participants(row.bcc_json),
    subject: row.subject,
    body: row.body,
    bodyRich: row.body_rich,
    attachments: attachmentsOf(db, row.id),
    labels: labelMap.get(row.id) ?? [],
    folder: row.folder,
    meetingId: row.meeting_id,
    sentAt: iso(row.sent_at),
    read: row.read === 1,
    starred: row.starred === 1,
    isDraft: row.is_draft === 1,
  };
}

export type MessageOut = ReturnType<typeof messageOut>;

/** The user's own copy; another user's id or an unknown one is answered 404 alike. */
export function ownMessage(db: Db, userId: number, idText: string): MessageRow {
  const id = rowId(idText);
  const row =
    id === null
      ? undefined
      : (prepared(db, `${MESSAGE_SELECT} WHERE m.id = ? AND m.user_id = ?`).get(id, userId) as
          | MessageRow
          | undefined);
  if (!row) throw notFound();
  return row;
}

export function messageById(db: Db, userId: number, id: number): MessageOut {
  return messageOut(
    db,
    prepared(db, `${MESSAGE_SELECT} WHERE m.id = ? AND m.user_id = ?`).get(id, userId) as MessageRow,
  );
}

/** The user's messages of one conversation, oldest first; mail away shows only when it is the one asked for. */
export function threadOf(db: Db, row: MessageRow): MessageOut[] {
  const rows = prepared(
    db,
    `${MESSAGE_SELECT} WHERE m.user_id = ? AND m.thread_id = ? AND (${NOT_AWAY} OR m.id = ?)
     ORDER BY m.sent_at, m.id`,
  ).all(row.user_id, row.thread_id, row.id) as MessageRow[];
  const labels = labelsByMessage(
    db,
    row.user_id,
    rows.map((r) => r.id),
  );
  return rows.map((r) => messageOut(db, r, labels));
}

export function snippetOf(body: string): string {
  // Whitespace is collapsed before measuring, so line breaks and indents don't use up the length.
  // 140 characters stay whole; 141 become the first 139 plus the ellipsis, 140 again.
  const flat = body.replace(/\s+/g, ' ').trim();
  return flat.length > 140 ? `${flat.slice(0, 139)}…` : flat;
}

/** A custom folder of the user, by its id text; null when it is not theirs or does not exist. */
export function ownFolder(db: Db, userId: number, idText: string): { id: number; name: string } | null {
  // Returns null rather than throwing, which leaves the caller to decide how to answer.
  const id = rowId(idText);
  if (id === null) return null;
  return (
    (prepared(db, 'SELECT id, name FROM folders WHERE id = ? AND user_id = ?').get(id, userId) as
      | { id: number; name: string }
      | undefined) ?? null
  );
}
