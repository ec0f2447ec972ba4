// A mailbox of big bodies for the benchmarks that search, scan or apply rules over them.
import type { Db } from '../server/src/db.js';
import { storeBody } from '../server/src/mail/bodies.js';

const WORDS = ['ledger', 'harbour', 'quarterly', 'vendor', 'signal', 'orchard', 'Zürich', 'ÉCOLE'];

/** Gives `username` `count` inbox mails of `bytes` characters each, every one with a body of its own. */
export function seedBigBodies(db: Db, username: string, count: number, bytes: number): void {
  const owner = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number };
  const insert = db.prepare(
    `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, body_id, snippet, sent_at, created_at)
     VALUES (?, ?, 'inbox', 'bulk@kestrane.example', 'Bulk Sender', ?, ?, '', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const parts: string[] = [];
      let length = 0;
      for (let w = i; length < bytes; w++) {
        const word = WORDS[(w * 7) % WORDS.length];
        parts.push(word);
        length += word.length + 1;
      }
      const bodyId = storeBody(db, null, parts.join(' '), null);
      insert.run(owner.id, `big-${i}`, `Big body ${i}`, bodyId, Date.now() - i * 1000, Date.now());
    }
  })();
}
