import type Database from 'better-sqlite3';
import { HttpError } from '../httpError.js';
import { prepared } from '../prepared.js';

type Db = Database.Database;

/** Each database's storage limit per user, in bytes; a database without one has no limit. */
const quotas = new WeakMap<Db, number>();

export function setStorageQuota(db: Db, bytes: number): void {
  quotas.set(db, bytes);
}

export function storageQuota(db: Db): number {
  return quotas.get(db) ?? Number.POSITIVE_INFINITY;
}

/**
 * What a user's storage holds: the files they uploaded (waiting, in drafts or sent) and the texts
 * of the mail they wrote (drafts and sent mail), for as long as any mailbox keeps them (a file still
 * arriving reads -1 and is counted by the upload route instead). Mail that
 * others sent them is counted against its sender, so nobody can fill another's mailbox.
 */
export function storageUsed(db: Db, userId: number): number {
  return prepared(
    db,
    `SELECT (SELECT COALESCE(SUM(byte_size), 0) FROM attachments WHERE owner_user_id = @user AND byte_size > 0)
          + (SELECT COALESCE(SUM(byte_size), 0) FROM message_bodies WHERE owner_user_id = @user)`,
  )
    .pluck(true)
    .get({ user: userId }) as number;
}

const GB = 1024 * 1024 * 1024;
const MB = 1024 * 1024;

/** A size as the refusal states it: "1 GB", "512 MB", "1.4 MB". */
export function sizeText(bytes: number): string {
  const [amount, unit] = bytes >= GB ? [bytes / GB, 'GB'] : [bytes / MB, 'MB'];
  const text = amount >= 10 ? String(Math.round(amount)) : amount.toFixed(1).replace(/\.0$/, '');
  return `${text} ${unit}`;
}

/**
 * Refuses a write that would add `adding` bytes to a user's storage beyond the limit (413 with the
 * sentence the client shows). A write that adds nothing is always let through, so a full mailbox
 * can still be tidied.
 */
export function ensureRoom(db: Db, userId: number, adding: number): void {
  const quota = storageQuota(db);
  if (adding <= 0 || quota === Number.POSITIVE_INFINITY) return;
  const used = storageUsed(db, userId);
  if (used + adding <= quota) return;
  throw new HttpError(
    413,
    `Your mailbox is full: your files and the mail you wrote take up ${sizeText(used)} of the ${sizeText(quota)} you may keep. Delete drafts or sent mail with large files, then try again.`,
    // A refused upload need not be sent to its end.
    { Connection: 'close' },
  );
}
