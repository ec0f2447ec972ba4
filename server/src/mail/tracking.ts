/*
 * Gives each user's mail a change counter, kept by SQLite triggers, and reads it back to say what
 * changed. `trackChanges` has to run on the database before the other functions, since they query
 * the tables and columns it adds. From then on the triggers raise the counter in `mail_state` and
 * copy it to the touched row or tombstone. `mailState` reads the counter, `stateText` turns it
 * into a token, `modseqOf` checks a token that comes back, and `listsChangedSince` takes the
 * number from it to find the touched lists.
 */
import type Database from 'better-sqlite3';
import { prepared } from '../prepared.js';
import { SUMMARY_JSON, summaryOfId } from './summaryJson.js';

type Db = Database.Database;

/** A label put on or taken off a mail moves it into or out of the label's list and changes its summary. */
function labelLinkTrigger(event: 'insert' | 'delete'): string {
  // SQLite offers only NEW in an insert trigger and only OLD in a delete trigger, so the alias has
  // to follow the event.
  const row = event === 'insert' ? 'NEW' : 'OLD';
  // The counter is raised first because the message row then copies it: a counter at 7 becomes 8,
  // and the row gets 8 in both columns. The row update sets no column that the update or move
  // trigger listens to, so one label change counts once. If the message itself is already gone,
  // the subselect gives NULL and neither update matches a row.
  return `DROP TRIGGER IF EXISTS message_labels_track_${event};
CREATE TRIGGER message_labels_track_${event} AFTER ${event.toUpperCase()} ON message_labels BEGIN
  UPDATE mail_state SET modseq = modseq + 1
    WHERE user_id = (SELECT user_id FROM messages WHERE id = ${row}.message_id);
  UPDATE messages SET modseq = (SELECT modseq FROM mail_state WHERE user_id = messages.user_id),
    list_modseq = (SELECT modseq FROM mail_state WHERE user_id = messages.user_id),
    ${event === 'delete' ? 'unlabelled = OLD.label_id,' : ''}
    summary = ${summaryOfId('messages.id')}
  WHERE id = ${row}.message_id;
END;`;
}

/**
 * Change tracking for list states. Every change to a user's mail raises the user's `modseq`; the
 * changed message row takes the new value in `modseq`, and in `list_modseq` too when the change can
 * move it into, out of or within a list (its folder, its sort time, its labels). Deleted messages
 * leave a tombstone. The same triggers rebuild the row's `summary` whenever what it shows changes.
 * Triggers keep all of it, so no write path has to remember to.
 */
const TRACKING_SCHEMA = `
CREATE TABLE IF NOT EXISTS mail_state (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  modseq INTEGER NOT NULL DEFAULT 0,
  -- Changes with every new database, so a state from another one is never taken for this one's.
  epoch TEXT NOT NULL
);

-- The summary expression the stored summaries were built with; another one rebuilds them all.
CREATE TABLE IF NOT EXISTS summary_form (sql TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS message_tombstones (
  user_id INTEGER NOT NULL,
  message_id INTEGER NOT NULL,
  modseq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS message_tombstones_user ON message_tombstones(user_id, modseq);

-- The keyset of every list: its sort order with the id as the tie-break, so a page is an index range.
DROP INDEX IF EXISTS messages_user_folder_sent;
CREATE INDEX IF NOT EXISTS messages_user_folder_order ON messages(user_id, folder, sent_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS messages_user_modseq ON messages(user_id, modseq);
-- The folder counts read this index alone rather than every message row (38 ms at 100,000 mails).
CREATE INDEX IF NOT EXISTS messages_user_folder_read ON messages(user_id, folder, read);

DROP TRIGGER IF EXISTS messages_track_insert;
CREATE TRIGGER messages_track_insert AFTER INSERT ON messages BEGIN
  INSERT OR IGNORE INTO mail_state (user_id, modseq, epoch) VALUES (NEW.user_id, 0, lower(hex(randomblob(6))));
  UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = NEW.user_id;
  UPDATE messages SET modseq = (SELECT modseq FROM mail_state WHERE user_id = NEW.user_id),
    list_modseq = (SELECT modseq FROM mail_state WHERE user_id = NEW.user_id),
    summary = ${summaryOfId('NEW.id')} WHERE id = NEW.id;
END;

DROP TRIGGER IF EXISTS messages_track_update;
CREATE TRIGGER messages_track_update
AFTER UPDATE OF read, starred, sent_at, subject, snippet, to_json, from_address, from_name, thread_id,
  is_draft, has_attachments, meeting_id ON messages
WHEN OLD.read IS NOT NEW.read OR OLD.starred IS NOT NEW.starred
  OR OLD.sent_at IS NOT NEW.sent_at OR OLD.subject IS NOT NEW.subject OR OLD.snippet IS NOT NEW.snippet
  OR OLD.to_json IS NOT NEW.to_json OR OLD.from_address IS NOT NEW.from_address
  OR OLD.from_name IS NOT NEW.from_name OR OLD.thread_id IS NOT NEW.thread_id
  OR OLD.is_draft IS NOT NEW.is_draft OR OLD.has_attachments IS NOT NEW.has_attachments
  OR OLD.meeting_id IS NOT NEW.meeting_id
BEGIN
  INSERT OR IGNORE INTO mail_state (user_id, modseq, epoch) VALUES (NEW.user_id, 0, lower(hex(randomblob(6))));
  UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = NEW.user_id;
  UPDATE messages SET modseq = (SELECT modseq FROM mail_state WHERE user_id = NEW.user_id),
    list_modseq = CASE
      WHEN OLD.sent_at IS NOT NEW.sent_at OR OLD.is_draft IS NOT NEW.is_draft
      THEN (SELECT modseq FROM mail_state WHERE user_id = NEW.user_id) ELSE list_modseq END,
    summary = ${summaryOfId('NEW.id')}
  WHERE id = NEW.id;
END;

-- A move counts even into the folder the mail is in: a client that took the mail off its list on
-- moving it must be told that the mail is still there.
DROP TRIGGER IF EXISTS messages_track_move;
CREATE TRIGGER messages_track_move AFTER UPDATE OF folder ON messages BEGIN
  INSERT OR IGNORE INTO mail_state (user_id, modseq, epoch) VALUES (NEW.user_id, 0, lower(hex(randomblob(6))));
  UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = NEW.user_id;
  UPDATE messages SET modseq = (SELECT modseq FROM mail_state WHERE user_id = NEW.user_id),
    list_modseq = (SELECT modseq FROM mail_state WHERE user_id = NEW.user_id),
    moved_from = OLD.folder,
    summary = ${summaryOfId('NEW.id')} WHERE id = NEW.id;
END;

DROP TRIGGER IF EXISTS messages_track_delete;
CREATE TRIGGER messages_track_delete AFTER DELETE ON messages BEGIN
  UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = OLD.user_id;
  INSERT INTO message_tombstones (user_id, message_id, modseq, folder)
    SELECT OLD.user_id, OLD.id, modseq, OLD.folder FROM mail_state WHERE user_id = OLD.user_id;
END;

${labelLinkTrigger('insert')}
${labelLinkTrigger('delete')}

-- A renamed or recoloured label changes the summaries that carry it.
DROP TRIGGER IF EXISTS labels_track_update;
CREATE TRIGGER labels_track_update AFTER UPDATE OF name, color ON labels
WHEN OLD.name IS NOT NEW.name OR OLD.color IS NOT NEW.color BEGIN
  UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = NEW.user_id;
  UPDATE messages SET modseq = (SELECT modseq FROM mail_state WHERE user_id = NEW.user_id),
    summary = ${summaryOfId('messages.id')}
  WHERE id IN (SELECT message_id FROM message_labels WHERE label_id = NEW.id);
END;

-- Custom folders are part of the counts answer, whose entity tag is the state.
DROP TRIGGER IF EXISTS folders_track_insert;
CREATE TRIGGER folders_track_insert AFTER INSERT ON folders BEGIN
  INSERT OR IGNORE INTO mail_state (user_id, modseq, epoch) VALUES (NEW.user_id, 0, lower(hex(randomblob(6))));
  UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = NEW.user_id;
END;
DROP TRIGGER IF EXISTS folders_track_update;
CREATE TRIGGER folders_track_update AFTER UPDATE ON folders BEGIN
  UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = NEW.user_id;
END;
DROP TRIGGER IF EXISTS folders_track_delete;
CREATE TRIGGER folders_track_delete AFTER DELETE ON folders BEGIN
  UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = OLD.user_id;
END;
`;

/** Adds the tracking columns, tables and indexes, and (re)makes the triggers; safe to run on every start. */
export function trackChanges(db: Db): void {
  // SQLite has no "add column if not exists", and adding a column twice is an error, so the
  // present columns are looked up first.
  const columns = new Set((db.pragma('table_info(messages)') as { name: string }[]).map((c) => c.name));
  for (const column of ['modseq', 'list_modseq']) {
    // A NOT NULL column can only be added with a default. Existing rows start at 0, which is never
    // above a given state, so they count as unchanged until a trigger touches them.
    if (!columns.has(column)) db.exec(`ALTER TABLE messages ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0`);
  }
  // Nullable, so existing rows hold NULL here until the rebuild at the end of this function fills
  // them.
  if (!columns.has('summary')) db.exec('ALTER TABLE messages ADD COLUMN summary TEXT');
  // Where a changed mail was before, so a change can name the lists it left.
  for (const column of ['moved_from', 'unlabelled']) {
    // TEXT also for `unlabelled`, so a label id stored there comes back as a string.
    if (!columns.has(column)) db.exec(`ALTER TABLE messages ADD COLUMN ${column} TEXT`);
  }
  // Runs after the columns above are added, because one of its indexes is built on `modseq` and
  // could not be created without it. The triggers are dropped and made again, so a changed trigger
  // text takes effect at the next start.
  db.exec(TRACKING_SCHEMA);
  // Read only now, since the schema above may just have created the table. Its CREATE statement
  // has no `folder`, so a new database gets the column here too.
  const tombstone = (db.pragma('table_info(message_tombstones)') as { name: string }[]).map((c) => c.name);
  if (!tombstone.includes('folder')) db.exec('ALTER TABLE message_tombstones ADD COLUMN folder TEXT');
  // An empty table gives undefined, which differs from the expression, so the first run builds the
  // summaries as well.
  const form = db.prepare('SELECT sql FROM summary_form').pluck().get();
  if (form !== SUMMARY_JSON) {
    // The summaries and the form they were built with are committed together. If the rebuild is
    // interrupted, the old form stays stored and the next start rebuilds again.
    db.transaction(() => {
      // Writes `summary` alone, which no trigger listens to, so a rebuild raises no counter and no
      // mail appears as changed.
      db.exec(`UPDATE messages SET summary = ${summaryOfId('messages.id')}`);
      // Removing the old form first keeps the table at a single row, which the plain read above
      // relies on.
      db.prepare('DELETE FROM summary_form').run();
      db.prepare('INSERT INTO summary_form (sql) VALUES (?)').run(SUMMARY_JSON);
    })();
  }
}

/**
 * The two belong together: `modseq` counts up from 0 within one `mail_state` row, and `epoch` is
 * drawn at random when that row is made. Numbers under different epochs cannot be compared.
 */
export interface MailState {
  readonly modseq: number;
  readonly epoch: string;
}

/** The user's current state; a user whose mail never changed gets a row now. */
export function mailState(db: Db, userId: number): MailState {
  const read = prepared(db, 'SELECT modseq, epoch FROM mail_state WHERE user_id = ?');
  const row = read.get(userId) as MailState | undefined;
  if (row) return row;
  // OR IGNORE leaves a row that was added since the first read as it is. The second read then
  // returns what is stored, so the epoch handed out is the one later states are checked against.
  db.prepare(
    'INSERT OR IGNORE INTO mail_state (user_id, modseq, epoch) VALUES (?, 0, lower(hex(randomblob(6))))',
  ).run(userId);
  return read.get(userId) as MailState;
}

/**
 * Epoch a1b2c3d4e5f6 with modseq 42 gives "a1b2c3d4e5f6-42". `modseqOf` parses exactly this form,
 * so the two must change together.
 */
export const stateText = (state: MailState): string => `${state.epoch}-${state.modseq}`;

/** The modseq a state text of this database stands for, or null when it is not one (or from another). */
export function modseqOf(text: string, current: MailState): number | null {
  // The epoch is six random bytes in lower-case hex, hence 12 characters. Fifteen digits stay
  // below 2^53, so the conversion to a number is exact.
  const match = /^([0-9a-f]{12})-(\d{1,15})$/.exec(text);
  if (!match || match[1] !== current.epoch) return null;
  const modseq = Number(match[2]);
  // With the counter at 42, a text ending in -42 gives 42 and one ending in -43 gives null. 0 is a
  // valid result, so callers must test for null and not for a falsy value.
  return modseq <= current.modseq ? modseq : null;
}

/** The lists a change since `modseq` touched: folders (system names or custom ids) and label ids. */
export function listsChangedSince(
  db: Db,
  userId: number,
  modseq: number,
): { readonly folders: string[]; readonly labels: string[] } {
  // Combines where changed mail is now, the folder it last left and the folders of deleted mail;
  // UNION drops repeats. `moved_from` is not cleared: a mail moved from inbox to archive at 8 and
  // starred at 9 still names both folders when asked since 8. The comparison is strict, because
  // the change numbered `since` is already part of the caller's state.
  const folders = prepared(
    db,
    `SELECT folder FROM messages WHERE user_id = @user AND modseq > @since
     UNION SELECT moved_from FROM messages WHERE user_id = @user AND modseq > @since AND moved_from IS NOT NULL
     UNION SELECT folder FROM message_tombstones WHERE user_id = @user AND modseq > @since AND folder IS NOT NULL`,
  )
    .pluck()
    .all({ user: userId, since: modseq }) as string[];
  // The join finds the labels a changed mail carries now. A label taken off has no link row any
  // more, so it is read from `unlabelled`.
  const labels = prepared(
    db,
    `SELECT ml.label_id FROM messages m JOIN message_labels ml ON ml.message_id = m.id
       WHERE m.user_id = @user AND m.modseq > @since
     UNION SELECT unlabelled FROM messages WHERE user_id = @user AND modseq > @since AND unlabelled IS NOT NULL`,
  )
    .pluck()
    .all({ user: userId, since: modseq }) as (string | number)[];
  // Label ids can arrive as numbers from the link table and as strings from the TEXT column; both
  // leave here as strings.
  return { folders: folders.map(String), labels: labels.map(String) };
}
