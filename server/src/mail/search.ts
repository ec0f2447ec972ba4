import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type Database from 'better-sqlite3';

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
  const slice = db.prepare(
    `SELECT m.id, (${holds('m.subject')} OR ${holds('m.from_name')} OR ${holds('m.from_address')} OR ${holds('b.body')}) AS hit
       FROM messages m LEFT JOIN message_bodies b ON b.id = m.body_id
       WHERE m.user_id = @userId AND m.folder <> 'trash' AND m.id > @after ORDER BY m.id LIMIT @rows`,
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
