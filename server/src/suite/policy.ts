import type { Db } from '../db.js';
import { readAccount, usesCompanyMailbox } from './accounts.js';

/**
 * Outside addresses go through the company mailbox, so they are accepted only while the mode uses
 * it and this user's mailbox is connected with a password that still works.
 */
export function outsideAllowed(db: Db, userId: number): boolean {
  const account = readAccount(db, userId);
  return usesCompanyMailbox(account) && account.linked === 1 && account.needs_password === 0;
}

/** Hands a sent message to the outside world; here a sink table stands in for the mail servers. */
export function deliverOutside(db: Db, fromUserId: number, address: string, messageId: string): void {
  const message = db
    .prepare(
      `SELECT m.subject, b.body FROM messages m LEFT JOIN message_bodies b ON b.id = m.body_id
        WHERE m.id = ? AND m.user_id = ?`,
    )
    .get(messageId, fromUserId) as { subject: string; body: string } | undefined;
  db.prepare(
    `INSERT INTO suite_outside_mail (from_user_id, address, message_id, subject, body, delivered_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    fromUserId,
    address,
    String(messageId),
    message?.subject ?? null,
    message?.body ?? null,
    new Date().toISOString(),
  );
}
