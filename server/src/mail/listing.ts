import type { Db } from '../db.js';
import { badRequest } from '../httpError.js';
import { prepared as statement } from '../prepared.js';
import { placeOf } from './ordinals.js';
import { type LabelOut, SUMMARY_COLUMNS, type SummaryRow, summaryOf } from './store.js';
import { mailState, modseqOf, stateText } from './tracking.js';

/** A list view: the mail matching `where` (SQL over the alias m, bound parameters only). */
export interface ListView {
  /** Where the rows come from, the message aliased m; the user's messages when absent. */
  readonly from?: string;
  readonly where: string;
  readonly params: readonly unknown[];
  /** The folder whose kept counts stand for the view, so that a place deep in it is found without a walk. */
  readonly folder?: string;
}

const source = (view: ListView) => view.from ?? 'messages m';

/** The list extensions' query parameters; a server without them ignores every one. */
export interface ListQuery {
  readonly limit?: unknown;
  readonly after?: unknown;
  readonly sinceState?: unknown;
  readonly upTo?: unknown;
  readonly position?: unknown;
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

export const keyText = (key: Key) => `${key.sentAt}.${key.id}`;

export function keyOf(value: unknown, name: string): Key | null {
  if (value === undefined) return null;
  const match = typeof value === 'string' ? /^(-?\d{1,15})\.(\d{1,15})$/.exec(value) : null;
  if (!match) throw badRequest(`"${name}" must be a cursor from an earlier answer.`);
  return { sentAt: Number(match[1]), id: Number(match[2]) };
}

/** Far enough for any mailbox, near enough that a skip never runs away. */
const MAX_POSITION = 100_000_000;

function positionOf(value: unknown): number | null {
  if (value === undefined) return null;
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
  if (!(n <= MAX_POSITION)) throw badRequest('"position" must be a whole number from 0 on.');
  return n;
}

export function limitOf(value: unknown, paging: boolean): number | null {
  if (value === undefined) return paging ? DEFAULT_LIMIT : null;
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : Number.NaN;
  if (!(n >= 1 && n <= MAX_LIMIT)) throw badRequest(`"limit" must be a whole number from 1 to ${MAX_LIMIT}.`);
  return n;
}

/**
 * Messages of the view that sort after `key` (sent_at, sent_at, id). The bound on sent_at alone lets
 * the index seek to the key rather than walk every entry before it; the rest settles ties.
 */
const AFTER_KEY = '(m.sent_at <= ? AND (m.sent_at < ? OR m.id < ?))';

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
  if (!extensions) {
    return new JsonText(`{"messages":[${storedSummaries(db, userId, view, null)}]}`);
  }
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
  const position = positionOf(query.position);
  if (position !== null && after !== null) throw badRequest('Ask with "position" or with "after", not both.');
  const limit = limitOf(
    query.limit,
    after !== null || position !== null || typeof query.sinceState === 'string',
  );
  const page = pageFrom(db, userId, view, after, position);
  const messages = page === null ? '' : storedSummaries(db, userId, page.view, limit, page.skip);
  // The page's last key and whether any follows, from the index alone.
  const [last, next] =
    limit === null || page === null
      ? []
      : (statement(
          db,
          `SELECT m.sent_at, m.id FROM ${source(page.view)} WHERE m.user_id = ? AND (${page.view.where})
           ORDER BY m.sent_at DESC, m.id DESC LIMIT 2 OFFSET ?`,
        )
          .raw(true)
          .all(userId, ...page.view.params, page.skip + limit - 1) as [sentAt: number, id: number][]);
  const hasMore = next !== undefined;
  const cursor = hasMore ? `,"cursor":${JSON.stringify(keyText({ sentAt: last[0], id: last[1] }))}` : '';
  // Where the page starts in the whole list, when that is known without counting.
  const at = position ?? (after === null ? 0 : null);
  const placed = at === null ? '' : `,"position":${at}`;
  return new JsonText(
    `{"messages":[${messages}],"state":${JSON.stringify(state)},"hasMore":${hasMore}${cursor}${placed}}`,
  );
}

/**
 * The rows a page is read from: those after the cursor, or from the mail at `position` on (the rows
 * sent before a time, less a few to skip); null when the list is shorter than the position. A folder
 * finds the place from its kept counts; any other view skips that many rows of its own.
 */
function pageFrom(
  db: Db,
  userId: number,
  view: ListView,
  after: Key | null,
  position: number | null,
): { readonly view: ListView; readonly skip: number } | null {
  if (after !== null) {
    return {
      view: {
        from: view.from,
        where: `(${view.where}) AND ${AFTER_KEY}`,
        params: [...view.params, after.sentAt, after.sentAt, after.id],
      },
      skip: 0,
    };
  }
  if (position === null || position === 0) return { view, skip: 0 };
  if (view.folder === undefined) return { view, skip: position };
  const place = placeOf(db, userId, view.folder, position);
  if (place === null) return null;
  return {
    view: {
      from: view.from,
      where: `(${view.where}) AND m.sent_at < ?`,
      params: [...view.params, place.below],
    },
    skip: place.skip,
  };
}

/** The view's stored summaries in list order (at most `limit` of them), as the members of a JSON array. */
function storedSummaries(db: Db, userId: number, view: ListView, limit: number | null, skip = 0): string {
  const texts = statement(
    db,
    `SELECT m.summary FROM ${source(view)} WHERE m.user_id = ? AND (${view.where})
     ORDER BY m.sent_at DESC, m.id DESC${limit === null ? '' : ' LIMIT ? OFFSET ?'}`,
  )
    .pluck(true)
    .all(userId, ...view.params, ...(limit === null ? [] : [limit, skip])) as string[];
  return texts.join(',');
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
    `SELECT id, list_modseq FROM messages WHERE user_id = ? AND modseq > ? ORDER BY modseq LIMIT ${MAX_CHANGES + 1}`,
  ).all(userId, since) as { id: number; list_modseq: number }[];
  const gone = statement(
    db,
    `SELECT message_id AS id FROM message_tombstones WHERE user_id = ? AND modseq > ? ORDER BY modseq LIMIT ${MAX_CHANGES + 1}`,
  ).all(userId, since) as { id: number }[];
  if (changed.length + gone.length > MAX_CHANGES) return null;

  const removed = new Set<string>(gone.map((g) => String(g.id)));
  const added: { index: number; message: ReturnType<typeof summaryOf> }[] = [];
  const updated: ReturnType<typeof summaryOf>[] = [];
  if (changed.length > 0) {
    const moved = new Map(changed.map((c) => [c.id, c.list_modseq > since]));
    const inView = statement(
      db,
      `SELECT ${SUMMARY_COLUMNS} FROM ${source(view)} WHERE m.user_id = ? AND m.id IN (SELECT value FROM json_each(?))
       AND (${view.where}) ORDER BY m.sent_at DESC, m.id DESC`,
    ).all(userId, JSON.stringify([...moved.keys()]), ...view.params) as SummaryRow[];
    const visible = inView.filter(
      (r) => upTo === null || r.sent_at > upTo.sentAt || (r.sent_at === upTo.sentAt && r.id >= upTo.id),
    );
    const inViewIds = new Set(inView.map((r) => r.id));
    for (const id of moved.keys()) {
      // Out of the view now, or moved within it: whoever holds it drops it first.
      if (!inViewIds.has(id) || moved.get(id)) removed.add(String(id));
    }
    const position = statement(
      db,
      `SELECT COUNT(*) AS n FROM ${source(view)} WHERE m.user_id = ? AND (${view.where})
       AND m.sent_at >= ? AND (m.sent_at > ? OR m.id > ?)`,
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
