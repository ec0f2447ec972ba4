import type { Db } from '../db.js';
import { prepared } from '../prepared.js';

/** The directory as one user sees it: everyone else, by name. */
export function everyoneBut(db: Db, userId: number): { address: string; display_name: string }[] {
  return prepared(
    db,
    'SELECT address, display_name FROM users WHERE id <> ? ORDER BY display_name COLLATE NOCASE, id',
  ).all(userId) as { address: string; display_name: string }[];
}
