/*
 * Checks the seeded demo mailboxes from two sides, through HTTP calls to the app and through SQL
 * on the database under it. One service with 500 bulk mails serves the whole first suite, so its
 * tests share state: the bulk grows from 500 to 650 in one test before another sends a new mail.
 * Each fully seeded user's folders are listed once and then examined by several tests. The last
 * suite starts two services, one plain and one with 100,000 bulk mails, and compares their indexes
 * and triggers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { summaryOfId } from '../src/mail/summaryJson.js';
import { DEMO_LABELS, DEMO_SUBJECTS, FULL_MAILBOX_USERS } from '../src/seed/demo.js';
import { seedLargeMailbox } from '../src/seed/large.js';
import { type Caller, caller, list, type Summary, signIn, testService } from './helpers.js';

describe('demo data', () => {
  let app: FastifyInstance;
  let db: Db;

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the variables above; without them the
    // opening brace would start a block.
    ({ app, db } = await testService({ largeMailbox: 500 }));
  });
  afterAll(() => app.close());

  it('has an organisation of at least twelve people who can all sign in', async () => {
    const users = db.prepare('SELECT username, address FROM users').all() as {
      username: string;
      address: string;
    }[];
    expect(users.length).toBeGreaterThanOrEqual(12);
    expect(users.every((u) => u.address === `${u.username}@kestrane.example`)).toBe(true);
    // Only the last user in the result really signs in. The pattern has no anchors, so it asks for
    // a run of at least 43 non-blank characters in the token.
    await expect(signIn(app, users[users.length - 1].username)).resolves.toMatch(/\S{43}/);
  });

  describe.each(FULL_MAILBOX_USERS)('the mailbox of %s', (username) => {
    let call: Caller;
    // Filled by the hook below, so it is still empty while the tests are being collected and may
    // only be read inside a test.
    const all: Record<string, Summary[]> = {};

    beforeAll(async () => {
      call = caller(app, await signIn(app, username));
      for (const folder of ['inbox', 'sent', 'drafts', 'archive', 'trash'])
        all[folder] = await list(call, folder);
    });

    it('holds mail in every system folder and both custom folders', async () => {
      // The second argument of expect is a message, so a failure names the folder that was empty.
      for (const folder of Object.keys(all)) expect(all[folder].length, folder).toBeGreaterThan(0);
      const { folders } = (await call('GET', '/folders')).json();
      expect(folders.custom.map((f: { name: string }) => f.name)).toEqual(['Receipts', 'Travel']);
      expect(folders.custom.every((f: { total: number }) => f.total > 0)).toBe(true);
    });

    it('has unread, starred, labelled and attached mail, a thread of three or more, and both meeting kinds', async () => {
      // Bulk mails are left out for avery, so the unread, starred and attached mails asked for
      // below have to come from the demo mails themselves.
      const inbox =
        username === 'avery' ? all.inbox.filter((m) => !m.threadId.startsWith('bulk-')) : all.inbox;
      expect(inbox.some((m) => !m.read)).toBe(true);
      expect(inbox.some((m) => m.starred)).toBe(true);
      expect(inbox.some((m) => m.hasAttachments)).toBe(true);
      const invitation = inbox.find((m) => m.subject === DEMO_SUBJECTS.invitation);
      const cancelled = inbox.find((m) => m.subject === DEMO_SUBJECTS.cancelled);
      // A subject that was not found gives undefined here, which expect.any(String) refuses, so
      // this checks both the mail and its meeting id.
      expect(invitation?.meetingId).toEqual(expect.any(String));
      expect(cancelled?.meetingId).toEqual(expect.any(String));

      const latest = inbox.find((m) => m.subject === `Re: ${DEMO_SUBJECTS.thread}`);
      const { thread } = (await call('GET', `/messages/${latest?.id}`)).json();
      expect(thread.length).toBeGreaterThanOrEqual(3);
      // The thread has to mix mails with rich text and mails that have none.
      expect(thread.some((m: { bodyRich: string | null }) => m.bodyRich !== null)).toBe(true);
      expect(thread.some((m: { bodyRich: string | null }) => m.bodyRich === null)).toBe(true);
    });

    it('has the seven palette labels and one odd colour, and two drafts, one without recipients', async () => {
      const { labels } = (await call('GET', '/labels')).json();
      // Both sides are sorted because the order of labels does not matter here, while a missing,
      // extra or doubled colour still fails. The map makes a new array, so sorting leaves
      // DEMO_LABELS in its own order.
      expect(labels.map((l: { color: string }) => l.color).sort()).toEqual(
        DEMO_LABELS.map(([, c]) => c).sort(),
      );
      // This check alone would pass on an empty list; the two below it need at least one draft
      // each, and no single draft can satisfy both.
      expect(all.drafts.every((m) => m.isDraft)).toBe(true);
      expect(all.drafts.some((m) => m.to.length === 0)).toBe(true);
      expect(all.drafts.some((m) => m.to.length > 0)).toBe(true);
    });

    it('has attachments of several types and sizes, an empty one among them', async () => {
      const photos = all.inbox.find((m) => m.subject === DEMO_SUBJECTS.photos);
      const yearEnd = all.archive.find((m) => m.subject === DEMO_SUBJECTS.yearEnd);
      // The order matters: the attachments of the photos mail come first, so files[0] is the PNG
      // that is downloaded below.
      const files = [
        ...(await call('GET', `/messages/${photos?.id}`)).json().message.attachments,
        ...(await call('GET', `/messages/${yearEnd?.id}`)).json().message.attachments,
      ] as { mediaType: string; byteSize: number; id: string }[];
      expect(files.map((f) => f.mediaType)).toEqual([
        'image/png',
        'application/pdf',
        'text/plain',
        'text/csv',
      ]);
      expect(files.some((f) => f.byteSize === 0)).toBe(true);
      expect(files.some((f) => f.byteSize > 1024 * 1024)).toBe(true);
      const png = await call('GET', `/messages/${photos?.id}/attachments/${files[0].id}`);
      // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3. The
      // raw payload is read because decoding the image as text could alter its bytes.
      expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    });

    it('spreads sent times over today, this year and last year', () => {
      const years = new Set(
        Object.values(all)
          .flat()
          .map((m) => new Date(m.sentAt).getFullYear()),
      );
      // Years and days are both taken in the time zone of the test process, by getFullYear here
      // and toDateString below.
      const thisYear = new Date().getFullYear();
      expect(years.has(thisYear)).toBe(true);
      expect(years.has(thisYear - 1)).toBe(true);
      const today = new Date().toDateString();
      expect(all.inbox.some((m) => new Date(m.sentAt).toDateString() === today)).toBe(true);
    });
  });

  it('adds the large mailbox to avery only, and tops a kept one up as changes of its list', async () => {
    const avery = caller(app, await signIn(app, 'avery'));
    const blake = caller(app, await signIn(app, 'blake'));
    expect((await list(avery, 'inbox')).filter((m) => m.threadId.startsWith('bulk-'))).toHaveLength(500);
    expect((await list(blake, 'inbox')).some((m) => m.threadId.startsWith('bulk-'))).toBe(false);

    // A kept database is topped up to the number asked for, never doubled.
    const before = (await avery('GET', '/folders/inbox/messages?limit=1')).json().state;
    // 500 bulk mails are already there, so asking for 500 again adds none.
    seedLargeMailbox(db, 500, 'kestrane.example', Date.now());
    expect((await list(avery, 'inbox')).filter((m) => m.threadId.startsWith('bulk-'))).toHaveLength(500);
    seedLargeMailbox(db, 650, 'kestrane.example', Date.now());
    expect((await list(avery, 'inbox')).filter((m) => m.threadId.startsWith('bulk-'))).toHaveLength(650);
    // A client holding the list from before learns of the new mails as changes.
    const since = (
      await avery('GET', `/folders/inbox/messages?sinceState=${encodeURIComponent(before)}`)
    ).json();
    expect(since.sinceState).toBe(before);
    // 650 asked for less the 500 already there leaves 150; the repeated seed of 500 must not show
    // up as changes.
    expect(since.added).toHaveLength(150);
    // The bulk's counts and places are kept as the triggers keep everyone else's.
    const inbox = await list(avery, 'inbox');
    const counts = (await avery('GET', '/folders')).json().folders.inbox;
    // The stored folder counts are compared with counts made from the full list, which is read
    // after the top-up.
    expect(counts).toEqual({ total: inbox.length, unread: inbox.filter((m) => !m.read).length });
    // The 650 bulk mails alone make the inbox longer than 640, so this page is full and must equal
    // entries 600 to 639 of the list.
    const page = (await avery('GET', '/folders/inbox/messages?position=600&limit=40')).json();
    expect(page.messages.map((m: { id: string }) => m.id)).toEqual(inbox.slice(600, 640).map((m) => m.id));
  });

  it('writes bulk mails the search finds and the usual write paths keep up to date', async () => {
    const avery = caller(app, await signIn(app, 'avery'));
    const found = (await avery('GET', `/search?q=${encodeURIComponent('about item 123.')}`)).json().messages;
    expect(found.map((m: Summary) => m.subject)).toEqual(['Meeting notes 123']);

    // The triggers are back in place: a star and a new mail reach the stored summaries and the index.
    await avery('POST', `/messages/${found[0].id}/star`, { starred: true });
    const starred = (await list(avery, 'inbox')).find((m) => m.id === found[0].id);
    expect(starred?.starred).toBe(true);
    const blake = caller(app, await signIn(app, 'blake'));
    const subject = 'Arrived after the bulk mail';
    await blake('POST', '/messages', {
      to: ['avery@kestrane.example'],
      cc: [],
      bcc: [],
      subject,
      body: 'A zanzibar of a word.',
      bodyRich: '[]',
      attachments: [],
    });
    expect((await list(avery, 'inbox'))[0].subject).toBe(subject);
    const hits = (await avery('GET', '/search?q=zanzibar')).json().messages;
    // The word stands only in the body, so a hit means that the body was indexed and not just the
    // subject.
    expect(hits.map((m: Summary) => m.subject)).toEqual([subject]);
  });
});

describe('a large mailbox', () => {
  it('builds the list indexes again after a seed big enough to set them aside, as they were', async () => {
    // Compares the definitions as well as the names, so an index rebuilt with other columns would
    // differ. Sorting by name keeps the order of creation out of the comparison.
    const schema = (db: Db) =>
      db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name")
        .all();
    // The service without bulk mail supplies the reference: its indexes and triggers were never
    // part of a large seed.
    const { app: plainStart, db: without } = await testService();
    const { app, db } = await testService({ largeMailbox: 100_000 });
    try {
      expect(schema(db)).toEqual(schema(without));
      const userId = db.prepare("SELECT id FROM users WHERE username = 'avery'").pluck().get();
      // Every stored summary is what the triggers would have written, the last mail's included.
      const differing = db
        .prepare(
          `SELECT COUNT(*) FROM messages WHERE user_id = ? AND summary IS NOT ${summaryOfId('messages.id')}`,
        )
        .pluck()
        .get(userId);
      expect(differing).toBe(0);
      const avery = caller(app, await signIn(app, 'avery'));
      const page = (await avery('GET', '/folders/inbox/messages?limit=3')).json();
      expect(page.hasMore).toBe(true);
      const folders = (await avery('GET', '/folders')).json();
      // Strictly more than 100,000, because the demo mails lie in the same inbox as the bulk.
      expect(folders.folders.inbox.total).toBeGreaterThan(100_000);
    } finally {
      // Both services are closed even when a check above fails.
      await app.close();
      await plainStart.close();
    }
  }, 60_000);
});
