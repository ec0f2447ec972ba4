/*
 * Opens the service's SQLite database and brings its tables into being. openDatabase sets the
 * connection up first, with its durability, foreign keys and text functions, then runs the core
 * tables and the schema steps of the mail and suite modules on that same connection. Those
 * settings and functions belong to the connection and not to the file, so another connection to
 * the same file would have to set them again. The system folder names live here too, as the one
 * list from which both the type and its check are derived.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { filesSchema } from './mail/files.js';
import { searchSchema } from './mail/search.js';
import { trackChanges } from './mail/tracking.js';
import { suiteSchema } from './suite/schema.js';

/**
 * Calls on this type are synchronous: a statement blocks the process until it is done.
 */
export type Db = Database.Database;

/** The system folders, in display order. A message's `folder` column holds one of these or the id of a custom folder as text. */
export const SYSTEM_FOLDERS = ['inbox', 'sent', 'drafts', 'archive', 'trash'] as const;
/**
 * The union of the names in the list above, so a folder added there is also accepted by the type
 * and by isSystemFolder.
 */
export type SystemFolder = (typeof SYSTEM_FOLDERS)[number];

/**
 * The match is exact: "inbox" passes, while "Inbox", a custom folder's id such as "12" and
 * anything that is not text do not.
 */
export function isSystemFolder(value: unknown): value is SystemFolder {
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
  body TEXT NOT NULL DEFAULT '',
  body_rich TEXT,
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

/** Opens (and creates) the database: a file, or memory when `file` is null. */
export function openDatabase(file: string | null): Db {
  // SQLite creates the file but not its folder, so "data/larkspan.db" needs "data" to exist first.
  // With `recursive`, a folder that is already there is no error.
  if (file) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  if (file) {
    // Every acknowledged write is on disk before the answer goes out, also across a power loss.
    db.pragma('journal_mode = WAL');
    // In WAL mode the weaker NORMAL setting could lose the latest commits when the power fails,
    // although the file would stay consistent.
    db.pragma('synchronous = FULL');
  }
  // SQLite enforces foreign keys only where a connection asks for it. Without this, the ON DELETE
  // CASCADE clauses would do nothing, and deleting a user would leave their messages and sessions
  // behind.
  db.pragma('foreign_keys = ON');
  // Case folding beyond ASCII, which SQLite's own LIKE and lower() do not do.
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : '',
  );
  // Only the value is folded, so the needle must arrive in lower case: "Über uns" holds "über" but
  // not "Über". NULL or a number on either side gives 0.
  db.function('holds_folded', { deterministic: true }, (value: unknown, needle: unknown) =>
    typeof value === 'string' && typeof needle === 'string' && value.toLowerCase().includes(needle) ? 1 : 0,
  );
  // The core tables come first, so that they exist when the steps below run. IF NOT EXISTS makes
  // reopening a file harmless to its rows, but it also means that a column added to CORE_SCHEMA
  // does not reach a table that already exists.
  db.exec(CORE_SCHEMA);
  trackChanges(db);
  suiteSchema(db);
  filesSchema(db);
  searchSchema(db);
  return db;
}
