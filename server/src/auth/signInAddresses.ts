import type { Db } from '../db.js';
import { prepared } from '../prepared.js';
import type { KnownAddresses } from './throttle.js';

/** How many addresses are remembered per account; the least recently used go first. */
const KEPT_PER_ACCOUNT = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The addresses accounts signed in from, kept in the database so they outlast a restart. */
export function signInAddresses(db: Db): KnownAddresses {
  return {
    has(account, address) {
      return (
        prepared(db, 'SELECT 1 FROM sign_in_addresses WHERE account = ? AND address = ?').get(
          account,
          address,
        ) !== undefined
      );
    },
    add(account, address, now) {
      // Every write waits for the disk, so a known address's time moves on at most once a day.
      const written = prepared(
        db,
        `INSERT INTO sign_in_addresses (account, address, last_at) VALUES (?, ?, ?)
         ON CONFLICT (account, address) DO UPDATE SET last_at = excluded.last_at
         WHERE excluded.last_at - last_at >= ${DAY_MS}`,
      ).run(account, address, now).changes;
      if (written === 0) return;
      prepared(
        db,
        `DELETE FROM sign_in_addresses WHERE account = @account AND address NOT IN (
           SELECT address FROM sign_in_addresses WHERE account = @account ORDER BY last_at DESC LIMIT ${KEPT_PER_ACCOUNT})`,
      ).run({ account });
    },
  };
}
