import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';
import { badRequest } from '../httpError.js';
import { type LabelOut, listSummaries, SUMMARY_COLUMNS, type SummaryRow, summaryOf } from './store.js';
import { mailState, modseqOf, stateText } from './tracking.js';

/** A list view: the mail matching `where` (SQL over the alias m, bound parameters only). */
export interface ListView {
  readonly where: string;
  readonly params: readonly unknown[];
}

/** The list extensions' query parameters; a server without them ignores every one. */
export interface ListQuery {
  readonly limit?: unknown;
  readonly after?: unknown;
  readonly sinceState?: unknown;
  readonly upTo?: unknown;
}

const MAX_LIMIT = 500;
const DEFAULT_LIMIT = 100;
/** Beyond this many changed messages a fresh first page is cheaper for both sides than the changes. */
const MAX_CHANGES = 1000;

/** A position in a list's sort order (newest first, the id breaking ties). */
interface Key {
  readonly sentAt: number;
  readonly id: number;
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement, compiled once per database: a first page must not pay for compiling its SQL. */
function statement(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

const keyText = (key: Key) => `${key.sentAt}.${key.id}`;

function keyOf(value: unknown, name: string): Key | null {
  if (value === undefined) return null;
  const match = typeof value === 'string' ? /^(-?\d{1,15})\.(\d{1,15})$/.exec(value) : null;
  if (!match) throw badRequest(`"${name}" must be a cursor from an earlier answer.`);
  return { sentAt: Number(match[1]), id: Number(match[2]) };
}

function limitOf(value: unknown, paging: boolean): number | null {
  if (value === undefined) return paging ? DEFAULT_LIMIT : null;
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : Number.NaN;
  if (!(n >= 1 && n <= MAX_LIMIT)) throw badRequest(`"limit" must be a whole number from 1 to ${MAX_LIMIT}.`);
  return n;
}

const flag = (column: string) => `json(CASE WHEN ${column} = 1 THEN 'true' ELSE 'false' END)`;

/**
 * A summary built as JSON text by SQLite, member for member as `summaryOf` builds it: a page is then
 * one query and one string, with no row objects to make and serialise.
 */
const SUMMARY_JSON = `json_object(
  'id', CAST(m.id AS TEXT),
  'threadId', m.thread_id,
  'from', json_object('id', m.from_address, 'name', m.from_name),
  'to', CASE WHEN json_valid(m.to_json) AND json_type(m.to_json) = 'array' THEN json(m.to_json) ELSE json('[]') END,
  'subject', m.subject,
  'snippet', m.snippet,
  'sentAt', strftime('%Y-%m-%dT%H:%M:%S', m.sent_at / 1000, 'unixepoch') || printf('.%03dZ', m.sent_at % 1000),
  'read', ${flag('m.read')},
  'starred', ${flag('m.starred')},
  'folder', m.folder,
  'isDraft', ${flag('m.is_draft')},
  'hasAttachments', ${flag('m.has_attachments')},
  'labels', (SELECT json_group_array(json_object('id', CAST(x.id AS TEXT), 'name', x.name, 'color', x.color))
    FROM (SELECT l.id, l.name, l.color FROM message_labels ml JOIN labels l ON l.id = ml.label_id
      WHERE ml.message_id = m.id AND l.user_id = m.user_id ORDER BY ml.position) x),
  'meetingId', m.meeting_id
)`;

/** Messages of the view that sort after `key` (all of them without one), in list order. */
const AFTER_KEY = '(m.sent_at < ? OR (m.sent_at = ? AND m.id < ?))';

function summaries(db: Db, userId: number, rows: readonly SummaryRow[]) {
  if (rows.length === 0) return [];
  const labels = new Map<number, LabelOut[]>();
  const found = statement(
    db,
    `SELECT ml.message_id AS messageId, l.id, l.name, l.color FROM message_labels ml
     JOIN labels l ON l.id = ml.label_id WHERE l.user_id = ? AND ml.message_id IN (SELECT value FROM json_each(?))
     ORDER BY ml.message_id, ml.position`,
  ).all(userId, JSON.stringify(rows.map((r) => r.id))) as {
    messageId: number;
    id: number;
    name: string;
    color: string | null;
  }[];
  for (const row of found) {
    const list = labels.get(row.messageId) ?? [];
    list.push({ id: String(row.id), name: row.name, color: row.color });
    labels.set(row.messageId, list);
  }
  return rows.map((row) => summaryOf(row, labels));
}

/**
 * The answer to a list request. Without extensions it is the whole list, as the contract has it.
 * With them every answer carries the list's "state"; "limit" and "after" page by keyset ("hasMore"
 * and "cursor" say what follows); "sinceState" asks for the changes since that state, within the
 * part of the list up to the cursor "upTo" when given, or the first page again when the state is
 * too old to tell.
 */
export function listAnswer(db: Db, userId: number, view: ListView, query: ListQuery, extensions: boolean) {
  if (!extensions) return { messages: listSummaries(db, userId, view.where, view.params) };
  const current = mailState(db, userId);
  const state = stateText(current);
  const upTo = keyOf(query.upTo, 'upTo');
  if (typeof query.sinceState === 'string') {
    const since = modseqOf(query.sinceState, current);
    if (since !== null) {
      const changes = changesSince(db, userId, view, since, upTo);
      if (changes) return { sinceState: query.sinceState, state, ...changes };
    }
  }
  const after = keyOf(query.after, 'after');
  const limit = limitOf(query.limit, after !== null || typeof query.sinceState === 'string');
  const where = after ? `(${view.where}) AND ${AFTER_KEY}` : view.where;
  const params = after ? [...view.params, after.sentAt, after.sentAt, after.id] : view.params;
  const rows = statement(
    db,
    `SELECT m.id, m.sent_at, ${SUMMARY_JSON} AS json FROM messages m WHERE m.user_id = ? AND (${where})
     ORDER BY m.sent_at DESC, m.id DESC${limit === null ? '' : ' LIMIT ?'}`,
  ).all(userId, ...params, ...(limit === null ? [] : [limit + 1])) as {
    id: number;
    sent_at: number;
    json: string;
  }[];
  const hasMore = limit !== null && rows.length > limit;
  const page = hasMore ? rows.slice(0, limit) : rows;
  const last = page[page.length - 1];
  const cursor =
    hasMore && last ? `,"cursor":${JSON.stringify(keyText({ sentAt: last.sent_at, id: last.id }))}` : '';
  return new JsonText(
    `{"messages":[${page.map((r) => r.json).join(',')}],"state":${JSON.stringify(state)},"hasMore":${hasMore}${cursor}}`,
  );
}

/** An answer already written as JSON text. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * What changed in the view since `since`: ids to drop ("removed"), entries to insert at their index
 * in the whole list as it is now ("added"; each also in "removed" when it may already be held), and
 * entries whose place did not change ("updated"). Null when too much changed to be worth listing.
 */
function changesSince(db: Db, userId: number, view: ListView, since: number, upTo: Key | null) {
  const changed = statement(
    db,
    `SELECT id, list_modseq FROM messages WHERE user_id = ? AND modseq > ? ORDER BY id LIMIT ${MAX_CHANGES + 1}`,
  ).all(userId, since) as { id: number; list_modseq: number }[];
  const gone = db
    .prepare(
      `SELECT message_id AS id FROM message_tombstones WHERE user_id = ? AND modseq > ? LIMIT ${MAX_CHANGES + 1}`,
    )
    .all(userId, since) as { id: number }[];
  if (changed.length + gone.length > MAX_CHANGES) return null;

  const removed = new Set<string>(gone.map((g) => String(g.id)));
  const added: { index: number; message: ReturnType<typeof summaryOf> }[] = [];
  const updated: ReturnType<typeof summaryOf>[] = [];
  if (changed.length > 0) {
    const moved = new Map(changed.map((c) => [c.id, c.list_modseq > since]));
    const inView = db
      .prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM messages m WHERE m.user_id = ? AND m.id IN (SELECT value FROM json_each(?))
         AND (${view.where}) ORDER BY m.sent_at DESC, m.id DESC`,
      )
      .all(userId, JSON.stringify([...moved.keys()]), ...view.params) as SummaryRow[];
    const visible = inView.filter(
      (r) => upTo === null || r.sent_at > upTo.sentAt || (r.sent_at === upTo.sentAt && r.id >= upTo.id),
    );
    const inViewIds = new Set(inView.map((r) => r.id));
    for (const id of moved.keys()) {
      // Out of the view now, or moved within it: whoever holds it drops it first.
      if (!inViewIds.has(id) || moved.get(id)) removed.add(String(id));
    }
    const position = db.prepare(
      `SELECT COUNT(*) AS n FROM messages m WHERE m.user_id = ? AND (${view.where})
       AND (m.sent_at > ? OR (m.sent_at = ? AND m.id > ?))`,
    );
    const out = summaries(db, userId, visible);
    visible.forEach((row, i) => {
      if (moved.get(row.id)) {
        const { n } = position.get(userId, ...view.params, row.sent_at, row.sent_at, row.id) as { n: number };
        added.push({ index: n, message: out[i] });
      } else {
        updated.push(out[i]);
      }
    });
  }
  return { removed: [...removed], added, updated };
}

/** The entity tag of the user's counts: their mail state, which every change to mail or folders moves. */
export function countsTag(db: Db, userId: number): string {
  return `"${stateText(mailState(db, userId))}"`;
}

/** Whether an If-None-Match header names the tag (a list of tags, weak or not, or "*"). */
export function tagMatches(header: unknown, tag: string): boolean {
  if (typeof header !== 'string') return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}
