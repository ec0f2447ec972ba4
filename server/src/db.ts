import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { bodyBytes } from './mail/bodies.js';
import { filesSchema } from './mail/files.js';
import { keepOrdinals } from './mail/ordinals.js';
import { outboxSchema } from './mail/outboxSchema.js';
import { searchSchema } from './mail/search.js';
import { trackChanges } from './mail/tracking.js';
import { suiteSchema } from './suite/schema.js';

export type Db = Database.Database;

/** The system folders, in display order. A message's `folder` column holds one of these or the id of a custom folder as text. */
export const SYSTEM_FOLDERS = ['inbox', 'sent', 'drafts', 'archive', 'trash'] as const;
/**
 * Derived from the list, so a name added there widens this type and the check below together.
 */
export type SystemFolder = (typeof SYSTEM_FOLDERS)[number];

/**
 * The match is exact: 'inbox' passes, while 'Inbox', a custom folder's id such as '12', or a value
 * that is no string gives false.
 */
export function isSystemFolder(value: unknown): value is SystemFolder {
  // The cast is for the type checker alone: `includes` on the literal tuple would accept only the
  // five names, not any string.
  return typeof value === 'string' && (SYSTEM_FOLDERS as readonly string[]).includes(value);
}

/**
 * The core tables. Every message row is one mailbox's copy: its own folder, read, star and labels.
 * Times are milliseconds since the epoch (INTEGER), sent out as ISO 8601.
 */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  address TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- The client addresses each account signed in from (the sign-in's lower-cased account name), so
-- guesses from elsewhere cannot lock its owner out there.
CREATE TABLE IF NOT EXISTS sign_in_addresses (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (account, address)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS folders_user ON folders(user_id);

CREATE TABLE IF NOT EXISTS labels (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS labels_user ON labels(user_id);

-- The texts of a mail, kept once however many mailboxes hold a copy of it. owner_user_id is who
-- wrote it (their sent copy or draft), counted against their storage; byte_size is both texts' UTF-8 size.
CREATE TABLE IF NOT EXISTS message_bodies (
  id INTEGER PRIMARY KEY,
  owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  body TEXT NOT NULL DEFAULT '',
  body_rich TEXT,
  byte_size INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS message_bodies_owner ON message_bodies(owner_user_id);

-- folder: 'inbox' | 'sent' | 'drafts' | 'archive' | 'trash', or a custom folder's id as text.
-- to_json, cc_json, bcc_json: JSON arrays of {"id": address, "name": display name}.
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  thread_id TEXT NOT NULL,
  folder TEXT NOT NULL,
  from_address TEXT NOT NULL,
  from_name TEXT NOT NULL,
  to_json TEXT NOT NULL DEFAULT '[]',
  cc_json TEXT NOT NULL DEFAULT '[]',
  bcc_json TEXT NOT NULL DEFAULT '[]',
  subject TEXT NOT NULL DEFAULT '',
  body_id INTEGER REFERENCES message_bodies(id),
  snippet TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  starred INTEGER NOT NULL DEFAULT 0,
  is_draft INTEGER NOT NULL DEFAULT 0,
  has_attachments INTEGER NOT NULL DEFAULT 0,
  meeting_id TEXT,
  created_at INTEGER NOT NULL,
  modseq INTEGER NOT NULL DEFAULT 0,
  list_modseq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_user_thread ON messages(user_id, thread_id);

CREATE TABLE IF NOT EXISTS message_labels (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (message_id, label_id)
);
CREATE INDEX IF NOT EXISTS message_labels_label ON message_labels(label_id);

-- One row per stored file; mailbox copies of a message share it through message_attachments.
-- storage_name is generated, never taken from the file name.
CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY,
  owner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  storage_name TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  media_type TEXT,
  byte_size INTEGER NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attachments_owner ON attachments(owner_user_id);

CREATE TABLE IF NOT EXISTS message_attachments (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  attachment_id TEXT NOT NULL REFERENCES attachments(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (message_id, attachment_id)
);
CREATE INDEX IF NOT EXISTS message_attachments_attachment ON message_attachments(attachment_id);
`;

/**
 * Gives every message its body by reference, and moves the texts of a database made when each
 * copy held its own into shared bodies: copies of one mail (same conversation, sender and time,
 * same texts) get one body between them. A body goes when the last message holding it goes.
 */
function shareBodies(db: Db): void {
  // Read once, before anything is altered, so both checks below judge the table as it was found. A
  // newly created table has `body_id` and no `body`, and skips both branches.
  const columns = new Set((db.pragma('table_info(messages)') as { name: string }[]).map((c) => c.name));
  if (!columns.has('body_id')) {
    // Existing rows get NULL here, which is how the conversion below finds the messages still to
    // be linked.
    db.exec('ALTER TABLE messages ADD COLUMN body_id INTEGER REFERENCES message_bodies(id)');
  }
  // The old `body` column marks a database not yet converted. VACUUM comes after the transaction
  // because SQLite refuses to run it inside one.
  if (columns.has('body')) {
    // One transaction covers the copying and the dropping of the columns: if any row fails, the
    // old texts are still there and the next opening starts the conversion over.
    db.transaction(() => {
      // The old index and its triggers read the message's own texts; the new one is built afresh.
      db.exec(`DROP TRIGGER IF EXISTS message_search_insert;
        DROP TRIGGER IF EXISTS message_search_delete;
        DROP TRIGGER IF EXISTS message_search_update;
        DROP TABLE IF EXISTS message_search;`);
      // Only the ids are loaded at once; each message's texts are read in its own turn, so the
      // whole mail store is not held in memory.
      const ids = db
        .prepare('SELECT id FROM messages WHERE body_id IS NULL ORDER BY id')
        .pluck()
        .all() as number[];
      const read = db.prepare(
        'SELECT user_id, thread_id, folder, from_address, sent_at, is_draft, body, body_rich FROM messages WHERE id = ?',
      );
      const insert = db.prepare(
        'INSERT INTO message_bodies (owner_user_id, body, body_rich, byte_size) VALUES (NULL, ?, ?, ?)',
      );
      // The first owner stays: once a body has one, a later sent copy or draft with the same key
      // changes nothing.
      const own = db.prepare(
        'UPDATE message_bodies SET owner_user_id = ? WHERE id = ? AND owner_user_id IS NULL',
      );
      const link = db.prepare('UPDATE messages SET body_id = ? WHERE id = ?');
      const seen = new Map<string, number>();
      for (const id of ids) {
        const m = read.get(id) as {
          user_id: number;
          thread_id: string;
          folder: string;
          from_address: string;
          sent_at: number;
          is_draft: number;
          body: string;
          body_rich: string | null;
        };
        // Encoding the fields as a JSON array keeps their borders apart, so "ab","c" and "a","bc"
        // differ, as do a null rich text and an empty one. The digest stands in for the full
        // texts, which keeps the map's keys short.
        const key = createHash('sha256')
          .update(JSON.stringify([m.thread_id, m.from_address.toLowerCase(), m.sent_at, m.body, m.body_rich]))
          .digest('base64');
        let bodyId = seen.get(key);
        if (bodyId === undefined) {
          bodyId = Number(insert.run(m.body, m.body_rich, bodyBytes(m.body, m.body_rich)).lastInsertRowid);
          seen.set(key, bodyId);
        }
        // Say message 7 is user 2's inbox copy and message 8 is user 1's sent copy of the same
        // mail. Message 7 inserts the body without an owner, message 8 finds it by key and sets
        // owner 1, and both link to it. With no sent copy or draft among the messages, the owner
        // stays NULL.
        if (m.folder === 'sent' || m.is_draft === 1) own.run(m.user_id, bodyId);
        link.run(bodyId, id);
      }
      // Dropped only after every row is linked; their absence is what makes later openings skip
      // the conversion.
      db.exec('ALTER TABLE messages DROP COLUMN body; ALTER TABLE messages DROP COLUMN body_rich;');
    })();
    // The copies' texts leave most of the file free: give that space back once.
    if (!db.memory) db.exec('VACUUM');
  }
  // Must follow the steps above, since an older table has no `body_id` to index until then. The
  // triggers fire after the change, so the row just deleted or moved no longer counts as a holder:
  // with messages 4 and 9 sharing a body, deleting 4 keeps it and deleting 9 removes it. `IS NOT`
  // also compares NULL, so clearing `body_id` releases the body too. `replaceBody` relies on this
  // when it points a message at a new body.
  db.exec(`CREATE INDEX IF NOT EXISTS messages_body ON messages(body_id);
    CREATE TRIGGER IF NOT EXISTS message_bodies_release_delete AFTER DELETE ON messages
    WHEN OLD.body_id IS NOT NULL BEGIN
      DELETE FROM message_bodies WHERE id = OLD.body_id
        AND NOT EXISTS (SELECT 1 FROM messages WHERE body_id = OLD.body_id);
    END;
    CREATE TRIGGER IF NOT EXISTS message_bodies_release_update AFTER UPDATE OF body_id ON messages
    WHEN OLD.body_id IS NOT NULL AND OLD.body_id IS NOT NEW.body_id BEGIN
      DELETE FROM message_bodies WHERE id = OLD.body_id
        AND NOT EXISTS (SELECT 1 FROM messages WHERE body_id = OLD.body_id);
    END;`);
}

/** Opens (and creates) the database: a file, or memory when `file` is null. */
export function openDatabase(file: string | null): Db {
  // The driver does not create missing folders; with `recursive`, a folder that already exists is
  // no error.
  if (file) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  if (file) {
    // Every acknowledged write is on disk before the answer goes out, also across a power loss.
    db.pragma('journal_mode = WAL');
    // In WAL mode the NORMAL level may lose the latest commits in a power loss; FULL syncs the log
    // at each commit.
    db.pragma('synchronous = FULL');
  }
  // This setting belongs to the connection and is not stored in the file. The schema's ON DELETE
  // CASCADE and SET NULL rules act only while it is on.
  db.pragma('foreign_keys = ON');
  // Case folding beyond ASCII, which SQLite's own LIKE and lower() do not do.
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : '',
  );
  // Only the value is folded, so the caller must pass a lower-case needle: 'Report' holds 'port'
  // but not 'Port'. The result is 1 or 0 because SQLite has no boolean type.
  db.function('holds_folded', { deterministic: true }, (value: unknown, needle: unknown) =>
    typeof value === 'string' && typeof needle === 'string' && value.toLowerCase().includes(needle) ? 1 : 0,
  );
  // Safe to repeat at every opening, but IF NOT EXISTS leaves an existing table's columns alone: a
  // column added to the schema text reaches older files only through an ALTER, as `body_id` does.
  db.exec(CORE_SCHEMA);
  // Needs `message_bodies` from the core schema, and has to precede `searchSchema` because the
  // conversion drops `message_search` and its triggers.
  shareBodies(db);
  trackChanges(db);
  keepOrdinals(db);
  suiteSchema(db);
  filesSchema(db);
  searchSchema(db);
  outboxSchema(db);
  return db;
}
