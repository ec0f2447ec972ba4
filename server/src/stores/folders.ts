import type { Db } from '../db.js';
import type { ListView } from '../mail/listing.js';
import { type Counts, keptCounts, keptFolderCounts } from '../mail/ordinals.js';
import { prepared } from '../prepared.js';

export type { Counts };

/** Mail and unread mail in one folder: a system folder's name or a custom folder's id as text. */
export function folderCounts(db: Db, userId: number, folder: string): Counts {
  return keptFolderCounts(db, userId, folder);
}

/** The counts of every folder that holds mail, by folder. */
export function countsByFolder(db: Db, userId: number): Map<string, Counts> {
  return keptCounts(db, userId);
}

/** The user's custom folders by name. */
export function listFolders(db: Db, userId: number): { id: number; name: string }[] {
  return prepared(db, 'SELECT id, name FROM folders WHERE user_id = ? ORDER BY name COLLATE NOCASE, id').all(
    userId,
  ) as { id: number; name: string }[];
}

export function countFolders(db: Db, userId: number): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM folders WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function insertFolder(db: Db, userId: number, name: string, now: number): number {
  const info = prepared(db, 'INSERT INTO folders (user_id, name, created_at) VALUES (?, ?, ?)').run(
    userId,
    name,
    now,
  );
  return Number(info.lastInsertRowid);
}

export function renameFolder(db: Db, id: number, name: string): void {
  prepared(db, 'UPDATE folders SET name = ? WHERE id = ?').run(name, id);
}

/** Deletes a custom folder; its mail goes back to the inbox. */
export function deleteFolder(db: Db, userId: number, id: number): void {
  db.transaction(() => {
    prepared(db, "UPDATE messages SET folder = 'inbox' WHERE user_id = ? AND folder = ?").run(
      userId,
      String(id),
    );
    prepared(db, 'DELETE FROM folders WHERE id = ?').run(id);
  })();
}

/** The mail of one folder, as the list reads it. */
export function folderView(folder: string): ListView {
  return { where: 'm.folder = ?', params: [folder], folder };
}
