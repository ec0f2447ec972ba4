import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { HttpError } from '../httpError.js';
import { inTurn, OnePerUser, SLICE_MS } from '../turns.js';

type Db = Database.Database;

/**
 * Trigram indexes over what a search looks at: one over each message's subject and sender, one
 * over each body, which every copy of a mail shares. Trigrams find any substring of three characters
 * or more, and fold case beyond ASCII, as the scan they replace did. They follow their tables
 * through triggers; flags and folders change without touching them.
 */
export function searchSchema(db: Db): void {
  const existed = (name: string) =>
    db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
  const hadMessages = existed('message_search');
  const hadBodies = existed('body_search');
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS message_search USING fts5(
      subject, from_name, from_address,
      content = 'messages', content_rowid = 'id', tokenize = 'trigram case_sensitive 0'
    );
    CREATE TRIGGER IF NOT EXISTS message_search_insert AFTER INSERT ON messages BEGIN
      INSERT INTO message_search (rowid, subject, from_name, from_address)
        VALUES (new.id, new.subject, new.from_name, new.from_address);
    END;
    CREATE TRIGGER IF NOT EXISTS message_search_delete AFTER DELETE ON messages BEGIN
      INSERT INTO message_search (message_search, rowid, subject, from_name, from_address)
        VALUES ('delete', old.id, old.subject, old.from_name, old.from_address);
    END;
    CREATE TRIGGER IF NOT EXISTS message_search_update
      AFTER UPDATE OF subject, from_name, from_address ON messages BEGIN
      INSERT INTO message_search (message_search, rowid, subject, from_name, from_address)
        VALUES ('delete', old.id, old.subject, old.from_name, old.from_address);
      INSERT INTO message_search (rowid, subject, from_name, from_address)
        VALUES (new.id, new.subject, new.from_name, new.from_address);
    END;

    CREATE VIRTUAL TABLE IF NOT EXISTS body_search USING fts5(
      body, content = 'message_bodies', content_rowid = 'id', tokenize = 'trigram case_sensitive 0'
    );
    CREATE TRIGGER IF NOT EXISTS body_search_insert AFTER INSERT ON message_bodies BEGIN
      INSERT INTO body_search (rowid, body) VALUES (new.id, new.body);
    END;
    CREATE TRIGGER IF NOT EXISTS body_search_delete AFTER DELETE ON message_bodies BEGIN
      INSERT INTO body_search (body_search, rowid, body) VALUES ('delete', old.id, old.body);
    END;
    CREATE TRIGGER IF NOT EXISTS body_search_update AFTER UPDATE OF body ON message_bodies BEGIN
      INSERT INTO body_search (body_search, rowid, body) VALUES ('delete', old.id, old.body);
      INSERT INTO body_search (rowid, body) VALUES (new.id, new.body);
    END;
  `);
  // A database made before an index existed gets it filled once.
  if (!hadMessages) db.exec("INSERT INTO message_search (message_search) VALUES ('rebuild')");
  if (!hadBodies) db.exec("INSERT INTO body_search (body_search) VALUES ('rebuild')");
}

const searches = new OnePerUser(
  () => new HttpError(429, 'A search of yours is still running. Wait for it to finish, then search again.'),
);

/**
 * Ids of the user's messages outside the trash whose subject, body, sender name or address holds
 * `text`, ignoring case. One user's searches run one at a time: one more may wait its turn, and any
 * beyond get a 429 HttpError, so one user's burst cannot take the service's time from others.
 */
export function searchMessageIds(db: Db, userId: number, text: string): Promise<number[]> {
  return searches.run(userId, () => findIds(db, userId, text));
}

/**
 * Texts of three characters or more go through the index; shorter ones are scanned in slices of a
 * few milliseconds each, however big the rows, letting other requests run in between.
 */
async function findIds(db: Db, userId: number, text: string): Promise<number[]> {
  if ([...text].length >= 3) {
    const phrase = `"${text.replace(/"/g, '""')}"`;
    return (
      db
        .prepare(
          `SELECT m.id FROM message_search s JOIN messages m ON m.id = s.rowid
            WHERE message_search MATCH @phrase AND m.user_id = @userId AND m.folder <> 'trash'
           UNION
           SELECT m.id FROM body_search s JOIN messages m ON m.body_id = s.rowid
            WHERE body_search MATCH @phrase AND m.user_id = @userId AND m.folder <> 'trash'`,
        )
        .all({ phrase, userId }) as { id: number }[]
    ).map((r) => r.id);
  }
  const needle = text.toLowerCase();
  const holds = (column: string) => `holds_folded(${column}, @needle)`;
  // The candidates first, from the index alone; then each row by its id, so a slice can stop
  // after any row (a sorted scan would evaluate every row before yielding the first).
  const candidates = (
    db
      .prepare("SELECT id FROM messages WHERE user_id = ? AND folder <> 'trash'")
      .pluck()
      .all(userId) as number[]
  ).sort((a, b) => a - b);
  const row = db
    .prepare(
      `SELECT (${holds('m.subject')} OR ${holds('m.from_name')} OR ${holds('m.from_address')} OR ${holds('b.body')})
         FROM messages m LEFT JOIN message_bodies b ON b.id = m.body_id
         WHERE m.id = @id AND m.user_id = @userId AND m.folder <> 'trash'`,
    )
    .pluck();
  const ids: number[] = [];
  let next = 0;
  while (next < candidates.length) {
    // A slice ends on the clock, not at a row count: rows differ in size by a million times.
    await inTurn(() => {
      const started = performance.now();
      while (next < candidates.length && performance.now() - started < SLICE_MS) {
        const id = candidates[next++];
        if (row.get({ needle, userId, id }) === 1) ids.push(id);
      }
    });
  }
  return ids;
}
