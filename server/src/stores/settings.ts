/*
 * Keeps one user's mail signature, in a plain and a rich form, in that user's single
 * suite_settings row.
 */
import type { Db } from '../db.js';
import { prepared } from '../prepared.js';

export interface Signature {
  signature: string;
  signatureRich: string | null;
}

export function readSignature(db: Db, userId: number): Signature {
  const row = prepared(db, 'SELECT signature, signature_rich FROM suite_settings WHERE user_id = ?').get(
    userId,
  ) as { signature: string; signature_rich: string | null } | undefined;
  // A user without a row reads as an empty signature with no rich form.
  return { signature: row?.signature ?? '', signatureRich: row?.signature_rich ?? null };
}

export function writeSignature(db: Db, userId: number, { signature, signatureRich }: Signature): void {
  // On an existing row the upsert replaces the two signature columns and leaves the others alone.
  prepared(
    db,
    `INSERT INTO suite_settings (user_id, signature, signature_rich) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET signature = excluded.signature, signature_rich = excluded.signature_rich`,
  ).run(userId, signature, signatureRich);
}
