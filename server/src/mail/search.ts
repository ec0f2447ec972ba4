import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * A trigram index over what a search looks at. Trigrams find any substring of three characters
 * or more, and fold case beyond ASCII, as the scan it replaces did. It follows the messages table
 * through triggers; flags and folders change without touching it.
 */
export function searchSchema(db: Db): void {
  const existed = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'message_search'").get() !== undefined;
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS message_search USING fts5(
      subject, body, from_name, from_address,
      content = 'messages', content_rowid = 'id', tokenize = 'trigram case_sensitive 0'
    );
    CREATE TRIGGER IF NOT EXISTS message_search_insert AFTER INSERT ON messages BEGIN
      INSERT INTO message_search (rowid, subject, body, from_name, from_address)
        VALUES (new.id, new.subject, new.body, new.from_name, new.from_address);
    END;
    CREATE TRIGGER IF NOT EXISTS message_search_delete AFTER DELETE ON messages BEGIN
      INSERT INTO message_search (message_search, rowid, subject, body, from_name, from_address)
        VALUES ('delete', old.id, old.subject, old.body, old.from_name, old.from_address);
    END;
    CREATE TRIGGER IF NOT EXISTS message_search_update
      AFTER UPDATE OF subject, body, from_name, from_address ON messages BEGIN
      INSERT INTO message_search (message_search, rowid, subject, body, from_name, from_address)
        VALUES ('delete', old.id, old.subject, old.body, old.from_name, old.from_address);
      INSERT INTO message_search (rowid, subject, body, from_name, from_address)
        VALUES (new.id, new.subject, new.body, new.from_name, new.from_address);
    END;
  `);
  // A database made before the index existed gets it filled once.
  if (!existed) db.exec("INSERT INTO message_search (message_search) VALUES ('rebuild')");
}

/** How long a scan for a short text may hold the event loop before letting other requests run. */
const SLICE_MS = 4;

/**
 * Ids of the user's messages outside the trash whose subject, body, sender name or address holds
 * `text`, ignoring case. Texts of three characters or more go through the index; shorter ones are
 * scanned in slices sized to take a few milliseconds each (one row at the least), letting other
 * requests run in between.
 */
export async function searchMessageIds(db: Db, userId: number, text: string): Promise<number[]> {
  if ([...text].length >= 3) {
    const phrase = `"${text.replace(/"/g, '""')}"`;
    return (
      db
        .prepare(
          `SELECT m.id FROM message_search s JOIN messages m ON m.id = s.rowid
            WHERE message_search MATCH ? AND m.user_id = ? AND m.folder <> 'trash'`,
        )
        .all(phrase, userId) as { id: number }[]
    ).map((r) => r.id);
  }
  const needle = text.toLowerCase();
  const holds = (column: string) => `holds_folded(${column}, @needle)`;
  const slice = db.prepare(
    `SELECT id, (${holds('subject')} OR ${holds('from_name')} OR ${holds('from_address')} OR ${holds('body')}) AS hit
       FROM messages WHERE user_id = @userId AND folder <> 'trash' AND id > @after ORDER BY id LIMIT @rows`,
  );
  const ids: number[] = [];
  let after = 0;
  let rows = 1;
  for (;;) {
    const started = performance.now();
    const found = slice.all({ needle, userId, after, rows }) as { id: number; hit: number }[];
    const took = performance.now() - started;
    for (const row of found) if (row.hit === 1) ids.push(row.id);
    if (found.length < rows) return ids;
    after = found[found.length - 1].id;
    rows = Math.max(1, Math.min(1024, Math.floor((rows * SLICE_MS) / Math.max(took, 0.1))));
    await nextTurn();
  }
}
