/*
 * Checks that the texts of a mail are stored once and shared by its copies, and that they go when
 * the last copy goes. The first suite sends, edits and deletes through the API and then looks at
 * pages, body rows and the search index in the database. Its tests share one service, so they
 * compare against counts taken just before a step or look only at their own threads. The second
 * suite writes a database file in an older layout by hand, lets openDatabase convert it and checks
 * the same sharing there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db.js';
import { searchMessageIds } from '../src/mail/search.js';
import { ownMessage } from '../src/mail/store.js';
import { type Caller, caller, signIn, testService } from './helpers.js';

/** Bytes the database's pages hold, free pages left out. */
const usedBytes = (db: Db) =>
  ((db.pragma('page_count', { simple: true }) as number) -
    (db.pragma('freelist_count', { simple: true }) as number)) *
  (db.pragma('page_size', { simple: true }) as number);

const bodyCount = (db: Db) => db.prepare('SELECT COUNT(*) FROM message_bodies').pluck().get() as number;

/** Text that neither compresses nor indexes away: short words from a pseudo-random walk. */
function prose(chars: number, seed: number): string {
  // The same seed gives the same text on every run. Each step takes at most 3 to 8 characters of x
  // in base 36: seed 7 makes x 1,282,168,116, which divides evenly by 6, so the first word has 3
  // letters. The counted length includes one space per word, and the final slice cuts off what
  // runs over.
  const words: string[] = [];
  let x = seed;
  let length = 0;
  while (length < chars) {
    x = (x * 1103515245 + 12345) % 2147483648;
    const word = x.toString(36).slice(0, 3 + (x % 6));
    words.push(word);
    length += word.length + 1;
  }
  return words.join(' ').slice(0, chars);
}

describe('one mail to many people', () => {
  let app: FastifyInstance;
  let db: Db;
  let avery: Caller;
  let everyone: string[];

  beforeAll(async () => {
    ({ app, db } = await testService());
    avery = caller(app, await signIn(app, 'avery'));
    // Avery is left out because the sender has a copy anyway, and the slice caps the recipients at
    // 29.
    everyone = (
      db.prepare("SELECT address FROM users WHERE username <> 'avery'").pluck().all() as string[]
    ).slice(0, 29);
  });
  afterAll(() => app.close());

  it('is stored once: a 3 MB mail to 29 people grows the database by about its own size', async () => {
    // Different seeds keep the plain and the rich text from being the same.
    const body = prose(1_000_000, 7);
    // The 20 characters held back leave room for the JSON around the text, which takes 15, so the
    // whole stays just under 2,000,000. The generated words hold only digits, letters and spaces,
    // so nothing needs escaping.
    const bodyRich = JSON.stringify([{ insert: prose(2_000_000 - 20, 11) }]);
    const before = usedBytes(db);
    const res = await avery('POST', '/messages', { to: everyone, subject: 'All hands', body, bodyRich });
    expect(res.statusCode).toBe(200);
    const grown = usedBytes(db) - before;
    console.log(
      `a 3 MB mail to ${everyone.length} people grew the database by ${(grown / 1e6).toFixed(1)} MB`,
    );
    // The texts once plus the search index of the plain body; a copy per mailbox was 167 MB.
    expect(grown).toBeLessThan(8_000_000);
  });

  it('keeps the shared body until its last copy goes, found by search in every mailbox until then', async () => {
    const people = ['blake', 'casey'];
    const res = await avery('POST', '/messages', {
      to: people,
      subject: 'Orchard',
      body: 'The quarterly harbour ledger is ready.',
      bodyRich: '[{"insert":"The quarterly harbour ledger is ready.\\n"}]',
    });
    const sentId = Number(res.json().message.id);
    // The order by id matters: the sender's copy comes first, then those of blake and casey, and
    // the destructuring further down relies on it.
    const copies = db
      .prepare('SELECT id, user_id, body_id FROM messages WHERE thread_id = ? ORDER BY id')
      .all(res.json().message.threadId) as { id: number; user_id: number; body_id: number }[];
    expect(copies).toHaveLength(3);
    // Three messages, but a set of only one body id.
    expect(new Set(copies.map((c) => c.body_id)).size).toBe(1);
    // Taken while the shared body exists, so it counts that body. It must hold through the first
    // two deletions and drop by one after the third.
    const before = bodyCount(db);

    // Search and reading are both tried as the owner of each copy, because one shared body has to
    // serve all three mailboxes.
    for (const copy of copies) {
      expect(await searchMessageIds(db, copy.user_id, 'harbour ledger')).toContain(copy.id);
      expect(ownMessage(db, copy.user_id, String(copy.id)).body).toBe(
        'The quarterly harbour ledger is ready.',
      );
    }
    const [, blakeCopy, caseyCopy] = copies;
    const blake = caller(app, await signIn(app, 'blake'));
    expect((await blake('DELETE', `/messages/${blakeCopy.id}`)).statusCode).toBe(204);
    expect((await avery('DELETE', `/messages/${sentId}`)).statusCode).toBe(204);
    // Casey's copy still points at the body, so two deletions out of three must not remove it.
    expect(bodyCount(db)).toBe(before);
    const casey = caller(app, await signIn(app, 'casey'));
    expect((await casey('GET', `/messages/${caseyCopy.id}`)).json().message.body).toBe(
      'The quarterly harbour ledger is ready.',
    );

    expect((await casey('DELETE', `/messages/${caseyCopy.id}`)).statusCode).toBe(204);
    expect(bodyCount(db)).toBe(before - 1);
    // Asks the index table directly. An entry left behind after its body was deleted would show
    // here even when no message leads to it any more.
    expect(
      db.prepare('SELECT rowid FROM search_bodies WHERE search_bodies MATCH \'"harbour ledger"\'').all(),
    ).toEqual([]);
  });

  it('gives a draft a body of its own on every edit, and its sent copy shares the last one', async () => {
    const saved = await avery('POST', '/drafts', {
      to: ['blake'],
      subject: 'Plan',
      body: 'first',
      bodyRich: '',
    });
    const draftId = saved.json().message.id;
    // Read before the edit, because the edit gives the same draft row another body id.
    const first = db.prepare('SELECT body_id FROM messages WHERE id = ?').pluck().get(Number(draftId));
    await avery('POST', '/drafts', { draftId, to: ['blake'], subject: 'Plan', body: 'second', bodyRich: '' });
    const second = db.prepare('SELECT body_id FROM messages WHERE id = ?').pluck().get(Number(draftId));
    expect(second).not.toBe(first);
    // A query without a row gives undefined, so the body from before the edit is gone and not
    // merely unused.
    expect(db.prepare('SELECT 1 FROM message_bodies WHERE id = ?').get(first)).toBeUndefined();

    const sent = await avery('POST', `/drafts/${draftId}/send`);
    expect(sent.statusCode).toBe(200);
    // The thread holds the sender's copy and blake's; DISTINCT folds them to one row when they
    // share a body. It must be the body of the last edit, so sending makes no new one.
    const bodies = db
      .prepare('SELECT DISTINCT body_id FROM messages WHERE thread_id = ?')
      .pluck()
      .all(sent.json().message.threadId);
    expect(bodies).toEqual([second]);
  });
});

describe('a database made when each copy held its own texts', () => {
  // A real file is needed because the database is closed and opened again, which one in memory
  // would not survive.
  const dir = mkdtempSync(join(tmpdir(), 'larkspan-upgrade-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is upgraded at start: one body per mail, searchable, readable, released with the last copy', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    // In this layout every message row carries its own body and body_rich. The search table takes
    // its content from messages and keeps no copy of the texts, so the delete trigger has to hand
    // it the old values for their entries to be removed. The three users get ids 1 to 3, which the
    // rows below refer to.
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        address TEXT NOT NULL UNIQUE COLLATE NOCASE, display_name TEXT NOT NULL, password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL);
      CREATE TABLE messages (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        thread_id TEXT NOT NULL, folder TEXT NOT NULL, from_address TEXT NOT NULL, from_name TEXT NOT NULL,
        to_json TEXT NOT NULL DEFAULT '[]', cc_json TEXT NOT NULL DEFAULT '[]', bcc_json TEXT NOT NULL DEFAULT '[]',
        subject TEXT NOT NULL DEFAULT '', body TEXT NOT NULL DEFAULT '', body_rich TEXT,
        snippet TEXT NOT NULL DEFAULT '', sent_at INTEGER NOT NULL, read INTEGER NOT NULL DEFAULT 0,
        starred INTEGER NOT NULL DEFAULT 0, is_draft INTEGER NOT NULL DEFAULT 0,
        has_attachments INTEGER NOT NULL DEFAULT 0, meeting_id TEXT, created_at INTEGER NOT NULL,
        modseq INTEGER NOT NULL DEFAULT 0, list_modseq INTEGER NOT NULL DEFAULT 0, summary TEXT);
      CREATE VIRTUAL TABLE message_search USING fts5(subject, body, from_name, from_address,
        content = 'messages', content_rowid = 'id', tokenize = 'trigram case_sensitive 0');
      CREATE TRIGGER message_search_insert AFTER INSERT ON messages BEGIN
        INSERT INTO message_search (rowid, subject, body, from_name, from_address)
          VALUES (new.id, new.subject, new.body, new.from_name, new.from_address);
      END;
      CREATE TRIGGER message_search_delete AFTER DELETE ON messages BEGIN
        INSERT INTO message_search (message_search, rowid, subject, body, from_name, from_address)
          VALUES ('delete', old.id, old.subject, old.body, old.from_name, old.from_address);
      END;
      INSERT INTO users VALUES (1, 'avery', 'avery@kestrane.example', 'Avery', 'x', 0),
        (2, 'blake', 'blake@kestrane.example', 'Blake', 'x', 0), (3, 'casey', 'casey@kestrane.example', 'Casey', 'x', 0);
    `);
    // Eleven values are bound for each row; the snippet stays empty and created_at is 0.
    const insert = old.prepare(
      `INSERT INTO messages (id, user_id, thread_id, folder, from_address, from_name, subject, body, body_rich,
         snippet, sent_at, is_draft, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, 0)`,
    );
    const rich = '[{"insert":"Vendor signal at noon.\\n"}]';
    const text = 'Vendor signal at noon.';
    const mail = ['avery@kestrane.example', 'Avery'];
    // Rows 1 to 3 are one mail in three mailboxes, with the same thread, texts and time. They
    // should end up with one body between them.
    for (const row of [
      [1, 1, 't1', 'sent', ...mail, 'Noon', text, rich, 1000, 0],
      [2, 2, 't1', 'inbox', ...mail, 'Noon', text, rich, 1000, 0],
      [3, 3, 't1', 'inbox', ...mail, 'Noon', text, rich, 1000, 0],
      // Same words, another mail: it keeps a body of its own.
      [4, 1, 't2', 'drafts', ...mail, 'Again', text, null, 2000, 1],
    ]) {
      insert.run(...row);
    }
    // Closed first, so the upgrade runs on a file that no other connection holds open.
    old.close();

    const db = openDatabase(file);
    try {
      const columns = (db.pragma('table_info(messages)') as { name: string }[]).map((c) => c.name);
      expect(columns).not.toContain('body');
      expect(columns).not.toContain('body_rich');
      // Four messages become two bodies: one for the three copies, owned by the sender, and one
      // for the draft, whose rich text stays null.
      expect(
        db.prepare('SELECT owner_user_id, body, body_rich FROM message_bodies ORDER BY id').all(),
      ).toEqual([
        { owner_user_id: 1, body: 'Vendor signal at noon.', body_rich: rich },
        { owner_user_id: 1, body: 'Vendor signal at noon.', body_rich: null },
      ]);
      expect(ownMessage(db, 3, '3')).toMatchObject({ body: 'Vendor signal at noon.', body_rich: rich });
      expect(await searchMessageIds(db, 2, 'signal')).toEqual([2]);
      // Sorted because the order of the hits is not the point. Avery finds her sent copy and the
      // draft, though their bodies are separate rows.
      expect((await searchMessageIds(db, 1, 'signal')).sort()).toEqual([1, 4]);
      expect(await searchMessageIds(db, 3, 'noon')).toEqual([3]);

      // Message 3 still uses the shared body after this, so both bodies remain. Once it goes too,
      // only the draft's body is left.
      db.prepare('DELETE FROM messages WHERE id IN (1, 2)').run();
      expect(bodyCount(db)).toBe(2);
      db.prepare('DELETE FROM messages WHERE id = 3').run();
      expect(bodyCount(db)).toBe(1);
    } finally {
      db.close();
    }
    // A second start finds nothing left to move.
    const again = openDatabase(file);
    expect(bodyCount(again)).toBe(1);
    again.close();
  });
});
