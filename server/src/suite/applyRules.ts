import type { Db } from '../db.js';
import { HttpError } from '../httpError.js';
import { inTurn, OnePerUser, SLICE_MS } from '../turns.js';
import { act, applyEnabledRules, type MessageRow, matches, type StoredRule } from './rules.js';

/**
 * Runs the user's enabled rules, in their order, on messages just delivered to the user's inbox.
 * Ids that are not in this user's inbox are skipped.
 */
export function applyRules(db: Db, userId: number, messageIds: string[]): void {
  applyEnabledRules(db, userId, messageIds);
}

const runs = new OnePerUser(
  () =>
    new HttpError(
      429,
      'A rule of yours is still running over the inbox. Wait for it to finish, then run it again.',
    ),
);

/**
 * One rule on all mail now in the inbox, oldest first; answers how many messages it changed. The
 * inbox is read a message at a time in slices of a few milliseconds, each slice one transaction,
 * letting other requests run in between; mail that leaves the inbox meanwhile is passed over. One
 * user's runs go one at a time (a 429 HttpError past the one waiting).
 */
export function runRuleOnInbox(db: Db, userId: number, rule: StoredRule): Promise<number> {
  return runs.run(userId, () => runInSlices(db, userId, rule));
}

async function runInSlices(db: Db, userId: number, rule: StoredRule): Promise<number> {
  const ids = db
    .prepare(
      "SELECT id FROM messages WHERE user_id = ? AND folder = 'inbox' AND is_draft = 0 ORDER BY sent_at",
    )
    .pluck()
    .all(userId) as number[];
  // Bodies are big: read one only when the rule looks inside.
  const one = db.prepare(
    rule.condition.bodyContains === undefined
      ? `SELECT id, from_address, subject, '' AS body, has_attachments FROM messages
          WHERE id = ? AND user_id = ? AND folder = 'inbox' AND is_draft = 0`
      : `SELECT m.id, m.from_address, m.subject, COALESCE(b.body, '') AS body, m.has_attachments
           FROM messages m LEFT JOIN message_bodies b ON b.id = m.body_id
          WHERE m.id = ? AND m.user_id = ? AND m.folder = 'inbox' AND m.is_draft = 0`,
  );
  let applied = 0;
  let next = 0;
  const slice = db.transaction(() => {
    const started = performance.now();
    while (next < ids.length && performance.now() - started < SLICE_MS) {
      const message = one.get(ids[next++], userId) as MessageRow | undefined;
      if (message && matches(db, rule, message) && act(db, userId, rule, message.id)) applied += 1;
    }
  });
  while (next < ids.length) await inTurn(slice);
  return applied;
}
