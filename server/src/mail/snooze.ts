import type { Db } from '../db.js';
import { prepared } from '../prepared.js';
import { SNOOZED_FOLDER } from './awayFolders.js';

/**
 * Snoozed mail: away in the "snoozed" folder (which no list shows) until its time, then back in
 * the folder it left, unread and dated then, so it comes back at the top. The time is stored, so
 * a restart still wakes it, and taking it out of `snoozes` is the claim: it wakes once.
 */

export { SNOOZED_FOLDER } from './awayFolders.js';

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** A date and time with its zone (ISO 8601) in ms since the epoch; null for anything else. */
export function parseIsoTime(text: string): number | null {
  if (!ISO_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** Snoozes the user's mail until `until`, or wakes it now when `until` is null; false when not theirs. */
export function setSnooze(db: Db, userId: number, messageId: number, until: number | null): boolean {
  return db.transaction(() => {
    const row = prepared(db, 'SELECT folder FROM messages WHERE id = ? AND user_id = ?').get(
      messageId,
      userId,
    ) as { folder: string } | undefined;
    if (!row) return false;
    const snoozed = prepared(db, 'SELECT from_folder FROM snoozes WHERE message_id = ?').get(messageId) as
      | { from_folder: string }
      | undefined;
    if (until === null) {
      if (snoozed) {
        prepared(db, 'DELETE FROM snoozes WHERE message_id = ?').run(messageId);
        // A mail moved out of the snoozed ones meanwhile stays where it was put.
        if (row.folder === SNOOZED_FOLDER) {
          prepared(db, 'UPDATE messages SET folder = ? WHERE id = ?').run(snoozed.from_folder, messageId);
        }
      }
      return true;
    }
    prepared(
      db,
      `INSERT INTO snoozes (message_id, user_id, until, from_folder) VALUES (?, ?, ?, ?)
       ON CONFLICT(message_id) DO UPDATE SET until = excluded.until`,
    ).run(messageId, userId, until, snoozed?.from_folder ?? row.folder);
    prepared(db, 'UPDATE messages SET folder = ? WHERE id = ?').run(SNOOZED_FOLDER, messageId);
    return true;
  })();
}

/** When the user's snoozed mail comes back, by message id. */
export function snoozeTimes(db: Db, userId: number): Map<number, number> {
  const rows = prepared(db, 'SELECT message_id, until FROM snoozes WHERE user_id = ?').all(userId) as {
    message_id: number;
    until: number;
  }[];
  return new Map(rows.map((r) => [r.message_id, r.until]));
}

/** Brings back every mail whose time has come; returns their ids. */
export function wakeDue(db: Db, now: number): number[] {
  const due = prepared(
    db,
    'SELECT message_id, until, from_folder FROM snoozes WHERE until <= ? LIMIT 500',
  ).all(now) as { message_id: number; until: number; from_folder: string }[];
  const woken: number[] = [];
  for (const item of due) {
    db.transaction(() => {
      const claim = prepared(db, 'DELETE FROM snoozes WHERE message_id = ? AND until <= ?').run(
        item.message_id,
        now,
      );
      if (claim.changes !== 1) return;
      prepared(db, 'UPDATE messages SET folder = ?, read = 0, sent_at = ? WHERE id = ? AND folder = ?').run(
        item.from_folder,
        item.until,
        item.message_id,
        SNOOZED_FOLDER,
      );
      woken.push(item.message_id);
    })();
  }
  return woken;
}

export function nextWake(db: Db): number | null {
  return (prepared(db, 'SELECT MIN(until) AS at FROM snoozes').get() as { at: number | null }).at;
}
