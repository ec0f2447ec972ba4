/*
 * Reads and adds rows of suite_drive_items, where each user has a tree of folders and files linked
 * by parent_id. Every query here takes the user id as well, so another user's item looks just like
 * a missing one. Rows travel as DriveRow under the table's own column names until driveItemJson
 * turns them into a camel-case object.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

export interface DriveRow {
  id: string;
  user_id: number;
  parent_id: string | null;
  type: 'folder' | 'file';
  name: string;
  owner_name: string | null;
  media_type: string | null;
  byte_size: number;
  version: number;
  scan_status: string;
  role: string;
  updated_at: string;
}

/**
 * Leaves out content, so listing a folder or walking up its parents does not load file bytes.
 */
const COLUMNS =
  'id, user_id, parent_id, type, name, owner_name, media_type, byte_size, version, scan_status, role, updated_at';

/** Drive ids are random, so they say nothing about other users' files and never look like upload ids. */
export function newDriveId(): string {
  return `vault-${randomBytes(9).toString('base64url')}`;
}

export function findDriveItem(db: Db, userId: number, id: string): DriveRow | null {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM suite_drive_items WHERE id = ? AND user_id = ?`)
    .get(id, userId) as DriveRow | undefined;
  return row ?? null;
}

/** Folders first, then files, each by name. */
export function driveChildren(db: Db, userId: number, parentId: string | null): DriveRow[] {
  // At the top level parentId is null, and IS matches NULL where = would match no row. The test
  // type = 'file' gives 0 for folders and 1 for files, which sorts folders first; id settles equal
  // names.
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM suite_drive_items WHERE user_id = ? AND parent_id IS ?
        ORDER BY type = 'file', name COLLATE NOCASE, id`,
    )
    .all(userId, parentId) as DriveRow[];
}

/** From the top-level folder down to the given one; a broken chain stops rather than loops. */
export function drivePath(db: Db, userId: number, folder: DriveRow): DriveRow[] {
  const path = [folder];
  const seen = new Set([folder.id]);
  let parentId = folder.parent_id;
  // With C inside B inside A, path grows from [C] to [B, C] to [A, B, C]. It holds at most 64
  // entries, the given folder included.
  while (parentId !== null && !seen.has(parentId) && path.length < 64) {
    const parent = findDriveItem(db, userId, parentId);
    if (!parent) break;
    path.unshift(parent);
    seen.add(parent.id);
    parentId = parent.parent_id;
  }
  return path;
}

export function driveItemJson(row: DriveRow) {
  // Folders get no mediaType, byteSize or scanStatus key at all, while an empty file still reports
  // byteSize 0.
  const isFile = row.type === 'file';
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    ...(row.parent_id !== null ? { parentId: row.parent_id } : {}),
    ...(row.owner_name !== null ? { ownerName: row.owner_name } : {}),
    ...(isFile && row.media_type !== null ? { mediaType: row.media_type } : {}),
    ...(isFile ? { byteSize: row.byte_size } : {}),
    version: row.version,
    ...(isFile ? { scanStatus: row.scan_status } : {}),
    role: row.role,
    updatedAt: row.updated_at,
  };
}

export interface NewDriveItem {
  readonly parentId: string | null;
  readonly type: 'folder' | 'file';
  readonly name: string;
  readonly ownerName?: string;
  readonly mediaType?: string;
  readonly content?: Uint8Array;
  readonly role?: string;
  readonly scanStatus?: string;
  readonly updatedAt: string;
}

export function insertDriveItem(db: Db, userId: number, item: NewDriveItem): string {
  // The insert names no version, so a new item starts at the column default of 1.
  const id = newDriveId();
  db.prepare(
    `INSERT INTO suite_drive_items (id, user_id, parent_id, type, name, owner_name, media_type, byte_size, content,
       role, scan_status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    item.parentId,
    item.type,
    item.name,
    item.ownerName ?? null,
    item.type === 'file' ? (item.mediaType ?? null) : null,
    item.content?.byteLength ?? 0,
    item.type === 'file' ? Buffer.from(item.content ?? new Uint8Array()) : null,
    item.role ?? 'owner',
    item.scanStatus ?? 'clean',
    item.updatedAt,
  );
  return id;
}
