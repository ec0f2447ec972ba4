import type Database from 'better-sqlite3';
import { prepared } from '../prepared.js';

type Db = Database.Database;

/**
 * Counts kept beside the messages so that neither a folder's counts nor a place deep in its list
 * needs a walk of its index: `folder_counts` holds each folder's total and unread mail, and
 * `list_blocks` how many mails of a folder fall in each span of sent times, at two sizes of span
 * (`COARSE` and `FINE` bits of milliseconds). The n-th mail of a folder is then found by adding up
 * at most a few hundred coarse spans, at most 1,024 fine ones inside the one that holds it, and
 * skipping within one fine span (about 70 minutes of mail). Triggers keep both, so every write
 * path does; the bulk seed, which sets triggers aside, adds its batches itself (`addCounts`).
 */
const COARSE = 32;
const FINE = 22;
const FINE_PER_COARSE = 2 ** (COARSE - FINE);

const change = (row: 'NEW' | 'OLD', by: 1 | -1) => `
  INSERT INTO folder_counts (user_id, folder, total, unread)
    VALUES (${row}.user_id, ${row}.folder, ${by}, ${by} * (${row}.read = 0))
    ON CONFLICT (user_id, folder) DO UPDATE SET total = total + excluded.total, unread = unread + excluded.unread;
  INSERT INTO list_blocks (user_id, folder, level, block, n)
    VALUES (${row}.user_id, ${row}.folder, ${COARSE}, ${row}.sent_at >> ${COARSE}, ${by}),
      (${row}.user_id, ${row}.folder, ${FINE}, ${row}.sent_at >> ${FINE}, ${by})
    ON CONFLICT (user_id, folder, level, block) DO UPDATE SET n = n + excluded.n;`;

export const ORDINAL_TRIGGERS = [
  'messages_ordinals_insert',
  'messages_ordinals_delete',
  'messages_ordinals_update',
];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS folder_counts (
  user_id INTEGER NOT NULL,
  folder TEXT NOT NULL,
  total INTEGER NOT NULL,
  unread INTEGER NOT NULL,
  PRIMARY KEY (user_id, folder)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS list_blocks (
  user_id INTEGER NOT NULL,
  folder TEXT NOT NULL,
  level INTEGER NOT NULL,
  block INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, folder, level, block)
) WITHOUT ROWID;

DROP TRIGGER IF EXISTS messages_ordinals_insert;
CREATE TRIGGER messages_ordinals_insert AFTER INSERT ON messages BEGIN ${change('NEW', 1)} END;
DROP TRIGGER IF EXISTS messages_ordinals_delete;
CREATE TRIGGER messages_ordinals_delete AFTER DELETE ON messages BEGIN ${change('OLD', -1)} END;
DROP TRIGGER IF EXISTS messages_ordinals_update;
CREATE TRIGGER messages_ordinals_update AFTER UPDATE OF folder, read, sent_at, user_id ON messages
WHEN OLD.folder IS NOT NEW.folder OR OLD.read IS NOT NEW.read OR OLD.sent_at IS NOT NEW.sent_at
  OR OLD.user_id IS NOT NEW.user_id
BEGIN ${change('OLD', -1)} ${change('NEW', 1)} END;
`;

/** Adds the counts of the messages `where` selects (SQL over messages, bound `params`) to the kept ones. */
export function addCounts(db: Db, where: string, params: readonly unknown[]): void {
  db.prepare(
    `INSERT INTO folder_counts (user_id, folder, total, unread)
     SELECT user_id, folder, COUNT(*), SUM(read = 0) FROM messages WHERE ${where} GROUP BY user_id, folder
     ON CONFLICT (user_id, folder) DO UPDATE SET total = total + excluded.total, unread = unread + excluded.unread`,
  ).run(...params);
  for (const level of [COARSE, FINE]) {
    db.prepare(
      `INSERT INTO list_blocks (user_id, folder, level, block, n)
       SELECT user_id, folder, ${level}, sent_at >> ${level}, COUNT(*) FROM messages WHERE ${where}
       GROUP BY user_id, folder, sent_at >> ${level}
       ON CONFLICT (user_id, folder, level, block) DO UPDATE SET n = n + excluded.n`,
    ).run(...params);
  }
}

/** Makes the tables and triggers; a database that had no kept counts yet counts its messages once. */
export function keepOrdinals(db: Db): void {
  const had = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'list_blocks'").get();
  db.transaction(() => {
    db.exec(SCHEMA);
    if (!had) addCounts(db, '1', []);
  })();
}

export interface Counts {
  total: number;
  unread: number;
}

/** The kept counts of every folder of the user that has held mail, by folder. */
export function keptCounts(db: Db, userId: number): Map<string, Counts> {
  const rows = prepared(db, 'SELECT folder, total, unread FROM folder_counts WHERE user_id = ?').all(
    userId,
  ) as ({ folder: string } & Counts)[];
  return new Map(rows.map((row) => [row.folder, { total: row.total, unread: row.unread }]));
}

export function keptFolderCounts(db: Db, userId: number, folder: string): Counts {
  const row = prepared(db, 'SELECT total, unread FROM folder_counts WHERE user_id = ? AND folder = ?').get(
    userId,
    folder,
  ) as Counts | undefined;
  return row ?? { total: 0, unread: 0 };
}

/**
 * Where the mail at `position` (from 0, newest first) of a folder stands: the sent times before
 * `below` hold it, `skip` mails after the first of them. Null when the folder holds fewer.
 */
export function placeOf(
  db: Db,
  userId: number,
  folder: string,
  position: number,
): { readonly below: number; readonly skip: number } | null {
  const spans = prepared(
    db,
    `SELECT block, n FROM list_blocks WHERE user_id = ? AND folder = ? AND level = ?
     AND block BETWEEN ? AND ? AND n > 0 ORDER BY block DESC`,
  );
  const find = (level: number, from: number, to: number, left: number) => {
    for (const [block, n] of spans.raw(true).iterate(userId, folder, level, from, to) as Iterable<
      [number, number]
    >) {
      if (left < n) return { block, left };
      left -= n;
    }
    return null;
  };
  const coarse = find(COARSE, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, position);
  if (coarse === null) return null;
  const first = coarse.block * FINE_PER_COARSE;
  const fine = find(FINE, first, first + FINE_PER_COARSE - 1, coarse.left);
  if (fine === null) return null;
  return { below: (fine.block + 1) * 2 ** FINE, skip: fine.left };
}
