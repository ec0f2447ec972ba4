import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { HttpError } from '../httpError.js';
import { prepared } from '../prepared.js';
import { inTurn, OnePerUser, SLICE_MS } from '../turns.js';
import { OUTBOX_FOLDER, SNOOZED_FOLDER } from './awayFolders.js';

type Db = Database.Database;

/**
 * What a search looks through: the user's mail outside the trash, and not away (held back or
 * snoozed: found once it is back). SQL over the alias m.
 */
const SEARCHED = `m.folder NOT IN ('trash', '${OUTBOX_FOLDER}', '${SNOOZED_FOLDER}')`;

/** A place in the search's order (newest first, the id breaking ties), as list cursors give it. */
export interface SearchKey {
  readonly sentAt: number;
  readonly id: number;
}

/** Indexes and triggers of the search's first, case-insensitive form, replaced by the ones below. */
const OLD_INDEX = `
  DROP TRIGGER IF EXISTS message_search_insert;
  DROP TRIGGER IF EXISTS message_search_delete;
  DROP TRIGGER IF EXISTS message_search_update;
  DROP TABLE IF EXISTS message_search;
  DROP TRIGGER IF EXISTS body_search_insert;
  DROP TRIGGER IF EXISTS body_search_delete;
  DROP TRIGGER IF EXISTS body_search_update;
  DROP TABLE IF EXISTS body_search;`;

/**
 * Trigram indexes over what a search looks at: one over each message's subject and sender, one
 * over each body, which every copy of a mail shares. They hold the texts as `fold` (the scan's own
 * case folding) turned them, and match them case-sensitively, so an indexed search finds exactly
 * what the scan finds; the index's own folding differs from it for hundreds of letters (final
 * sigma, the dotted capital I, Cherokee and more). They follow their tables through triggers;
 * flags and folders change without touching them. A third index walks a user's mail in the list's
 * order across folders, for the first page of a search whose word is everywhere.
 */
export function searchSchema(db: Db): void {
  const existed = (name: string) =>
    db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
  const hadHeads = existed('search_heads');
  const hadBodies = existed('search_bodies');
  db.transaction(() => {
    db.exec(`
      ${OLD_INDEX}
      CREATE VIRTUAL TABLE IF NOT EXISTS search_heads USING fts5(
        subject, from_name, from_address,
        content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
      );
      CREATE TRIGGER IF NOT EXISTS search_heads_insert AFTER INSERT ON messages BEGIN
        INSERT INTO search_heads (rowid, subject, from_name, from_address)
          VALUES (new.id, fold(new.subject), fold(new.from_name), fold(new.from_address));
      END;
      CREATE TRIGGER IF NOT EXISTS search_heads_delete AFTER DELETE ON messages BEGIN
        DELETE FROM search_heads WHERE rowid = old.id;
      END;
      CREATE TRIGGER IF NOT EXISTS search_heads_update
        AFTER UPDATE OF id, subject, from_name, from_address ON messages BEGIN
        DELETE FROM search_heads WHERE rowid = old.id;
        INSERT INTO search_heads (rowid, subject, from_name, from_address)
          VALUES (new.id, fold(new.subject), fold(new.from_name), fold(new.from_address));
      END;

      CREATE VIRTUAL TABLE IF NOT EXISTS search_bodies USING fts5(
        body, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
      );
      CREATE TRIGGER IF NOT EXISTS search_bodies_insert AFTER INSERT ON message_bodies BEGIN
        INSERT INTO search_bodies (rowid, body) VALUES (new.id, fold(new.body));
      END;
      CREATE TRIGGER IF NOT EXISTS search_bodies_delete AFTER DELETE ON message_bodies BEGIN
        DELETE FROM search_bodies WHERE rowid = old.id;
      END;
      CREATE TRIGGER IF NOT EXISTS search_bodies_update AFTER UPDATE OF id, body ON message_bodies BEGIN
        DELETE FROM search_bodies WHERE rowid = old.id;
        INSERT INTO search_bodies (rowid, body) VALUES (new.id, fold(new.body));
      END;

      CREATE INDEX IF NOT EXISTS messages_search_order ON messages(user_id, sent_at DESC, id DESC);
    `);
    // A database made before these indexes existed gets them filled once.
    if (!hadHeads) {
      db.exec(`INSERT INTO search_heads (rowid, subject, from_name, from_address)
        SELECT id, fold(subject), fold(from_name), fold(from_address) FROM messages`);
    }
    if (!hadBodies) {
      db.exec('INSERT INTO search_bodies (rowid, body) SELECT id, fold(body) FROM message_bodies');
    }
  })();
}

/** The indexed texts of mail `from` < id <= `to` and bodies in their own range, for bulk writers. */
export function indexRanges(db: Db, messages: [number, number], bodies: [number, number]): void {
  prepared(
    db,
    `INSERT INTO search_heads (rowid, subject, from_name, from_address)
     SELECT id, fold(subject), fold(from_name), fold(from_address) FROM messages WHERE id > ? AND id <= ?`,
  ).run(...messages);
  prepared(
    db,
    'INSERT INTO search_bodies (rowid, body) SELECT id, fold(body) FROM message_bodies WHERE id > ? AND id <= ?',
  ).run(...bodies);
}

/** The triggers that keep the indexes in step on insert, which a bulk writer may do in sets instead. */
export const INDEX_INSERT_TRIGGERS = { messages: 'search_heads_insert', bodies: 'search_bodies_insert' };

const searches = new OnePerUser(
  () => new HttpError(429, 'A search of yours is still running. Wait for it to finish, then search again.'),
);

/** Why a search stopped before its end: whoever asked for it has gone, so nobody reads the answer. */
export class SearchAbandoned extends HttpError {
  constructor() {
    super(409, 'The search was abandoned.');
  }
}

export interface SearchPage {
  /** Matching message ids in the list's order. */
  readonly ids: number[];
  /** Whether more matches follow the last one. */
  readonly more: boolean;
}

export interface SearchRequest {
  /** Where the page starts: after this place in the order; from the top when null. */
  readonly after?: SearchKey | null;
  /** At most this many ids; all of them when null. */
  readonly limit?: number | null;
  /** Ends the search (with `SearchAbandoned`) at its next slice once aborted. */
  readonly signal?: AbortSignal;
}

/**
 * The user's messages outside the trash whose subject, body, sender name or address holds `text`,
 * ignoring case, newest first: a page of them, or all. One user's searches run one at a time: one
 * more may wait its turn, and any beyond get a 429 HttpError, so one user's burst cannot take the
 * service's time from others.
 */
export function searchMessages(db: Db, userId: number, text: string, request: SearchRequest = {}) {
  return searches.run(userId, () => {
    if (request.signal?.aborted) throw new SearchAbandoned();
    return findPage(db, userId, text, request);
  });
}

/** Ids of all the user's messages that a search for `text` finds, in the list's order. */
export async function searchMessageIds(db: Db, userId: number, text: string): Promise<number[]> {
  return (await searchMessages(db, userId, text)).ids;
}

/** The stored summaries of `ids` in that order, as the members of a JSON array. */
export function summariesInOrder(db: Db, userId: number, ids: readonly number[]): string {
  if (ids.length === 0) return '';
  const texts = prepared(
    db,
    `SELECT m.summary FROM json_each(?) j CROSS JOIN messages m ON m.id = j.value
     WHERE m.user_id = ? ORDER BY j.key`,
  )
    .pluck()
    .all(JSON.stringify(ids), userId) as string[];
  return texts.join(',');
}

/** Beyond this many index entries for a text, a page walks the mail in order instead of gathering them all. */
const DENSE = 2000;
/**
 * How many rows a page of such a text may read. The walk reads twice the rows the text's share of
 * all mail says a page takes, and a text too rare for this many rows has its entries gathered instead.
 */
const DENSE_WALK = 4000;
/** Entries counted at most to judge a text's share of all mail; a text with this many is common. */
const COUNTED = 4000;
/** Rows of the order read at once while walking it. */
const WALK_ROWS = 256;

/** Whether `needle` can go through the trigram index: three characters or more. */
function indexable(needle: string): boolean {
  return [...needle].length >= 3;
}

/** The FTS phrase matching `needle` exactly, whatever the index's query syntax would make of it. */
const phraseOf = (needle: string) => `"${needle.replace(/"/g, '""')}"`;

async function findPage(db: Db, userId: number, text: string, request: SearchRequest): Promise<SearchPage> {
  const needle = text.toLowerCase();
  const limit = request.limit ?? null;
  const after = request.after ?? null;
  const { signal } = request;
  const scan = scanned(db, userId, needle);
  if (!indexable(needle)) return (await walk(db, userId, after, limit, signal, scan)) as SearchPage;
  const phrase = phraseOf(needle);
  if (limit !== null) {
    const heads = indexed(db, 'search_heads', phrase, DENSE);
    const bodies = heads && indexed(db, 'search_bodies', phrase, DENSE);
    if (heads && bodies) return candidates(db, userId, heads, bodies, after, limit);
    // A text found that often is likely near the top: reading the newest rows beats gathering
    // every index entry, as long as it is common enough that a page is found in a few thousand
    // rows. Where the walk misses all the same, the text is the mail of others, and the entries follow.
    const entries =
      (heads?.size ?? counted(db, 'search_heads', phrase)) +
      (bodies?.size ?? counted(db, 'search_bodies', phrase));
    const mails = prepared(db, 'SELECT COALESCE(MAX(id), 0) FROM messages').pluck().get() as number;
    const rows = entries >= COUNTED ? DENSE_WALK : Math.ceil((2 * (limit + 1) * mails) / entries);
    if (rows <= DENSE_WALK) {
      const page = await walk(db, userId, after, limit, signal, scan, rows);
      if (page) return page;
    }
  }
  const all = Number.POSITIVE_INFINITY;
  return candidates(
    db,
    userId,
    indexed(db, 'search_heads', phrase, all) as Set<number>,
    indexed(db, 'search_bodies', phrase, all) as Set<number>,
    after,
    limit,
  );
}

/** The rowids of `table` holding `phrase`; null when there are more than `cap`. */
function indexed(db: Db, table: string, phrase: string, cap: number): Set<number> | null {
  const found = new Set<number>();
  const rows = prepared(db, `SELECT rowid FROM ${table} WHERE ${table} MATCH ?`).pluck();
  for (const id of rows.iterate(phrase) as IterableIterator<number>) {
    found.add(id);
    if (found.size > cap) return null;
  }
  return found;
}

/** How many entries of `table` hold `phrase`, counting no further than `COUNTED`. */
function counted(db: Db, table: string, phrase: string): number {
  return prepared(db, `SELECT COUNT(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ${COUNTED})`)
    .pluck()
    .get(phrase) as number;
}

const afterKey = (after: SearchKey | null) =>
  after === null ? '' : ' AND m.sent_at <= @sentAt AND (m.sent_at < @sentAt OR m.id < @id)';
const keyParams = (after: SearchKey | null) => (after === null ? {} : { sentAt: after.sentAt, id: after.id });

/**
 * A page from the few messages the indexes named, put in order by SQL. The named rows are looked
 * up one by one (CROSS JOIN keeps that order of the loops), never found by reading all the user's.
 */
function candidates(
  db: Db,
  userId: number,
  heads: Set<number>,
  bodies: Set<number>,
  after: SearchKey | null,
  limit: number | null,
): SearchPage {
  if (heads.size === 0 && bodies.size === 0) return { ids: [], more: false };
  const where = `m.user_id = @userId AND ${SEARCHED}${afterKey(after)}`;
  const ids = prepared(
    db,
    `SELECT id FROM (
       SELECT m.id, m.sent_at FROM json_each(@heads) j CROSS JOIN messages m ON m.id = j.value WHERE ${where}
       UNION
       SELECT m.id, m.sent_at FROM json_each(@bodies) j CROSS JOIN messages m ON m.body_id = j.value WHERE ${where}
     ) ORDER BY sent_at DESC, id DESC${limit === null ? '' : ' LIMIT @take'}`,
  )
    .pluck()
    .all({
      userId,
      heads: JSON.stringify([...heads]),
      bodies: JSON.stringify([...bodies]),
      ...keyParams(after),
      ...(limit === null ? {} : { take: limit + 1 }),
    }) as number[];
  return pageOf(ids, limit);
}

const pageOf = (ids: number[], limit: number | null): SearchPage =>
  limit !== null && ids.length > limit ? { ids: ids.slice(0, limit), more: true } : { ids, more: false };

type Row = { id: number; body_id: number | null; sent_at: number };
/** Which rows of a run of the order match, taking a row at a time while `go` says so. */
type Matcher = (rows: readonly Row[], go: () => boolean) => { matched: number[]; taken: number };

/**
 * A page found by walking the user's mail in the list's order, a run of rows at a time, in slices
 * of a few milliseconds each (however big the rows), letting other requests run in between. It
 * stops at the page's end, or when the request is abandoned.
 */
async function walk(
  db: Db,
  userId: number,
  after: SearchKey | null,
  limit: number | null,
  signal: AbortSignal | undefined,
  match: Matcher,
  maxRows = Number.POSITIVE_INFINITY,
): Promise<SearchPage | null> {
  const ids: number[] = [];
  let rowsRead = 0;
  const want = limit === null ? Number.POSITIVE_INFINITY : limit + 1;
  // The key as a bound of its own (not "or none"), so each run seeks to it rather than reading
  // every row before it again.
  const runAfter = (key: SearchKey | null) =>
    prepared(
      db,
      `SELECT m.id, m.body_id, m.sent_at FROM messages m INDEXED BY messages_search_order
       WHERE m.user_id = @userId AND ${SEARCHED}${afterKey(key)}
       ORDER BY m.sent_at DESC, m.id DESC LIMIT ${WALK_ROWS}`,
    ).all({ userId, ...keyParams(key) }) as Row[];
  let from = after;
  let run: Row[] = [];
  let ended = false;
  while (!ended && ids.length < want) {
    if (signal?.aborted) throw new SearchAbandoned();
    if (rowsRead >= maxRows) return null;
    // A slice ends on the clock, not at a row count: rows differ in size by a million times.
    await inTurn(() => {
      const started = performance.now();
      const go = () => ids.length < want && performance.now() - started < SLICE_MS;
      do {
        if (run.length === 0) {
          run = runAfter(from);
          if (run.length === 0) {
            ended = true;
            return;
          }
        }
        const { matched, taken } = match(run, go);
        ids.push(...matched);
        rowsRead += taken;
        const last = run[taken - 1];
        from = { sentAt: last.sent_at, id: last.id };
        run = run.slice(taken);
      } while (go() && rowsRead < maxRows);
    });
  }
  return pageOf(ids, limit);
}

/** Matches rows one by one by reading their texts: what the index finds, and what it cannot. */
function scanned(db: Db, userId: number, needle: string): Matcher {
  const holds = (column: string) => `holds_folded(${column}, @needle)`;
  const row = prepared(
    db,
    `SELECT (${holds('m.subject')} OR ${holds('m.from_name')} OR ${holds('m.from_address')} OR ${holds('b.body')})
       FROM messages m LEFT JOIN message_bodies b ON b.id = m.body_id
       WHERE m.id = @id AND m.user_id = @userId AND ${SEARCHED}`,
  ).pluck();
  return (rows, go) => {
    const matched: number[] = [];
    let taken = 0;
    while (taken < rows.length && (taken === 0 || go())) {
      const { id } = rows[taken++];
      // A row read a turn ago may since have moved to the trash or gone; the check reads it again.
      if (row.get({ needle, id, userId }) === 1) matched.push(id);
    }
    return { matched, taken };
  };
}
