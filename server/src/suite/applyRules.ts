import type { Db } from '../db.js';
import { applyEnabledRules } from './rules.js';

/**
 * Runs the user's enabled rules, in their order, on messages just delivered to the user's inbox.
 * Ids that are not in this user's inbox are skipped.
 */
export function applyRules(db: Db, userId: number, messageIds: string[]): void {
  applyEnabledRules(db, userId, messageIds);
}
