import type Database from 'better-sqlite3';
import { prepared } from '../prepared.js';
import { ensureRoom } from './quota.js';

type Db = Database.Database;

/** What a body's two texts take up, in UTF-8 bytes. */
export function bodyBytes(body: string, bodyRich: string | null): number {
  return Buffer.byteLength(body, 'utf8') + (bodyRich === null ? 0 : Buffer.byteLength(bodyRich, 'utf8'));
}

/**
 * The message row aliased m with its body's texts as `body` and `body_rich`, for reading a whole
 * message: `${MESSAGE_SELECT} WHERE …`.
 */
export const MESSAGE_SELECT = `SELECT m.*, COALESCE(b.body, '') AS body, b.body_rich
  FROM messages m LEFT JOIN message_bodies b ON b.id = m.body_id`;

/**
 * Stores the texts of a mail once; every copy of it then refers to the returned id. A body with an
 * author counts against their storage, so one that does not fit is refused (`freed` is what the
 * write lets go of, such as the draft text it replaces).
 */
export function storeBody(
  db: Db,
  ownerUserId: number | null,
  body: string,
  bodyRich: string | null,
  freed = 0,
): number {
  const size = bodyBytes(body, bodyRich);
  if (ownerUserId !== null) ensureRoom(db, ownerUserId, size - freed);
  return Number(
    prepared(
      db,
      'INSERT INTO message_bodies (owner_user_id, body, body_rich, byte_size) VALUES (?, ?, ?, ?)',
    ).run(ownerUserId, body, bodyRich, size).lastInsertRowid,
  );
}

/**
 * Gives one message new texts, as a body of its own: a body shared with other copies is never
 * changed under them. Texts equal to the current ones keep the body. Returns the body id.
 */
export function replaceBody(
  db: Db,
  messageId: number,
  ownerUserId: number,
  body: string,
  bodyRich: string | null,
): number {
  const current = prepared(
    db,
    `SELECT b.id, b.body, b.body_rich, b.byte_size, b.owner_user_id,
       (SELECT COUNT(*) FROM messages x WHERE x.body_id = b.id) AS holders
     FROM messages m JOIN message_bodies b ON b.id = m.body_id WHERE m.id = ?`,
  ).get(messageId) as
    | {
        id: number;
        body: string;
        body_rich: string | null;
        byte_size: number;
        owner_user_id: number | null;
        holders: number;
      }
    | undefined;
  if (current && current.body === body && current.body_rich === bodyRich) return current.id;
  const freed =
    current && current.holders === 1 && current.owner_user_id === ownerUserId ? current.byte_size : 0;
  const id = storeBody(db, ownerUserId, body, bodyRich, freed);
  prepared(db, 'UPDATE messages SET body_id = ? WHERE id = ?').run(id, messageId);
  return id;
}
