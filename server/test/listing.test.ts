/*
 * Runs message lists over HTTP against two services built by testService, one with the list
 * extensions and a large mailbox, one with extensions switched off. Answers are checked against
 * references: the unpaged list, the pages gathered by following cursors, or rows read straight
 * from the database with listSummaries. The tests of the first suite share one mailbox and change
 * it as they go, so each reads its own baseline before asserting. The tests of the second suite
 * start a service of their own, alter mail through the routes or the schema by hand, and compare
 * the served summaries, counts and positions with the rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { listSummaries } from '../src/mail/store.js';
import { type Caller, caller, MAIL, type Summary, signIn, testService } from './helpers.js';

const ids = (list: readonly Summary[]) => list.map((m) => m.id);

/**
 * Throws on any status but 200, with the path and body in the error, so a failed request shows
 * itself here and not as a puzzling mismatch later. Tests that expect a refusal use the caller
 * directly instead.
 */
async function get(call: Caller, path: string) {
  const res = await call('GET', path);
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Every page of a list, following the cursors. */
async function allPages(call: Caller, path: string, limit: number) {
  // The query is appended with "?", so the path handed in must not carry a query of its own.
  const first = await get(call, `${path}?limit=${limit}`);
  const all: Summary[] = [...first.messages];
  let page = first;
  // The cursor is read only while hasMore is true, because the last page carries none. A page with
  // hasMore true but an unchanged cursor would keep this loop going until the test times out.
  while (page.hasMore) {
    page = await get(call, `${path}?limit=${limit}&after=${encodeURIComponent(page.cursor)}`);
    expect(page.messages.length).toBeLessThanOrEqual(limit);
    all.push(...page.messages);
  }
  // The state comes from the first page, so it stands for the list as it was when the walk began.
  return { all, state: first.state as string };
}

describe('list extensions', () => {
  let app: FastifyInstance;
  let db: Db;
  let plainApp: FastifyInstance;
  let token: string;
  let avery: Caller;
  let plain: Caller;

  beforeAll(async () => {
    // The parentheses are needed: without them the line would open a block and not a destructuring
    // assignment to the variables declared above.
    ({ app, db } = await testService({ largeMailbox: 250 }));
    ({ app: plainApp } = await testService({ extensions: false }));
    // The token is kept beside the caller because the entity tag test has to build a request with
    // its own headers.
    token = await signIn(app, 'avery');
    avery = caller(app, token);
    plain = caller(plainApp, await signIn(plainApp, 'avery'));
  });
  afterAll(async () => {
    await app.close();
    await plainApp.close();
  });

  it('pages by keyset to exactly the whole list, with a state on every answer', async () => {
    const whole = await get(avery, '/folders/inbox/messages');
    expect(typeof whole.state).toBe('string');
    // 37 is unlikely to divide the list evenly, so the last page is usually a short one. A list of
    // 250 would take seven pages, six full ones and a last one of 28.
    const { all } = await allPages(avery, '/folders/inbox/messages', 37);
    expect(ids(all)).toEqual(ids(whole.messages));
    // Record for record what the plain contract's list builds, members in the same order.
    const userId = (db.prepare("SELECT id FROM users WHERE username = 'avery'").get() as { id: number }).id;
    // The round trip through JSON gives the rows the form an HTTP answer has, for instance by
    // dropping members that are undefined, so the two sides can be compared.
    const plainForm = JSON.parse(JSON.stringify(listSummaries(db, userId, 'm.folder = ?', ['inbox'])));
    expect(all).toEqual(plainForm);
    // toEqual ignores the order of object members, so the key lists are compared as arrays to pin
    // that order too.
    expect(all.map((m) => Object.keys(m))).toEqual(plainForm.map((m: Summary) => Object.keys(m)));
    // A limit equal to the length of the list is the boundary case: the page is full, yet nothing
    // follows, so a full page alone must not be taken as a sign of more. It needs an inbox of at
    // most 500, since 501 is refused as a limit.
    const last = await get(avery, `/folders/inbox/messages?limit=${whole.messages.length}`);
    expect(last.hasMore).toBe(false);
    expect(last.cursor).toBeUndefined();
  });

  it('means the same to the plain contract: parameters and headers are ignored', async () => {
    const whole = await get(plain, '/folders/inbox/messages');
    const asked = await get(plain, '/folders/inbox/messages?limit=2&sinceState=abc&after=1.1');
    expect(asked).toEqual(whole);
    // The answer has the single member messages: no state, hasMore or cursor, even though the
    // request asked with extension parameters.
    expect(Object.keys(asked)).toEqual(['messages']);
    const counts = await plain('GET', '/folders');
    expect(counts.headers.etag).toBeUndefined();
  });

  // The values 0 and 501 lie just outside the accepted range of limit; the others are not a
  // number, not a cursor, and an upTo that is refused together with its sinceState.
  it.each([['limit=0'], ['limit=501'], ['limit=ten'], ['after=yesterday'], ['sinceState=x&upTo=1']])(
    'refuses a malformed %s with a sentence',
    async (query) => {
      const res = await avery('GET', `/folders/inbox/messages?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/\w/);
    },
  );

  it('answers changes since a state: nothing, then a new mail at its place, a read one, a moved one', async () => {
    const path = '/folders/inbox/messages';
    // The state and the cursor at the end of these twenty mails are what the later requests hand
    // back, and the messages tell which ids to expect in the changes.
    const { messages, state, cursor } = await get(avery, `${path}?limit=20`);
    // The comparison is exact, so a changes answer must not carry messages or hasMore, and an
    // untouched list must keep its state.
    expect(await get(avery, `${path}?sinceState=${state}`)).toEqual({
      sinceState: state,
      state,
      removed: [],
      added: [],
      updated: [],
    });

    // The star is set to the opposite of its present value, so the request is a real change
    // whatever the mailbox was filled with.
    await avery('POST', `/messages/${messages[3].id}/star`, { starred: !messages[3].starred });
    await avery('POST', `/messages/${messages[5].id}/move`, { folder: 'archive' });
    const blake = caller(app, await signIn(app, 'blake'));
    await blake('POST', '/messages', {
      to: ['avery@kestrane.example'],
      cc: [],
      bcc: [],
      subject: 'Fresh news',
      body: 'Hello',
      bodyRich: '[]',
      attachments: [],
    });
    // The cursor is encoded because it travels in the query string. Passing it as upTo ties the
    // changes to the stretch of the list that the first request returned.
    const changes = await get(avery, `${path}?sinceState=${state}&upTo=${encodeURIComponent(cursor)}`);
    expect(changes.state).not.toBe(state);
    // The new mail is the newest in the inbox, so its place is index 0.
    expect(
      changes.added.map((a: { index: number; message: Summary }) => [a.index, a.message.subject]),
    ).toEqual([[0, 'Fresh news']]);
    // Membership is enough here; the answer may list further ids as removed. The updated list
    // below is exact, so the moved mail must not turn up there as well.
    expect(changes.removed).toContain(messages[5].id);
    expect(changes.updated.map((m: Summary) => [m.id, m.starred])).toEqual([
      [messages[3].id, !messages[3].starred],
    ]);
  });

  it('gives the same mails at a position as the cursors reach there, at every page size', async () => {
    // Mail at one instant on top of the bulk's, so that places fall inside tied dates as well.
    const userId = (db.prepare("SELECT id FROM users WHERE username = 'avery'").get() as { id: number }).id;
    const tie = db.prepare(
      "SELECT sent_at FROM messages WHERE user_id = ? AND folder = 'inbox' LIMIT 1 OFFSET 40",
    );
    // pluck makes get return the bare sent_at. Taking one millisecond off puts the new mails right
    // behind that mail in a newest-first list. The query skips 40 rows, so the inbox must hold at
    // least 41, or the result would be NaN.
    const at = (tie.pluck().get(userId) as number) - 1;
    const insert = db.prepare(
      `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, sent_at, created_at)
       VALUES (?, ?, 'inbox', 'zoe@kestrane.example', 'Zoe', 'Tied', ?, ?)`,
    );
    // Twelve mails share one instant, so a page of fewer than twelve must begin or end inside the
    // group at some position, where the date alone cannot say which mail comes next.
    for (let i = 0; i < 12; i++) insert.run(userId, `tied-${i}`, at, at);
    const label = (await avery('POST', '/labels', { name: 'Placed' })).json().label.id;
    const whole = (await get(avery, '/folders/inbox/messages')).messages as Summary[];
    // Labelling indexes 0, 3, 6 and so on makes the label's list a thinned copy of the inbox, so
    // the same position means a different mail in the two lists.
    for (const m of whole.filter((_, i) => i % 3 === 0)) {
      await avery('PUT', `/messages/${m.id}/labels`, { labelIds: [label] });
    }
    const lists = {
      folder: {
        path: '/folders/inbox/messages',
        all: (await allPages(avery, '/folders/inbox/messages', 50)).all,
      },
      label: {
        path: `/labels/${label}/messages`,
        all: (await allPages(avery, `/labels/${label}/messages`, 50)).all,
      },
    };
    // The cursor walk is checked against the unpaged list first, because it serves as the
    // reference for the positions below.
    expect(ids(lists.folder.all)).toEqual(ids(whole));
    // Each run draws a list, a position and a limit. Position 100 with limit 30 must give entries
    // 100 to 129, hasMore only if the list is longer than 130, and a cursor that leads on to
    // entries 130 to 159. The runs only read, so the lists gathered above stay valid throughout.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('folder' as const, 'label' as const),
        fc.nat({ max: 300 }),
        fc.integer({ min: 1, max: 60 }),
        async (which, position, limit) => {
          const { path, all } = lists[which];
          const page = await get(avery, `${path}?position=${position}&limit=${limit}`);
          // Positions go up to 300 and may lie past the end, above all in the shorter label list;
          // slice then gives an empty array, which the page must match.
          const expected = all.slice(position, position + limit);
          expect(page.messages).toEqual(expected);
          expect(page.position).toBe(position);
          expect(page.hasMore).toBe(position + limit < all.length);
          if (page.hasMore) {
            const next = await get(avery, `${path}?after=${encodeURIComponent(page.cursor)}&limit=${limit}`);
            expect(ids(next.messages)).toEqual(ids(all.slice(position + limit, position + 2 * limit)));
            // Position is echoed only to a request that asked by position; a page reached by
            // cursor leaves it out.
            expect(next.position).toBeUndefined();
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  // The last case joins a valid position with a cursor: both name a starting point, so the pair is
  // refused. The message must mention position in every case.
  it.each([['position=-1'], ['position=1.5'], ['position=far'], ['position=2&after=1.1']])(
    'refuses %s with a sentence',
    async (query) => {
      const res = await avery('GET', `/folders/inbox/messages?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/position/);
    },
  );

  it('answers a position past the end with no mail, and the plain contract the whole list', async () => {
    const page = await get(avery, '/folders/inbox/messages?position=100000&limit=10');
    // The position comes back as asked and is not pulled in to the end of the list.
    expect(page).toMatchObject({ messages: [], hasMore: false, position: 100000 });
    const whole = await get(plain, '/folders/inbox/messages');
    expect(await get(plain, '/folders/inbox/messages?position=5&limit=2')).toEqual(whole);
  });

  it('answers an unknown state with the first page', async () => {
    // A state the service does not know cannot be compared with, so the answer takes the form of a
    // page, with messages and hasMore, and still honours the limit.
    const answer = await get(avery, '/folders/inbox/messages?sinceState=000000000000-1&limit=5');
    expect(answer.messages).toHaveLength(5);
    expect(answer.hasMore).toBe(true);
  });

  it('answers unchanged counts 304 to their entity tag, and a changed one with the new counts', async () => {
    const first = await avery('GET', '/folders');
    const tag = first.headers.etag as string;
    // The pattern starts with the quote, so a weak tag, which begins with W/, would fail.
    expect(tag).toMatch(/^".+"$/);
    // The closure keeps the first tag, so calling it again after the folder is created sends the
    // same, by then outdated, condition.
    const conditional = () =>
      app.inject({
        method: 'GET',
        url: `${MAIL}/folders`,
        headers: { authorization: `Bearer ${token}`, 'if-none-match': tag },
      });
    const again = await conditional();
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    await avery('POST', '/folders', { name: 'Tracked' });
    const changed = await conditional();
    expect(changed.statusCode).toBe(200);
    expect(changed.json().folders.custom.map((f: { name: string }) => f.name)).toContain('Tracked');
  });
});

describe('stored summaries', () => {
  // The condition for a label's list: mail in the trash is left out even when it still carries the
  // label. The one placeholder takes the label id.
  const LABEL_VIEW =
    "m.folder <> 'trash' AND m.id IN (SELECT message_id FROM message_labels WHERE label_id = ?)";
  const userIdOf = (db: Db, username: string) =>
    (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  /** The list as the rows give it now, built apart from the stored summaries. */
  const fromRows = (db: Db, userId: number, where: string, params: unknown[]) =>
    JSON.parse(JSON.stringify(listSummaries(db, userId, where, params))) as Summary[];

  it('keep to what the rows say after every kind of change, in list order across tied dates and pages', async () => {
    const { app, db } = await testService();
    try {
      const avery = caller(app, await signIn(app, 'avery'));
      const userId = userIdOf(db, 'avery');
      // Mail at one instant, with recipients the list must mend and texts that need escaping.
      const tie = Date.UTC(2026, 0, 5, 9, 30, 0, 7);
      const insert = db.prepare(
        `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, to_json, subject, snippet,
           sent_at, meeting_id, created_at) VALUES (?, ?, 'inbox', 'zoe@kestrane.example', ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Only the third value is a list with a person in it. The others are broken JSON, an object
      // where a list belongs, an empty text and an empty list, which must all come out as no
      // recipients.
      const recipients = [
        'not json',
        '{"id":"x"}',
        '[{"id":"a@kestrane.example","name":"A \\"B\\""}]',
        '',
        '[]',
      ];
      // The index in tied matches the index in recipients, and the row ids rise with it. They
      // become strings because the routes give ids as strings.
      const tied = recipients.map((to, i) =>
        String(
          insert.run(
            userId,
            `tie-${i}`,
            'Zoë "Z" \\ \u2028',
            to,
            `Tie ${i} <b>&amp;</b>`,
            'line\nbreak\ttab',
            tie,
            i === 0 ? 'meeting-1' : null,
            tie,
          ).lastInsertRowid,
        ),
      );

      const labelA = (await avery('POST', '/labels', { name: 'Alpha' })).json().label.id;
      const labelB = (await avery('POST', '/labels', { name: 'Beta' })).json().label.id;
      const labelC = (await avery('POST', '/labels', { name: 'Gamma' })).json().label.id;
      // The labels are given as Beta, Alpha, Gamma, an order unlike that of creation, so the check
      // further down can tell which of the two the summary keeps.
      await avery('PUT', `/messages/${tied[1]}/labels`, { labelIds: [labelB, labelA, labelC] });
      await avery('PUT', `/messages/${tied[2]}/labels`, { labelIds: [labelC] });
      await avery('POST', `/messages/${tied[1]}/star`, { starred: true });
      await avery('POST', `/messages/${tied[2]}/read`);
      // Deleting this label has to reach the summaries of two mails, one with other labels left
      // and one with none.
      await avery('DELETE', `/labels/${labelC}`);
      await avery('PATCH', `/labels/${labelA}`, { name: 'Alpha renamed', color: '#123456' });
      await avery('POST', `/messages/${tied[3]}/move`, { folder: 'archive' });
      const folder = (await avery('POST', '/folders', { name: 'Kept' })).json().folder.id;
      await avery('POST', `/messages/${tied[4]}/move`, { folder });
      // The folder still holds a mail when it is deleted; the order checked below shows that the
      // mail returns to the inbox.
      await avery('DELETE', `/folders/${folder}`);
      const blake = caller(app, await signIn(app, 'blake'));
      const mail = { cc: [], bcc: [], bodyRich: '[]', attachments: [] };
      await blake('POST', '/messages', {
        ...mail,
        to: ['avery@kestrane.example'],
        subject: 'New',
        body: 'Hi',
      });
      const draftId = (
        await avery('POST', '/drafts', { ...mail, to: [], subject: 'Draft', body: 'a' })
      ).json().message.id;
      await avery('POST', '/drafts', {
        ...mail,
        draftId,
        to: ['blake@kestrane.example'],
        subject: 'Later',
        body: 'b',
      });
      await avery('POST', `/messages/${tied[0]}/star`, { starred: true });

      // Each view pairs a list's path with the SQL condition and parameters that select the same
      // rows, so the served list and the rows can be compared in one loop.
      const views: [string, string, unknown[]][] = [
        ...['inbox', 'sent', 'drafts', 'archive', 'trash'].map(
          (name) => [`/folders/${name}/messages`, 'm.folder = ?', [name]] as [string, string, unknown[]],
        ),
        [`/labels/${labelA}/messages`, LABEL_VIEW, [Number(labelA)]],
        [`/labels/${labelB}/messages`, LABEL_VIEW, [Number(labelB)]],
      ];
      for (const [path, where, params] of views) {
        const expected = fromRows(db, userId, where, params);
        expect((await get(avery, path)).messages, path).toEqual(expected);
        // With pages of two, the four tied mails in the inbox cannot fit on one page, so a cursor
        // must resume inside their shared date.
        const { all } = await allPages(avery, path, 2);
        expect(all, path).toEqual(expected);
        expect(all.map((m) => Object.keys(m))).toEqual(expected.map((m) => Object.keys(m)));
      }

      // The kept counts and places agree with the rows after all of it.
      const recount = db.prepare(
        'SELECT folder, COUNT(*) AS total, SUM(read = 0) AS unread FROM messages WHERE user_id = ? GROUP BY folder',
      );
      const counted = (await get(avery, '/folders')).folders;
      // Grouping returns just the folders that hold mail. System folders are found by name in the
      // answer, custom ones by id in its custom list.
      for (const row of recount.all(userId) as { folder: string; total: number; unread: number }[]) {
        const kept = counted[row.folder] ?? counted.custom.find((f: { id: string }) => f.id === row.folder);
        expect(kept, row.folder).toMatchObject({ total: row.total, unread: row.unread });
      }
      for (const name of ['inbox', 'archive', 'trash']) {
        const expected = fromRows(db, userId, 'm.folder = ?', [name]);
        // The loop includes the position equal to the length, where the page must be empty.
        for (let at = 0; at <= expected.length; at++) {
          const page = await get(avery, `/folders/${name}/messages?position=${at}&limit=3`);
          expect(ids(page.messages), `${name} at ${at}`).toEqual(ids(expected.slice(at, at + 3)));
        }
      }

      const drafts = (await get(avery, '/folders/drafts/messages')).messages as Summary[];
      expect(drafts.find((m) => m.id === draftId)?.subject).toBe('Later');
      const inbox = (await get(avery, '/folders/inbox/messages')).messages as Summary[];
      // tied[3] is missing from the result because it was moved to the archive.
      const tiedInInbox = inbox.filter((m) => tied.includes(m.id));
      // The id breaks the tie, newest first, and the tied mail stays together.
      expect(tiedInInbox.map((m) => m.id)).toEqual([tied[4], tied[2], tied[1], tied[0]]);
      // filter keeps the same objects, so indexOf finds the first tied mail by identity, and the
      // slice shows that no other mail stands between the four.
      const first = inbox.indexOf(tiedInInbox[0]);
      expect(inbox.slice(first, first + 4)).toEqual(tiedInInbox);
      const starred = tiedInInbox.find((m) => m.id === tied[1]);
      expect(starred?.starred).toBe(true);
      // Gamma is gone with its deletion, Alpha shows its new name and colour, and the order given
      // when the labels were set is kept.
      expect(starred?.labels.map((l) => [l.name, l.color])).toEqual([
        ['Beta', expect.any(String)],
        ['Alpha renamed', '#123456'],
      ]);
      // In list order these are tied[4], tied[2], tied[1] and tied[0], so the single 1 belongs to
      // the one valid recipient list.
      expect(tiedInInbox.map((m) => m.to.length)).toEqual([0, 1, 0, 0]);
      expect(tiedInInbox[3]).toMatchObject({ meetingId: 'meeting-1', sentAt: '2026-01-05T09:30:00.007Z' });
    } finally {
      await app.close();
    }
  });

  it('are built at start for a database that has none yet', async () => {
    // The database lives in a file so that a second service can open what the first one left.
    const dir = mkdtempSync(join(tmpdir(), 'larkspan-summaries-'));
    const dbFile = join(dir, 'mail.db');
    try {
      const before = await testService({ dbFile });
      // The database as it was before summaries were stored: no column, no triggers filling it.
      const triggers = before.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
        .pluck()
        .all() as string[];
      // The triggers go first, since SQLite refuses to drop a column that a trigger still refers
      // to.
      for (const name of triggers) before.db.exec(`DROP TRIGGER ${name}`);
      before.db.exec('ALTER TABLE messages DROP COLUMN summary; DROP TABLE summary_form');
      // Nor the kept counts and spans.
      before.db.exec('DROP TABLE folder_counts; DROP TABLE list_blocks');
      // The first service is closed before the second opens the same file, so the schema changes
      // are complete and no handle is left on it.
      await before.app.close();

      const { app, db } = await testService({ dbFile });
      try {
        const avery = caller(app, await signIn(app, 'avery'));
        const expected = fromRows(db, userIdOf(db, 'avery'), 'm.folder = ?', ['inbox']);
        // Without this check, two empty lists would agree and the test would pass without
        // comparing anything.
        expect(expected.length).toBeGreaterThan(0);
        expect((await allPages(avery, '/folders/inbox/messages', 3)).all).toEqual(expected);
        // The counts and places are counted once from the rows.
        const inbox = (await get(avery, '/folders')).folders.inbox;
        expect(inbox).toEqual({ total: expected.length, unread: expected.filter((m) => !m.read).length });
        // Starting two before the end with room for five must give exactly the last two: with ten
        // mails, position 8 returns entries 8 and 9.
        const page = await get(avery, `/folders/inbox/messages?position=${expected.length - 2}&limit=5`);
        expect(ids(page.messages)).toEqual(ids(expected.slice(-2)));
      } finally {
        await app.close();
      }
    } finally {
      // The directory is removed after the inner block has closed the service, and also when the
      // test fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
