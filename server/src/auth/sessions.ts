import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { prepared } from '../prepared.js';
import type { AuthUser } from './authUser.js';

export interface SessionPolicy {
  /** A token unused for this long ends. */
  readonly idleMs: number;
  /** A token ends this long after sign-in, however much it is used. */
  readonly absoluteMs: number;
}

/** Only the hash of a token is stored, so a copy of the database cannot sign anyone in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function startSession(db: Db, userId: number, policy: SessionPolicy, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now, now + policy.absoluteMs);
  return token;
}

interface SessionRow {
  token_hash: string;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
  id: number;
  username: string;
  address: string;
  display_name: string;
}

/** The user of a live token, touching its idle clock; null for an unknown, expired or revoked token. */
export function sessionUser(db: Db, token: string, policy: SessionPolicy, now: number): AuthUser | null {
  const row = prepared(
    db,
    `SELECT s.token_hash, s.last_used_at, s.expires_at, s.revoked_at, u.id, u.username, u.address, u.display_name
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  ).get(hashToken(token)) as SessionRow | undefined;
  if (!row || row.revoked_at !== null) return null;
  if (now >= row.expires_at || now - row.last_used_at >= policy.idleMs) return null;
  // Every write waits for the disk, so the idle clock is moved on only when it has fallen behind
  // by a hundredth of the idle limit (at most a minute), not on every request.
  if (now - row.last_used_at >= Math.min(60_000, policy.idleMs / 100)) {
    prepared(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
  }
  return { id: row.id, username: row.username, address: row.address, displayName: row.display_name };
}

export function endSession(db: Db, token: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    hashToken(token),
  );
}

/** Drops sessions that can no longer be used, so the table does not grow without end. */
export function pruneSessions(db: Db, policy: SessionPolicy, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ? OR revoked_at IS NOT NULL').run(
    now,
    now - policy.idleMs,
  );
}
