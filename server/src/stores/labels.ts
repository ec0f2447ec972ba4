import type { Db } from '../db.js';
import { NOT_AWAY } from '../mail/awayFolders.js';
import type { ListView } from '../mail/listing.js';
import { prepared } from '../prepared.js';

export interface LabelRow {
  id: number;
  name: string;
  color: string | null;
}

export function findLabel(db: Db, userId: number, id: number): LabelRow | undefined {
  return prepared(db, 'SELECT id, name, color FROM labels WHERE id = ? AND user_id = ?').get(id, userId) as
    | LabelRow
    | undefined;
}

export function listLabels(db: Db, userId: number): LabelRow[] {
  return prepared(
    db,
    'SELECT id, name, color FROM labels WHERE user_id = ? ORDER BY name COLLATE NOCASE, id',
  ).all(userId) as LabelRow[];
}

/** Every label's id and name, for comparing a new name against them. */
export function labelNames(db: Db, userId: number): { id: number; name: string }[] {
  return prepared(db, 'SELECT id, name FROM labels WHERE user_id = ?').all(userId) as {
    id: number;
    name: string;
  }[];
}

export function countLabels(db: Db, userId: number): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM labels WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function insertLabel(db: Db, userId: number, name: string, color: string, now: number): number {
  const info = prepared(db, 'INSERT INTO labels (user_id, name, color, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    name,
    color,
    now,
  );
  return Number(info.lastInsertRowid);
}

export function updateLabel(db: Db, id: number, name: string, color: string | null): void {
  prepared(db, 'UPDATE labels SET name = ?, color = ? WHERE id = ?').run(name, color, id);
}

/** Deleting a label takes it off every mail: message_labels cascades. */
export function deleteLabel(db: Db, id: number): void {
  prepared(db, 'DELETE FROM labels WHERE id = ?').run(id);
}

/** The mail of one label outside the trash and not away, as the list reads it. */
export function labelView(labelId: number): ListView {
  return {
    // From the label's own rows: left to itself, SQLite would walk all of the user's mail.
    from: 'message_labels ml CROSS JOIN messages m ON m.id = ml.message_id',
    where: `ml.label_id = ? AND m.folder <> 'trash' AND ${NOT_AWAY}`,
    params: [labelId],
  };
}
