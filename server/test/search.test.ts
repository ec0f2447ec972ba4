/*
 * Checks the indexed mail search against a plain scan, whose answer is taken as the truth for
 * which ids come back and in what order. `fillRandomly` stores mail made of awkward letters,
 * `queriesFrom` cuts queries out of those texts, and `searchMessageIds` and `paged` must then
 * agree with `scanned`. Later blocks compare again after writes through the service, open a file
 * that holds an older index, and page over HTTP. Tests in the first block share one database and
 * clear its messages before filling it, except the abandoned search, which uses the mail left by
 * the test before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db.js';
import { storeBody } from '../src/mail/bodies.js';
import { type SearchKey, searchMessageIds, searchMessages } from '../src/mail/search.js';
import { seedLargeMailbox } from '../src/seed/large.js';
import { caller, signIn, testService } from './helpers.js';

const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** What a search finds, read the slow way: every row's texts, lowered and compared in full. */
function scanned(db: Db, userId: number, text: string): number[] {
  // Texts reach SQLite as UTF-8, where half of a surrogate pair becomes U+FFFD.
  const needle = text.replace(LONE_HALF, '\uFFFD').toLowerCase();
  // The left join keeps mail that has no body row, and COALESCE gives it a text that can be
  // lowered. Mail in the trash is left out. The newest comes first and equal times fall back to
  // the higher id, which is the order the indexed search has to reproduce.
  const rows = db
    .prepare(
      `SELECT m.id, m.subject, m.from_name, m.from_address, COALESCE(b.body, '') AS body
       FROM messages m LEFT JOIN message_bodies b ON b.id = m.body_id
       WHERE m.user_id = ? AND m.folder <> 'trash' ORDER BY m.sent_at DESC, m.id DESC`,
    )
    .all(userId) as { id: number; subject: string; from_name: string; from_address: string; body: string }[];
  // The fields are tested one by one, so a query must lie within a single field. Joining them
  // would invent matches that run from the end of a subject into a name.
  return rows
    .filter((r) =>
      [r.subject, r.from_name, r.from_address, r.body].some((t) => t.toLowerCase().includes(needle)),
    )
    .map((r) => r.id);
}

/** Every page of a search for `text`, `limit` at a time, joined. */
async function paged(db: Db, userId: number, text: string, limit: number): Promise<number[]> {
  const ids: number[] = [];
  let after: SearchKey | null = null;
  // Walks from the newest mail down, passing the key of the last id on a page as the start of the
  // next. The key needs the id beside the time: with several mails at the same time, the time
  // alone would repeat or skip some of them at a page border.
  for (;;) {
    const page = await searchMessages(db, userId, text, { after, limit });
    expect(page.ids.length).toBeLessThanOrEqual(limit);
    ids.push(...page.ids);
    if (!page.more) return ids;
    const last = db.prepare('SELECT sent_at, id FROM messages WHERE id = ?').get(page.ids.at(-1)) as {
      sent_at: number;
      id: number;
    };
    after = { sentAt: last.sent_at, id: last.id };
  }
}

/** Letters where a case folding other than the scan's own would find more, or less. */
const TRICKY = [
  'İ',
  'i',
  'ı',
  '\u0307',
  'Σ',
  'σ',
  'ς',
  'ſ',
  's',
  'ß',
  'ẞ',
  'K',
  'k',
  'Ꭰ',
  'ꭰ',
  'µ',
  'μ',
  'Ǆ',
  'ǅ',
  'ǆ',
];
/**
 * Besides ordinary letters these are the wildcards of LIKE, quotes that matter to SQL and FTS5,
 * other signs of the FTS5 query syntax, and an emoji that takes two UTF-16 units.
 */
const PLAIN = ['a', 'b', 'E', ' ', '%', '_', '"', "'", '*', '-', '😀', 'ü', 'Ü'];
/**
 * With 20 tricky entries and 13 plain ones, about three letters in five drawn are ones whose case
 * is awkward.
 */
const ALPHABET = [...TRICKY, ...PLAIN];

/** A small deterministic random source, so a failure repeats. */
function randomSource(seed: number) {
  let state = seed;
  const next = () => {
    // The product can pass 2^53 and lose its low digits, but doubles round the same way each time,
    // so a seed still gives one fixed sequence. Seed 1 leads to the state 1103527590, returned as
    // about 0.514.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // `next` stays below 1, so the index stays below the length of the list.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const word = (length: number) => Array.from({ length }, () => pick(ALPHABET)).join('');
  return { next, pick, word };
}

/**
 * The trash is among the folders so that some matching mail has to be left out of the results.
 */
const FOLDERS = ['inbox', 'sent', 'drafts', 'archive', 'trash', '7'];

/** Random mail for the first users, some of it sharing a body as copies of one mail do. */
function fillRandomly(db: Db, seed: number, count: number): string[] {
  const random = randomSource(seed);
  const users = db.prepare('SELECT id FROM users ORDER BY id LIMIT 3').pluck().all() as number[];
  const insert = db.prepare(
    `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, body_id, sent_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const texts: string[] = [];
  let bodyId = 0;
  for (let i = 0; i < count; i++) {
    // About three mails in ten reuse the body stored before them, often for another user, so one
    // body row can belong to several mailboxes. The first mail must store one, because there is no
    // earlier id to reuse.
    if (i === 0 || random.next() < 0.7) {
      const body = random.word(Math.floor(random.next() * 40));
      bodyId = storeBody(db, null, body, null);
      texts.push(body);
    }
    const subject = random.word(Math.floor(random.next() * 12));
    const name = random.word(6);
    texts.push(subject, name);
    // Few distinct times, so ties in the order are settled by the id.
    const sentAt = Math.floor(random.next() * 20) * 1000;
    insert.run(
      random.pick(users),
      `t${i}`,
      random.pick(FOLDERS),
      `${name}@x.example`,
      name,
      subject,
      bodyId,
      sentAt,
    );
  }
  return texts;
}

/** Queries cut out of the stored texts, in other cases, and a few found nowhere. */
function queriesFrom(texts: readonly string[], seed: number, count: number): string[] {
  const random = randomSource(seed);
  const queries: string[] = [];
  const cases = [(t: string) => t, (t: string) => t.toUpperCase(), (t: string) => t.toLowerCase()];
  while (queries.length < count) {
    // Spreading splits the text into whole characters, so the slice below cannot cut an emoji into
    // two halves.
    const text = [...random.pick(texts)];
    if (random.next() < 0.15) {
      queries.push(random.word(1 + Math.floor(random.next() * 5)));
      continue;
    }
    const start = Math.floor(random.next() * text.length);
    const length = 1 + Math.floor(random.next() * 6);
    const query = random
      .pick(cases)(text.slice(start, start + length).join(''))
      .trim();
    // A cut that holds only spaces is dropped and another is tried, so the loop ends by the number
    // of queries kept and not by the number of attempts.
    if (query !== '') queries.push(query);
  }
  return queries;
}

describe('search through the index', () => {
  let db: Db;
  let users: number[];

  beforeAll(async () => {
    db = openDatabase(null);
    // `fillRandomly` takes its owners from this table, so the users must exist before any mail is
    // made.
    db.exec(`INSERT INTO users (id, username, address, display_name, password_hash, created_at) VALUES
      (1, 'avery', 'avery@x.example', 'Avery', 'x', 0), (2, 'blake', 'blake@x.example', 'Blake', 'x', 0),
      (3, 'casey', 'casey@x.example', 'Casey', 'x', 0)`);
    users = [1, 2, 3];
  });
  afterAll(() => db.close());

  it('finds exactly what the scan finds, in its order, whole or page by page, over random mailboxes', async () => {
    for (const seed of [1, 2, 3]) {
      db.exec('DELETE FROM messages');
      const texts = fillRandomly(db, seed, 150);
      for (const query of queriesFrom(texts, seed * 7, 60)) {
        for (const user of users) {
          const expected = scanned(db, user, query);
          // Three seeds, 60 queries and three users make 540 comparisons. The seed, user and query
          // in the failure text are enough to repeat one of them.
          expect(await searchMessageIds(db, user, query), `${seed} ${user} ${JSON.stringify(query)}`).toEqual(
            expected,
          );
          // Page sizes run from 1 to 4 with the query's length: a query of six units gives 1 + 6 %
          // 4 = 3. Pages this small put many borders between mails of the same time.
          const limit = 1 + (query.length % 4);
          expect(await paged(db, user, query, limit), `pages of ${limit}`).toEqual(expected);
        }
      }
    }
  });

  // The list mixes wildcards, FTS5 syntax that must be taken literally, letters with unusual case
  // rules and queries shorter than a trigram. '😀😀' is four UTF-16 units but only two characters,
  // so the two ways of counting disagree on whether it fills a trigram.
  it.each([
    ['%'],
    ['_'],
    ['a%b'],
    ['"'],
    ['""'],
    ['"a"'],
    ["'"],
    ['*'],
    ['a OR b'],
    ['NEAR(a b)'],
    ['i̇'],
    ['İİİ'],
    ['σσσ'],
    ['ςςς'],
    ['ΣΣΣ'],
    ['sss'],
    ['ſſſ'],
    ['ꭰꭰꭰ'],
    ['ß'],
    ['😀😀'],
    ['😀😀😀'],
    ['\uD800ab'],
    ['a'],
    ['ab'],
    [''],
  ])('takes %j as the scan does', async (query) => {
    db.exec('DELETE FROM messages');
    const texts = fillRandomly(db, 11, 200);
    texts.push('x');
    // This mail holds the query as written and in capitals, so the first user has something to
    // find and the comparison is not merely between two empty lists. It has no body, which also
    // tries the search on such mail.
    db.prepare(
      `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, sent_at, created_at)
       VALUES (1, 'q', 'inbox', 'q@x.example', 'Q', ?, 5, 0)`,
    ).run(`${query} and ${query.toUpperCase()}`);
    for (const user of users)
      expect(await searchMessageIds(db, user, query)).toEqual(scanned(db, user, query));
  });

  it('pages a word found in most mail, and one found often only in mail of others', async () => {
    db.exec('DELETE FROM messages');
    // Avery's bulk mail is newer than blake's; both say "Message n of <count>".
    const now = Date.now();
    seedLargeMailbox(db, 1000, 'x.example', now, 'avery');
    // Ten years of 365 days separate the two mailboxes. Blake's 2,500 mails share the words of the
    // third query below, yet none of them may appear in Avery's result.
    seedLargeMailbox(db, 2500, 'x.example', now - 10 * 365 * 86_400_000, 'blake');
    db.prepare(
      `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, sent_at, created_at)
       VALUES (1, 'old', 'archive', 'o@x.example', 'O', 'Copy of 2500.', 1, 0)`,
    ).run();
    for (const query of ['mes', 'Message 1', 'of 2500.', 'of 1000. NOTHING']) {
      const expected = scanned(db, 1, query);
      expect(await paged(db, 1, query, 100), query).toEqual(expected);
      expect(await searchMessageIds(db, 1, query), query).toEqual(expected);
    }
    // Guards the comparison above: the one match is Avery's oldest mail, so the search had to get
    // past the many matches in Blake's mailbox to reach it.
    expect(scanned(db, 1, 'of 2500.')).toHaveLength(1);
  }, 20_000);

  it('stops a search whose asker has gone at its next slice', async () => {
    const gone = new AbortController();
    const search = searchMessages(db, 1, 'zq', { signal: gone.signal });
    // The abort comes after the call has begun but before its promise is awaited, so the signal
    // reaches a search that is already under way.
    gone.abort();
    await expect(search).rejects.toThrow('The search was abandoned.');
    // The user's line is free again at once.
    expect((await searchMessages(db, 1, 'zq', { limit: 5 })).ids).toEqual([]);
  });
});

describe('the search index on every write path', () => {
  let app: FastifyInstance;
  let db: Db;

  beforeAll(async () => {
    ({ app, db } = await testService());
  });
  afterAll(() => app.close());

  it('keeps up with new mail, drafts, moves, deletions and rewritten subjects', async () => {
    const avery = caller(app, await signIn(app, 'avery'));
    const blake = caller(app, await signIn(app, 'blake'));
    const userId = db.prepare("SELECT id FROM users WHERE username = 'avery'").pluck().get() as number;
    const queries = [
      'ΣΊΣΥΦΟΣ',
      'σίσυφος',
      'ſtraße',
      'İstanbul',
      'i̇stanbul',
      'harbour',
      'Basalt',
      'zzq',
      'demo',
    ];
    // Run after each write, so a failure names the first step at which index and texts drifted
    // apart. The queries include both cases of the Greek name: the capitals lower to 'σίσυφος'
    // with a final sigma, and so both must find the same mail.
    const same = async (step: string) => {
      for (const q of queries)
        expect(await searchMessageIds(db, userId, q), `${step}: ${q}`).toEqual(scanned(db, userId, q));
    };
    await same('demo data');
    await blake('POST', '/messages', {
      to: ['avery@kestrane.example'],
      cc: [],
      bcc: [],
      subject: 'ΣΊΣΥΦΟΣ in İstanbul',
      body: 'The ſtraße by the harbour',
      bodyRich: null,
      attachments: [],
    });
    await same('a new mail');
    const draft = (
      await avery('POST', '/drafts', {
        to: [],
        cc: [],
        bcc: [],
        subject: 'Basalt',
        body: 'harbour',
        bodyRich: null,
        attachments: [],
      })
    ).json().message.id;
    await same('a draft');
    // Sending the `draftId` edits the stored draft. The old words have to leave the index as well:
    // 'Basalt' no longer matches this draft, while 'σίσυφος' now does.
    await avery('POST', '/drafts', {
      draftId: draft,
      to: [],
      cc: [],
      bcc: [],
      subject: 'Granite',
      body: 'σίσυφος',
      bodyRich: null,
      attachments: [],
    });
    await same('a draft edited');
    // The newest mail with the word is moved out to the trash and back. The scan skips the trash,
    // so the index must first lose the mail and then find it again.
    const found = await searchMessageIds(db, userId, 'harbour');
    await avery('POST', `/messages/${found[0]}/move`, { folder: 'trash' });
    await same('a move to the trash');
    await avery('POST', `/messages/${found[0]}/move`, { folder: 'archive' });
    await same('a move back');
    await avery('DELETE', `/messages/${draft}`);
    await same('a deletion');
    // This goes straight to the table and past the service, so the index can keep up only if the
    // database itself reacts to the change.
    db.prepare("UPDATE messages SET subject = 'İSTANBUL again' WHERE id = ?").run(found[0]);
    await same('a subject rewritten');
    // Comparing with the scan would also pass if both found nothing, so this asks for the mail by
    // id. 'İSTANBUL' lowers to an i followed by a combining dot, which is how the query is spelt.
    expect(await searchMessageIds(db, userId, 'i̇stanbul')).toContain(found[0]);
  });
});

describe('a database made with the first search index', () => {
  const dir = mkdtempSync(join(tmpdir(), 'larkspan-search-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gets the index of folded texts built at start, and its old tables dropped', async () => {
    const file = join(dir, 'old.db');
    const made = openDatabase(file);
    made.exec(`INSERT INTO users (id, username, address, display_name, password_hash, created_at)
      VALUES (1, 'avery', 'avery@x.example', 'Avery', 'x', 0)`);
    const body = storeBody(made, 1, 'Meet by the ΦΆΡΟΣ at noon', null);
    made
      .prepare(
        `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, body_id, sent_at, created_at)
         VALUES (1, 't', 'inbox', 'a@x.example', 'A', 'İzmir plans', ?, 1, 0)`,
      )
      .run(body);
    // The file is first made with the current tables and some mail, then closed so that its index
    // can be exchanged for the old one through a plain connection.
    made.close();
    // The first index, as databases before this one hold it: texts unfolded, folded by the index.
    const old = new Database(file);
    // These FTS5 tables keep no texts of their own but point to the rows of another table. Rows
    // that were there before are not indexed by creating them, hence the 'rebuild' after each.
    old.exec(`
      DROP TABLE search_heads; DROP TABLE search_bodies;
      CREATE VIRTUAL TABLE message_search USING fts5(subject, from_name, from_address,
        content = 'messages', content_rowid = 'id', tokenize = 'trigram case_sensitive 0');
      INSERT INTO message_search (message_search) VALUES ('rebuild');
      CREATE VIRTUAL TABLE body_search USING fts5(body, content = 'message_bodies', content_rowid = 'id',
        tokenize = 'trigram case_sensitive 0');
      INSERT INTO body_search (body_search) VALUES ('rebuild');
      CREATE TRIGGER body_search_insert AFTER INSERT ON message_bodies BEGIN
        INSERT INTO body_search (rowid, body) VALUES (new.id, new.body);
      END;`);
    old.close();

    const db = openDatabase(file);
    try {
      const names = db.prepare("SELECT name FROM sqlite_master WHERE name LIKE '%search%'").pluck().all();
      expect(names).not.toContain('message_search');
      expect(names).not.toContain('body_search_insert');
      // Found through the index, folded as the scan folds: the final sigma, the dotted capital I.
      expect(await searchMessageIds(db, 1, 'φάρος')).toEqual([1]);
      expect(await searchMessageIds(db, 1, 'i̇zmir')).toEqual([1]);
      // 'İzmir' lowers to an i, a combining dot and then 'zmir'. The dot stands between the first
      // two letters of the plain 'izmir', so that query must not match.
      expect(await searchMessageIds(db, 1, 'izmir')).toEqual([]);
      // Asks the new table itself, so the match cannot have come from reading the texts some other
      // way. The inner quotes make the word a phrase, and the row id is that of the stored body.
      expect(
        db.prepare('SELECT rowid FROM search_bodies WHERE search_bodies MATCH \'"φάρος"\'').pluck().all(),
      ).toEqual([body]);
    } finally {
      db.close();
    }
  });
});

describe('search results in pages at the wire', () => {
  it('pages with "limit" and "after" where the extensions are on, and answers the whole list where not', async () => {
    const found: Record<string, string[][]> = {};
    // Both settings get a service with the same kind of mailbox and receive the same requests. The
    // pages are kept under 'true' and 'false' so that they can be compared once both services have
    // closed.
    for (const extensions of [true, false]) {
      const { app } = await testService({ largeMailbox: 250, extensions });
      try {
        const avery = caller(app, await signIn(app, 'avery'));
        // Without a `limit` the answer is one full list with no paging fields, whichever setting
        // is on.
        const whole = (await avery('GET', '/search?q=of%20250')).json();
        expect(whole).toEqual({ messages: expect.any(Array) });
        const pages: string[][] = [];
        let after = '';
        for (;;) {
          const res = await avery('GET', `/search?q=of%20250&limit=100${after}`);
          const answer = res.json();
          pages.push(answer.messages.map((m: { id: string }) => m.id));
          // Without the extensions the first answer has no `hasMore`, so the loop ends after one
          // page.
          if (!answer.hasMore) break;
          // The cursor is passed back as received, encoded so that no character in it can be
          // mistaken for part of the query's syntax.
          after = `&after=${encodeURIComponent(answer.cursor)}`;
        }
        expect(pages.flat()).toEqual(whole.messages.map((m: { id: string }) => m.id));
        found[String(extensions)] = pages;
        if (extensions) {
          const refused = await avery('GET', '/search?q=of&limit=0');
          expect(refused.statusCode).toBe(400);
          expect(refused.json().message).toBe('"limit" must be a whole number from 1 to 500.');
          expect((await avery('GET', '/search?q=of&after=x')).statusCode).toBe(400);
        }
      } finally {
        await app.close();
      }
    }
    // The 250 mails that match split into 100, 100 and 50 at a limit of 100.
    expect(found.true.map((p) => p.length)).toEqual([100, 100, 50]);
    expect(found.false).toHaveLength(1);
    // The ids come from two separately filled services, so this also relies on the mailbox being
    // filled the same way each time.
    expect(found.false[0]).toEqual(found.true.flat());
  });
});
