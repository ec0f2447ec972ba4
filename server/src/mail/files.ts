import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type Database from 'better-sqlite3';
import { inTurn } from '../turns.js';

type Db = Database.Database;

/** Uploaded files are kept in slices of this size, so no whole file is ever held in memory. */
const CHUNK_BYTES = 1024 * 1024;

/** Unsent uploads are deleted this long after they arrived. */
export const UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000;

export function filesSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS attachment_chunks (
      attachment_id TEXT NOT NULL REFERENCES attachments(id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      data BLOB NOT NULL,
      PRIMARY KEY (attachment_id, seq)
    ) WITHOUT ROWID;
  `);
}

export interface AttachmentRecord {
  readonly id: string;
  readonly name: string;
  readonly byteSize: number;
  readonly mediaType: string | null;
}

/**
 * Moves a file from disk into the database a slice at a time, each slice in a turn of its own.
 * Until the last slice is in, the attachment's size reads -1 and its id is known to no client, so
 * no mail can take up part of a file; a failure deletes what was written, and what a crash leaves
 * is pruned with other unsent uploads.
 */
export async function storeFileFromDisk(
  db: Db,
  ownerUserId: number,
  file: { readonly name: string; readonly mediaType: string | null; readonly path: string },
  now: number,
): Promise<AttachmentRecord> {
  const id = `a${randomBytes(12).toString('base64url')}`;
  const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  const handle = await open(file.path, 'r');
  try {
    db.prepare(
      `INSERT INTO attachments (id, owner_user_id, storage_name, name, media_type, byte_size, data, created_at)
       VALUES (?, ?, ?, ?, ?, -1, X'', ?)`,
    ).run(id, ownerUserId, randomBytes(16).toString('hex'), file.name, file.mediaType, now);
    const chunk = db.prepare('INSERT INTO attachment_chunks (attachment_id, seq, data) VALUES (?, ?, ?)');
    let byteSize = 0;
    for (let seq = 0; ; seq++) {
      const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, null);
      if (bytesRead === 0) break;
      await inTurn(() => chunk.run(id, seq, buffer.subarray(0, bytesRead)));
      byteSize += bytesRead;
    }
    db.prepare('UPDATE attachments SET byte_size = ? WHERE id = ?').run(byteSize, id);
    return { id, name: file.name, byteSize, mediaType: file.mediaType };
  } catch (error) {
    db.prepare('DELETE FROM attachments WHERE id = ?').run(id);
    throw error;
  } finally {
    await handle.close();
  }
}

/** The bytes of a stored attachment, read one slice at a time, in turn, as the answer is sent. */
export function attachmentBytes(db: Db, attachmentId: string, inline: Buffer): Buffer | Readable {
  // Whether it is kept in chunks, without reading one: forty downloads starting at once would
  // otherwise read forty chunks in one turn.
  const chunked = db
    .prepare('SELECT 1 FROM attachment_chunks WHERE attachment_id = ? AND seq = 0')
    .get(attachmentId);
  if (!chunked) return inline;
  const next = db.prepare('SELECT data FROM attachment_chunks WHERE attachment_id = ? AND seq = ?');
  let seq = 0;
  return new Readable({
    read() {
      void inTurn(() => {
        // A download the client gave up needs no more reading.
        if (this.destroyed) return;
        const row = next.get(attachmentId, seq++) as { data: Buffer } | undefined;
        this.push(row ? row.data : null);
      }).catch((error: Error) => this.destroy(error));
    },
  });
}

/** What a user has uploaded and not yet attached to any mail. */
export function pendingUploads(db: Db, userId: number): { files: number; bytes: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS files, COALESCE(SUM(byte_size), 0) AS bytes FROM attachments a
        WHERE owner_user_id = ? AND byte_size >= 0 AND NOT EXISTS (SELECT 1 FROM message_attachments ma WHERE ma.attachment_id = a.id)`,
    )
    .get(userId) as { files: number; bytes: number };
}

/** Deletes files that no mail has taken up within a day of their arrival; returns how many. */
export function pruneUploads(db: Db, now: number): number {
  return db
    .prepare(
      `DELETE FROM attachments WHERE created_at <= ?
        AND NOT EXISTS (SELECT 1 FROM message_attachments ma WHERE ma.attachment_id = attachments.id)`,
    )
    .run(now - UPLOAD_LIFETIME_MS).changes;
}
