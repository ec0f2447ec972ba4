import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { storeBody } from '../mail/bodies.js';

const SUBJECTS = [
  'Status update',
  'Question about the invoice',
  'Meeting notes',
  'Weekly report',
  'Quick favour',
];

/**
 * Gives the main demo user `count` extra inbox messages, for benchmarks: one transaction and one
 * prepared statement, so 10,000 take well under a second.
 */
export function seedLargeMailbox(
  db: Db,
  count: number,
  domain: string,
  now: number,
  username = 'avery',
): void {
  const owner = db.prepare('SELECT id, address, display_name FROM users WHERE username = ?').get(username) as
    | { id: number; address: string; display_name: string }
    | undefined;
  if (!owner) throw new Error(`--large-mailbox needs the demo user "${username}"; start with demo data.`);
  // A database kept in a file gets the bulk mail once, not again at every start.
  const existing = (
    db
      .prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND thread_id LIKE 'bulk-%'")
      .get(owner.id) as {
      n: number;
    }
  ).n;
  const missing = count - existing;
  if (missing <= 0) return;
  const senders = db
    .prepare('SELECT address, display_name FROM users WHERE id <> ? ORDER BY id')
    .all(owner.id) as { address: string; display_name: string }[];
  const fallback = { address: `bulk@${domain}`, display_name: 'Bulk Sender' };
  const to = JSON.stringify([{ id: owner.address, name: owner.display_name }]);
  const insert = db.prepare(
    `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, to_json, subject, body_id, snippet,
       sent_at, read, created_at) VALUES (?, ?, 'inbox', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const prefix = randomBytes(6).toString('base64url');
  db.transaction(() => {
    for (let i = existing; i < count; i++) {
      const sender = senders.length > 0 ? senders[i % senders.length] : fallback;
      const subject = `${SUBJECTS[i % SUBJECTS.length]} ${i + 1}`;
      const body = `Message ${i + 1} of ${count}. Nothing urgent, just keeping you in the loop about item ${i + 1}.`;
      insert.run(
        owner.id,
        `bulk-${prefix}-${i}`,
        sender.address,
        sender.display_name,
        to,
        subject,
        storeBody(db, null, body, null),
        body,
        now - (i + 1) * 7 * 60_000,
        i % 3 === 0 ? 0 : 1,
        now,
      );
    }
  })();
}
