import type { Db } from '../db.js';
import type { AuthUser } from './authUser.js';
import { hashPassword, verifyPassword } from './passwords.js';

export interface NewUser {
  readonly username: string;
  readonly address: string;
  readonly displayName: string;
}

export async function createUser(db: Db, user: NewUser, password: string, cost: number): Promise<AuthUser> {
  const hash = await hashPassword(password, cost);
  const info = db
    .prepare(
      'INSERT INTO users (username, address, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(user.username, user.address.toLowerCase(), user.displayName, hash, Date.now());
  return { id: Number(info.lastInsertRowid), ...user, address: user.address.toLowerCase() };
}

interface UserRow {
  id: number;
  username: string;
  address: string;
  display_name: string;
  password_hash: string;
}

const dummyHashes = new Map<number, Promise<string>>();

/** The hash checked for unknown users; made ahead so the first unknown sign-in takes no longer than others. */
export function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword('not a password of anyone', cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

/**
 * The user whose user name (or address) and password match, or null. An unknown user costs the same
 * scrypt work as a wrong password, so the two cannot be told apart by timing.
 */
export async function checkCredentials(
  db: Db,
  login: string,
  password: string,
  cost: number,
): Promise<AuthUser | null> {
  const row = db
    .prepare(
      'SELECT id, username, address, display_name, password_hash FROM users WHERE username = ? OR address = ?',
    )
    .get(login, login) as UserRow | undefined;
  if (!row) {
    await verifyPassword(password, await dummyHash(cost));
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash))) return null;
  return { id: row.id, username: row.username, address: row.address, displayName: row.display_name };
}
