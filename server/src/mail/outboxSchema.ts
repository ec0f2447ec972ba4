import type Database from 'better-sqlite3';

/**
 * Work due at a time: held mail and when each goes (the mail itself is a message row in the
 * "outbox" folder; `scheduled` marks a mail sent later rather than held for Undo), and snoozed
 * mail and when each comes back.
 */
export function outboxSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS outbox (
      message_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      due_at INTEGER NOT NULL,
      scheduled INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS outbox_due ON outbox(due_at);
    CREATE TABLE IF NOT EXISTS snoozes (
      message_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      until INTEGER NOT NULL,
      from_folder TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS snoozes_until ON snoozes(until);`);
  // A database made before send later holds only undo-send holds.
  const columns = db.prepare('PRAGMA table_info(outbox)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'scheduled')) {
    db.exec('ALTER TABLE outbox ADD COLUMN scheduled INTEGER NOT NULL DEFAULT 0');
  }
}
