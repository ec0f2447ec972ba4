/*
 * Creates the suite's tables and indexes if they do not exist yet, so it can run on each start
 * against the same database. A table that already exists is left as it is, which means that
 * editing a column here does not change an existing database. The tables refer to users and
 * attachments, which are created elsewhere and must exist before rows are written with foreign
 * keys enforced.
 */
import type Database from 'better-sqlite3';

/**
 * Tables of the suite: organisations and their mail mode, each user's mailbox account, rules,
 * mail settings, the drive, and the sink that stands in for outside mail servers.
 */
export function suiteSchema(db: Database.Database): void {
  // With foreign keys enforced, deleting a user also removes their account, rules, settings, drive
  // items and copy records, and deleting a folder removes everything below it. suite_outside_mail
  // has no references, so its rows stay. An organisation cannot be deleted while accounts point to
  // it. The three-column primary key of suite_drive_copies is the target that attachmentFromDrive
  // names in ON CONFLICT and must keep those columns. Deleting an attachment drops its copy
  // record, so the next use of that file version makes a new copy.
  db.exec(`
    CREATE TABLE IF NOT EXISTS suite_orgs (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      mode TEXT NOT NULL DEFAULT 'internal' CHECK (mode IN ('internal', 'external', 'both')),
      real_mail INTEGER NOT NULL DEFAULT 0,
      standalone INTEGER NOT NULL DEFAULT 0,
      company_domain TEXT,
      feature_rules INTEGER NOT NULL DEFAULT 1,
      feature_vault INTEGER NOT NULL DEFAULT 1,
      feature_people INTEGER NOT NULL DEFAULT 1,
      -- whether the organisation's plan includes the writing assistant
      plan_writing INTEGER NOT NULL DEFAULT 1
    );

    CREATE TABLE IF NOT EXISTS suite_accounts (
      user_id INTEGER NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      org_id INTEGER NOT NULL REFERENCES suite_orgs(id),
      can_choose_mode INTEGER NOT NULL DEFAULT 0,
      linked INTEGER NOT NULL DEFAULT 0,
      needs_password INTEGER NOT NULL DEFAULT 0,
      -- the company mail system's own record of this person: user name, address, password hash
      company_username TEXT,
      company_address TEXT,
      company_password_hash TEXT
    );

    CREATE TABLE IF NOT EXISTS suite_rules (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      enabled INTEGER NOT NULL DEFAULT 1,
      when_json TEXT NOT NULL,
      then_json TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS suite_rules_by_user ON suite_rules (user_id, position);

    CREATE TABLE IF NOT EXISTS suite_settings (
      user_id INTEGER NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      signature TEXT NOT NULL DEFAULT '',
      signature_rich TEXT
    );

    CREATE TABLE IF NOT EXISTS suite_drive_items (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      parent_id TEXT REFERENCES suite_drive_items(id) ON DELETE CASCADE,
      type TEXT NOT NULL CHECK (type IN ('folder', 'file')),
      name TEXT NOT NULL,
      owner_name TEXT,
      media_type TEXT,
      byte_size INTEGER NOT NULL DEFAULT 0,
      content BLOB,
      version INTEGER NOT NULL DEFAULT 1,
      scan_status TEXT NOT NULL DEFAULT 'clean',
      role TEXT NOT NULL DEFAULT 'owner',
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS suite_drive_by_parent ON suite_drive_items (user_id, parent_id);

    -- the mail attachment made from each version of a drive file a user has attached
    CREATE TABLE IF NOT EXISTS suite_drive_copies (
      drive_item_id TEXT NOT NULL REFERENCES suite_drive_items(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      version INTEGER NOT NULL,
      attachment_id TEXT NOT NULL REFERENCES attachments(id) ON DELETE CASCADE,
      PRIMARY KEY (drive_item_id, user_id, version)
    );

    CREATE TABLE IF NOT EXISTS suite_outside_mail (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      from_user_id INTEGER NOT NULL,
      address TEXT NOT NULL,
      message_id TEXT NOT NULL,
      subject TEXT,
      body TEXT,
      delivered_at TEXT NOT NULL
    );
  `);
}
