import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { readAccount } from './accounts.js';

export interface DriveAttachment {
  readonly id: string;
  readonly name: string;
  readonly media_type: string | null;
  readonly byte_size: number;
}

/**
 * Lets one of the user's drive files be sent by its drive id: the file is copied into the mail
 * attachments once per version, so autosaved drafts do not pile up copies. Null when the id is no
 * drive file of this user, or the drive is not part of the plan.
 */
export function attachmentFromDrive(db: Db, userId: number, id: string): DriveAttachment | null {
  if (readAccount(db, userId).feature_vault !== 1) return null;
  const file = db
    .prepare(
      `SELECT id, name, media_type, byte_size, version, content FROM suite_drive_items
        WHERE id = ? AND user_id = ? AND type = 'file'`,
    )
    .get(id, userId) as
    | {
        id: string;
        name: string;
        media_type: string | null;
        byte_size: number;
        version: number;
        content: Buffer;
      }
    | undefined;
  if (!file) return null;

  const existing = db
    .prepare(
      `SELECT a.id, a.name, a.media_type, a.byte_size FROM suite_drive_copies c JOIN attachments a ON a.id = c.attachment_id
        WHERE c.drive_item_id = ? AND c.user_id = ? AND c.version = ?`,
    )
    .get(file.id, userId, file.version) as DriveAttachment | undefined;
  if (existing) return existing;

  const attachmentId = `vault-copy-${randomBytes(12).toString('base64url')}`;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO attachments (id, owner_user_id, storage_name, name, media_type, byte_size, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      attachmentId,
      userId,
      `vault-${randomBytes(16).toString('hex')}`,
      file.name,
      file.media_type,
      file.content.byteLength,
      file.content,
      Date.now(),
    );
    db.prepare(
      `INSERT INTO suite_drive_copies (drive_item_id, user_id, version, attachment_id) VALUES (?, ?, ?, ?)
       ON CONFLICT (drive_item_id, user_id, version) DO UPDATE SET attachment_id = excluded.attachment_id`,
    ).run(file.id, userId, file.version, attachmentId);
  })();
  return {
    id: attachmentId,
    name: file.name,
    media_type: file.media_type,
    byte_size: file.content.byteLength,
  };
}

/**
 * Marks each attachment that is a copy of one of the user's drive files with that file's id
 * (`driveId`), so a client continuing a draft can tell a drive file it already holds.
 */
export function withDriveIds<T extends { readonly id: string }>(
  db: Db,
  userId: number,
  attachments: readonly T[],
): (T & { driveId?: string })[] {
  if (attachments.length === 0) return [...attachments];
  const find = db.prepare(
    'SELECT drive_item_id FROM suite_drive_copies WHERE attachment_id = ? AND user_id = ? LIMIT 1',
  );
  return attachments.map((attachment) => {
    const copy = find.get(attachment.id, userId) as { drive_item_id: string } | undefined;
    return copy ? { ...attachment, driveId: copy.drive_item_id } : attachment;
  });
}
