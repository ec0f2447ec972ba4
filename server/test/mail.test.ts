/*
 * Drives the mail routes over HTTP as several signed-in users of one seeded service and checks
 * each action by reading it back, often from the mailbox of another user. It covers lists and
 * counts, opening, sending, replying, drafts, moving, labels, search and the separation between
 * users. The first suite keeps one database for its whole run, so mail sent, moved or deleted by
 * one test is there, or gone, for the next; new tests should use subjects of their own. The draft
 * limit is tested on a separate service, because it fills a mailbox to the brim.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { MAX_DRAFTS } from '../src/routes/mail.js';
import { DEMO_SUBJECTS } from '../src/seed/demo.js';
import { type Caller, caller, findBySubject, list, signIn, testService } from './helpers.js';

/**
 * A person's id in the answers is the mail address, so these serve both as recipients to send to
 * and as ids to compare with.
 */
const AVERY = 'avery@kestrane.example';
const BLAKE = 'blake@kestrane.example';
const CASEY = 'casey@kestrane.example';

/**
 * Fills in an empty but well-formed mail; the fields are spread last and win over the defaults.
 * The response is returned unchecked, so that refusals can be tested with it as well.
 */
const send = (call: Caller, fields: Record<string, unknown>) =>
  call('POST', '/messages', {
    to: [],
    cc: [],
    bcc: [],
    subject: '',
    body: '',
    bodyRich: '[]',
    attachments: [],
    ...fields,
  });

describe('mail', () => {
  let app: FastifyInstance;
  let db: Db;
  let avery: Caller;
  let blake: Caller;
  let casey: Caller;
  let dana: Caller;

  beforeAll(async () => {
    // One service and one set of callers serve every test of this suite, which is why the order of
    // tests that touch the same mail matters.
    ({ app, db } = await testService());
    avery = caller(app, await signIn(app, 'avery'));
    blake = caller(app, await signIn(app, 'blake'));
    casey = caller(app, await signIn(app, 'casey'));
    dana = caller(app, await signIn(app, 'dana'));
  });
  // Returning the promise makes the runner wait until the service is closed.
  afterAll(() => app.close());

  describe('lists and counts', () => {
    it('lists a folder newest first, with the summary members the client decodes', async () => {
      const inbox = await list(avery, 'inbox');
      expect(inbox.length).toBeGreaterThan(3);
      const times = inbox.map((m) => Date.parse(m.sentAt));
      // The times are copied before sorting, because sort works in place and would otherwise make
      // the comparison always true.
      expect([...times].sort((a, b) => b - a)).toEqual(times);
      // Comparing the keys as an array fixes their order as well as their names, and a member
      // added to the summary fails here too.
      expect(Object.keys(inbox[0])).toEqual([
        'id',
        'threadId',
        'from',
        'to',
        'subject',
        'snippet',
        'sentAt',
        'read',
        'starred',
        'folder',
        'isDraft',
        'hasAttachments',
        'labels',
        'meetingId',
      ]);
      expect(inbox[0].sentAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(inbox.every((m) => m.folder === 'inbox')).toBe(true);
    });

    it('counts total and unread per system folder and unread per custom folder', async () => {
      const { folders } = (await avery('GET', '/folders')).json();
      const inbox = await list(avery, 'inbox');
      // The expected counts are derived from the list itself, so the check holds whatever number
      // of mails is seeded.
      expect(folders.inbox).toEqual({ total: inbox.length, unread: inbox.filter((m) => !m.read).length });
      expect(Object.keys(folders)).toEqual(['inbox', 'sent', 'drafts', 'archive', 'trash', 'custom']);
      const travel = folders.custom.find((f: { name: string }) => f.name === 'Travel');
      expect(travel).toMatchObject({ total: 1, unread: 1 });
      // A custom folder is listed by its id in the same place of the path where a system folder
      // has its name.
      expect((await list(avery, travel.id)).map((m) => m.subject)).toEqual([DEMO_SUBJECTS.flight]);
    });

    it('answers 404 for an unknown folder or label', async () => {
      // Both kinds of miss are tried: a number that no folder or label has, and a word that is not
      // an id at all.
      for (const path of [
        '/folders/spam/messages',
        '/folders/999999/messages',
        '/labels/999999/messages',
        '/labels/x/messages',
      ]) {
        const res = await avery('GET', path);
        expect(res.statusCode, path).toBe(404);
        expect(typeof res.json().message).toBe('string');
      }
    });
  });

  describe('opening a mail', () => {
    it('answers the mail with its whole thread, oldest first, and marks it read', async () => {
      // The mail must still be unread, or the test could not show that opening it is what marks it
      // read.
      const latest = (await list(avery, 'inbox')).find(
        (m) => m.subject === `Re: ${DEMO_SUBJECTS.thread}` && !m.read,
      );
      expect(latest).toBeDefined();
      const res = await avery('GET', `/messages/${latest?.id}`);
      expect(res.statusCode).toBe(200);
      const { message, thread } = res.json();
      // The answer to the opening request already says read; the list is asked again at the end to
      // show that the mark was stored.
      expect(message).toMatchObject({ id: latest?.id, read: true, isDraft: false });
      expect(thread.length).toBeGreaterThanOrEqual(3);
      expect(thread[0].subject).toBe(DEMO_SUBJECTS.thread);
      // The thread reaches across folders: the user's own sent mail appears beside what was
      // received.
      expect(thread.map((m: { folder: string }) => m.folder)).toContain('sent');
      expect(new Set(thread.map((m: { threadId: string }) => m.threadId)).size).toBe(1);
      expect((await findBySubject(avery, 'inbox', latest?.subject ?? '')).read).toBe(true);
    });
  });

  describe('sending', () => {
    it('delivers a copy to each internal recipient and one to sent; blind copies stay with the sender', async () => {
      // The recipients are written in three ways: a full address, a bare user name and an address
      // with capitals. All three must resolve to people of the directory.
      const res = await send(avery, {
        to: [BLAKE],
        cc: ['casey'],
        bcc: ['DANA@kestrane.example'],
        subject: 'Copies for everyone',
        body: 'Hello all',
        bodyRich: JSON.stringify([
          { insert: 'Hello ' },
          { insert: 'all', attributes: { bold: true } },
          { insert: '\n' },
        ]),
      });
      expect(res.statusCode).toBe(200);
      const sent = res.json().message;
      expect(sent).toMatchObject({
        folder: 'sent',
        read: true,
        subject: 'Copies for everyone',
        isDraft: false,
      });
      // The address written in capitals comes back in lower case with the person's name, and the
      // sender's own copy still shows the blind recipient.
      expect(sent.bcc).toEqual([{ id: 'dana@kestrane.example', name: 'Dana Okafor' }]);
      expect(sent.from).toEqual({ id: AVERY, name: 'Avery Quinn' });

      const received = await findBySubject(blake, 'inbox', 'Copies for everyone');
      // The copies share a thread id but have ids of their own, so an action on one of them need
      // not touch the others.
      expect(received).toMatchObject({ read: false, threadId: sent.threadId });
      expect(received.id).not.toBe(sent.id);
      const full = (await blake('GET', `/messages/${received.id}`)).json().message;
      // The recipient's copy must not reveal that a blind copy went to anyone, while the open copy
      // stays visible.
      expect(full.bcc).toEqual([]);
      expect(full.cc).toEqual([{ id: CASEY, name: 'Casey Lindqvist' }]);
      // Index 1 is the second insert of the rich body, the bold word, so the formatting has
      // survived delivery.
      expect(JSON.parse(full.bodyRich)[1].attributes.bold).toBe(true);

      // Each copy is its own: blake trashing his leaves avery's and casey's alone.
      await blake('POST', `/messages/${received.id}/move`, { folder: 'trash' });
      expect((await findBySubject(casey, 'inbox', 'Copies for everyone')).folder).toBe('inbox');
      expect((await findBySubject(avery, 'sent', 'Copies for everyone')).folder).toBe('sent');
    });

    it('stores an empty subject as "(no subject)"', async () => {
      // A subject of spaces alone counts as empty.
      const res = await send(avery, { to: [BLAKE], subject: '   ', body: 'no subject here' });
      expect(res.json().message.subject).toBe('(no subject)');
    });

    // Each row gives a name, the fields that differ from an empty mail, the status, and the exact
    // message or null where any text will do. Values of the wrong shape get 400; well-formed mail
    // that cannot be delivered gets 422.
    it.each([
      ['no recipients at all', {}, 422, 'Add at least one recipient.'],
      ['an unknown name', { to: ['nobody-here'] }, 422, null],
      ['an unknown address of the organisation', { to: ['ghost@kestrane.example'] }, 422, null],
      ['an outside address without outside mail', { to: ['friend@elsewhere.example'] }, 422, null],
      ['recipients that are not a list', { to: BLAKE }, 400, null],
      ['a recipient that is not text', { to: [42] }, 400, null],
      ['a subject that is not text', { to: [AVERY], subject: { x: 1 } }, 400, null],
      ['a rich body that is not Delta JSON', { to: [AVERY], bodyRich: '{"insert":"x"}' }, 400, null],
      ['an attachment that does not exist', { to: [AVERY], attachments: ['nope'] }, 422, null],
    ])('refuses %s and delivers nothing', async (_name, fields, status, message) => {
      // The number of sent mails is taken before the attempt, since earlier tests may already have
      // added some.
      const before = (await list(blake, 'sent')).length;
      const res = await send(blake, { subject: 'Should not arrive', ...fields });
      expect(res.statusCode).toBe(status);
      const body = res.json();
      expect(typeof body.message).toBe('string');
      if (message) expect(body.message).toBe(message);
      expect((await list(blake, 'sent')).length).toBe(before);
      // The recipient's side is checked too, because a refusal must not leave a delivered copy
      // behind even when the sender keeps none.
      expect((await list(avery, 'inbox')).some((m) => m.subject === 'Should not arrive')).toBe(false);
    });
    it.each([
      ['an organisation that keeps mail inside', 'blake', 'Mail can go only to people of your organization;'],
      ['a company mailbox not connected yet', 'avery', 'Connect your company mailbox to send mail to'],
    ])('refuses an outside address for %s, saying why', async (_name, who, words) => {
      // The table holds user names and not callers, because its rows are evaluated before
      // beforeAll has assigned any caller.
      const from = who === 'avery' ? avery : blake;
      const res = await send(from, { to: ['friend@elsewhere.example'], subject: 'Out' });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toContain(words);
      expect(res.json().message).toContain('"friend@elsewhere.example"');
    });
  });

  describe('replies and forwards', () => {
    it('replies to the sender only, or to all but oneself, with the subject prefixed once', async () => {
      const original = (
        await send(casey, { to: [AVERY, BLAKE], cc: ['dana'], subject: 'Quarterly plan', body: 'Thoughts?' })
      ).json().message;
      // Replies must name the user's own copy of the mail; the id of the sender's copy belongs to
      // another mailbox.
      const mine = await findBySubject(avery, 'inbox', 'Quarterly plan');

      const reply = (
        await avery('POST', `/messages/${mine.id}/reply`, {
          all: false,
          body: 'Fine by me',
          bodyRich: '[]',
          attachments: [],
        })
      ).json().message;
      expect(reply.subject).toBe('Re: Quarterly plan');
      // A plain reply goes to the sender alone and drops the other people of the original, the
      // open copies included.
      expect(reply.to.map((p: { id: string }) => p.id)).toEqual([CASEY]);
      expect(reply.cc).toEqual([]);
      expect(reply.threadId).toBe(original.threadId);

      const all = (
        await avery('POST', `/messages/${mine.id}/reply`, {
          all: true,
          body: 'All',
          bodyRich: '[]',
          attachments: [],
        })
      ).json().message;
      // The sender comes first, followed by the other direct recipients with the replying user
      // taken out. The original went to two people, one of whom is replying, which leaves the
      // sender and the other one. Those in cc stay in cc.
      expect(all.to.map((p: { id: string }) => p.id)).toEqual([CASEY, BLAKE]);
      expect(all.cc.map((p: { id: string }) => p.id)).toEqual(['dana@kestrane.example']);

      // The reply lands in casey's thread with the original.
      const theirs = await findBySubject(casey, 'inbox', 'Re: Quarterly plan');
      const thread = (await casey('GET', `/messages/${theirs.id}`)).json().thread;
      // Both replies have the same subject, so either may be the one found; each belongs to the
      // thread that holds the original.
      expect(thread.map((m: { subject: string }) => m.subject)).toContain('Quarterly plan');

      // Answering one's own reply keeps "Re:" once and goes to the same people.
      const again = (
        await avery('POST', `/messages/${reply.id}/reply`, {
          all: false,
          body: 'x',
          bodyRich: '[]',
          attachments: [],
        })
      ).json().message;
      expect(again.subject).toBe('Re: Quarterly plan');
      // The sender of this mail is the user replying, so the answer goes to the people it was sent
      // to and not back to oneself.
      expect(again.to.map((p: { id: string }) => p.id)).toEqual([CASEY]);
    });

    it("leaves the user's company mailbox address out of a reply to all, as the reader shows it", async () => {
      // casey's mailbox is connected, so the account names its company address.
      const company = (await casey('GET', '/account')).json().account.address;
      // Makes sure the account really has a second address; otherwise the mail below would not
      // test what it is meant to.
      expect(company).toMatch(/@mail\.kestrane\.example$/);
      // The same person is addressed twice, once by the internal address and once by the company
      // one, so a reply to all has two entries to leave out.
      await send(dana, { to: [CASEY], cc: [company], subject: 'Both of your addresses', body: 'Hi' });
      const mine = await findBySubject(casey, 'inbox', 'Both of your addresses');

      const all = (
        await casey('POST', `/messages/${mine.id}/reply`, {
          all: true,
          body: 'Once is enough',
          bodyRich: '[]',
          attachments: [],
        })
      ).json().message;
      expect(all.to.map((p: { id: string }) => p.id)).toEqual(['dana@kestrane.example']);
      // The copy line held nothing but the user's own company address, so nothing remains of it.
      expect(all.cc).toEqual([]);
    });

    it('forwards to the given people with "Fwd:" and the attachments of the original', async () => {
      const photos = await findBySubject(avery, 'inbox', DEMO_SUBJECTS.photos);
      const full = (await avery('GET', `/messages/${photos.id}`)).json().message;
      // A forward carries the attachments named in the request, so the ids are read from the
      // original and passed on.
      const ids = full.attachments.map((a: { id: string }) => a.id);
      const res = await avery('POST', `/messages/${photos.id}/forward`, {
        to: [BLAKE],
        cc: [],
        bcc: [],
        body: 'See below',
        bodyRich: '[]',
        attachments: ids,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().message.subject).toBe(`Fwd: ${DEMO_SUBJECTS.photos}`);
      const got = await findBySubject(blake, 'inbox', `Fwd: ${DEMO_SUBJECTS.photos}`);
      expect(got.hasAttachments).toBe(true);
      const names = (await blake('GET', `/messages/${got.id}`))
        .json()
        .message.attachments.map((a: { name: string }) => a.name);
      // The names are read from the recipient's copy and must come in this order, which shows that
      // the files arrived with the mail and not just the flag in the list.
      expect(names).toEqual(['entrance.png', 'floor plan.pdf', 'visit-notes.txt']);
    });

    it('refuses to answer a draft', async () => {
      const draft = await findBySubject(avery, 'drafts', DEMO_SUBJECTS.draftAgenda);
      const res = await avery('POST', `/messages/${draft.id}/reply`, {
        all: false,
        body: '',
        bodyRich: '[]',
        attachments: [],
      });
      // The mail exists and belongs to the user, so the answer is 422 and not 404: a draft is
      // simply not something to reply to.
      expect(res.statusCode).toBe(422);
    });
  });

  describe('drafts', () => {
    it('creates, updates, sends and deletes drafts', async () => {
      // A draft may be saved with no recipients and no subject, which a sent mail may not lack;
      // the empty subject is shown as "(no subject)" here as well.
      const created = await blake('POST', '/drafts', {
        to: [],
        cc: [],
        bcc: [],
        subject: '',
        body: 'first',
        bodyRich: '[]',
        attachments: [],
      });
      expect(created.statusCode).toBe(200);
      const draft = created.json().message;
      expect(draft).toMatchObject({ isDraft: true, folder: 'drafts', subject: '(no subject)', to: [] });

      // The draftId turns the request into an update. The id must stay the same and the list must
      // hold the draft once, not an old and a new version.
      const updated = (
        await blake('POST', '/drafts', {
          draftId: draft.id,
          to: [AVERY],
          cc: [],
          bcc: [],
          subject: 'Plan B',
          body: 'second',
          bodyRich: '[]',
          attachments: [],
        })
      ).json().message;
      expect(updated.id).toBe(draft.id);
      expect(updated.to).toEqual([{ id: AVERY, name: 'Avery Quinn' }]);
      expect((await list(blake, 'drafts')).filter((m) => m.id === draft.id)).toHaveLength(1);

      const sent = await blake('POST', `/drafts/${draft.id}/send`);
      expect(sent.statusCode).toBe(200);
      // The text is that of the second save, so sending uses the stored draft; the request itself
      // carries no body.
      expect(sent.json().message).toMatchObject({
        isDraft: false,
        folder: 'sent',
        subject: 'Plan B',
        body: 'second',
      });
      expect((await list(blake, 'drafts')).some((m) => m.id === draft.id)).toBe(false);
      // The mail must be unread for the recipient, although the sender's own copy is stored as
      // read.
      expect((await findBySubject(avery, 'inbox', 'Plan B')).read).toBe(false);
      // Sent, it is no longer a draft to send or delete again.
      expect((await blake('POST', `/drafts/${draft.id}/send`)).statusCode).toBe(404);
      // The draft route must not delete a mail that has been sent, even for its owner.
      expect((await blake('DELETE', `/drafts/${draft.id}`)).statusCode).toBe(404);

      const other = (
        await blake('POST', '/drafts', {
          to: [],
          cc: [],
          bcc: [],
          subject: 'Bin me',
          body: '',
          bodyRich: '[]',
          attachments: [],
        })
      ).json().message;
      expect((await blake('DELETE', `/drafts/${other.id}`)).statusCode).toBe(204);
      expect((await blake('GET', `/messages/${other.id}`)).statusCode).toBe(404);
    });

    it('leaves no copy of a drive file behind when a send or draft save is refused', async () => {
      const driveFile = (
        db
          .prepare(
            "SELECT d.id FROM suite_drive_items d JOIN users u ON u.id = d.user_id WHERE u.username = 'avery' AND d.type = 'file'",
          )
          .get() as { id: string }
      ).id;
      // Counts the rows of the whole table, so a leftover copy is noticed whichever mail or user
      // it would belong to.
      const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM attachments').get() as { n: number }).n;
      const before = stored();
      // The first request names a valid file but no recipient; the second puts a valid file before
      // an unknown one, so the failure may come after the first file has been dealt with. Neither
      // may leave a copy. Both are awaited in turn, so they do not overlap.
      const refused = [
        await send(avery, { subject: 'No one to send to', attachments: [driveFile] }),
        await avery('POST', '/drafts', { subject: 'Half attached', attachments: [driveFile, 'nope'] }),
      ];
      expect(refused.map((r) => r.statusCode)).toEqual([422, 422]);
      expect(stored()).toBe(before);
      expect((await list(avery, 'drafts')).some((m) => m.subject === 'Half attached')).toBe(false);
    });

    it('names the drive file behind each copy in a draft read back', async () => {
      const driveFile = (
        db
          .prepare(
            "SELECT d.id FROM suite_drive_items d JOIN users u ON u.id = d.user_id WHERE u.username = 'avery' AND d.type = 'file'",
          )
          .get() as { id: string }
      ).id;
      const draft = (
        await avery('POST', '/drafts', { subject: 'With a drive file', attachments: [driveFile] })
      ).json().message;
      const read = (await avery('GET', `/messages/${draft.id}`)).json().message;
      expect(read.attachments).toHaveLength(1);
      // The draft holds its own copy under a new id, and driveId points back to the file it was
      // made from.
      expect(read.attachments[0].id).not.toBe(driveFile);
      expect(read.attachments[0].driveId).toBe(driveFile);
    });

    it('refuses to send a draft without recipients and keeps it', async () => {
      const ideas = await findBySubject(avery, 'drafts', DEMO_SUBJECTS.draftIdeas);
      const res = await avery('POST', `/drafts/${ideas.id}/send`);
      expect(res.statusCode).toBe(422);
      // The draft is looked up again after the refusal: the same id shows it was kept and not
      // stored anew.
      expect((await findBySubject(avery, 'drafts', DEMO_SUBJECTS.draftIdeas)).id).toBe(ideas.id);
    });

    it("refuses to update a mail that is not one's own draft", async () => {
      const sentMail = (await list(avery, 'sent'))[0];
      const blakeDraft = (await blake('POST', '/drafts', { subject: 'mine' })).json().message;
      // The three ids are the user's own mail that is no draft, a draft of another user, and a
      // text that is no id. All get the same 404, so the answer does not tell that the other
      // user's draft exists.
      for (const draftId of [sentMail.id, blakeDraft.id, 'abc']) {
        const res = await avery('POST', '/drafts', { draftId, subject: 'hijack' });
        expect(res.statusCode, draftId).toBe(404);
      }
      expect((await blake('GET', `/messages/${blakeDraft.id}`)).json().message.subject).toBe('mine');
    });
  });

  describe('acting on a message', () => {
    it('moves between system and custom folders, to the trash and back, and deletes forever', async () => {
      // Later tests can no longer count on this seeded mail, because this one ends by deleting it.
      const mail = await findBySubject(casey, 'inbox', DEMO_SUBJECTS.lunch);
      const { folders } = (await casey('GET', '/folders')).json();
      const receipts = folders.custom.find((f: { name: string }) => f.name === 'Receipts');

      expect((await casey('POST', `/messages/${mail.id}/move`, { folder: receipts.id })).statusCode).toBe(
        204,
      );
      expect((await findBySubject(casey, receipts.id, DEMO_SUBJECTS.lunch)).folder).toBe(receipts.id);
      await casey('POST', `/messages/${mail.id}/move`, { folder: 'archive' });
      // The id stays the same through the moves, so a client can go on using it after the mail has
      // changed folders.
      expect((await findBySubject(casey, 'archive', DEMO_SUBJECTS.lunch)).id).toBe(mail.id);
      await casey('POST', `/messages/${mail.id}/move`, { folder: 'trash' });
      await casey('POST', `/messages/${mail.id}/move`, { folder: 'inbox' });
      expect((await findBySubject(casey, 'inbox', DEMO_SUBJECTS.lunch)).id).toBe(mail.id);

      // The delete is sent while the mail lies in the inbox and removes it at once, without a stop
      // in the trash.
      expect((await casey('DELETE', `/messages/${mail.id}`)).statusCode).toBe(204);
      expect((await casey('GET', `/messages/${mail.id}`)).statusCode).toBe(404);
    });

    // Drafts is a folder that exists but takes no moved mail, hence 422; a folder that does not
    // exist gives 404, and a value that is missing or not text gives 400.
    it.each([
      [{ folder: 'drafts' }, 422],
      [{ folder: 'spam' }, 404],
      [{ folder: '999999' }, 404],
      [{ folder: true }, 400],
      [{}, 400],
    ])('refuses the move %j with %i', async (payload, status) => {
      const mail = (await list(casey, 'inbox'))[0];
      expect((await casey('POST', `/messages/${mail.id}/move`, payload)).statusCode).toBe(status);
      // The mail must still be in the inbox after the refusal, which also lets the next row use it
      // again.
      expect((await findBySubject(casey, 'inbox', mail.subject)).id).toBe(mail.id);
    });

    it('marks read and unread, stars and unstars, with a boolean only', async () => {
      const mail = await findBySubject(casey, 'archive', DEMO_SUBJECTS.yearEnd);
      await casey('POST', `/messages/${mail.id}/unread`);
      expect((await findBySubject(casey, 'archive', DEMO_SUBJECTS.yearEnd)).read).toBe(false);
      await casey('POST', `/messages/${mail.id}/read`);
      expect((await findBySubject(casey, 'archive', DEMO_SUBJECTS.yearEnd)).read).toBe(true);
      await casey('POST', `/messages/${mail.id}/star`, { starred: true });
      expect((await findBySubject(casey, 'archive', DEMO_SUBJECTS.yearEnd)).starred).toBe(true);
      // The text 'false' counts as true in JavaScript, so a loose check could take it for a star.
      // It has to be refused, and the star set before must remain.
      expect((await casey('POST', `/messages/${mail.id}/star`, { starred: 'false' })).statusCode).toBe(400);
      expect((await findBySubject(casey, 'archive', DEMO_SUBJECTS.yearEnd)).starred).toBe(true);
    });

    it('sets labels as a complete set, in the order given, and refuses labels of another user', async () => {
      const mail = await findBySubject(casey, 'inbox', DEMO_SUBJECTS.handover);
      const labels = (await casey('GET', '/labels')).json().labels as { id: string; name: string }[];
      // The fourth label is put before the first, against the order of the label list, so that the
      // order given can be told from the order listed. The user needs at least four labels for
      // this.
      const [a, b] = [labels[3], labels[0]];
      // The first label is named twice; it must be kept once, at the place where it first appears.
      const res = await casey('PUT', `/messages/${mail.id}/labels`, { labelIds: [a.id, b.id, a.id] });
      expect(res.statusCode).toBe(200);
      expect(res.json().message.labels.map((l: { id: string }) => l.id)).toEqual([a.id, b.id]);

      // A label of another user is a well-formed id that may not be used, hence 422, while a
      // labelIds that is no list gets 400.
      const averyLabel = (await avery('GET', '/labels')).json().labels[0];
      expect(
        (await casey('PUT', `/messages/${mail.id}/labels`, { labelIds: [averyLabel.id] })).statusCode,
      ).toBe(422);
      expect((await casey('PUT', `/messages/${mail.id}/labels`, { labelIds: 'x' })).statusCode).toBe(400);

      // The request replaces the whole set, so an empty list takes every label off.
      await casey('PUT', `/messages/${mail.id}/labels`, { labelIds: [] });
      expect((await findBySubject(casey, 'inbox', DEMO_SUBJECTS.handover)).labels).toEqual([]);
    });
  });

  describe('search', () => {
    // The encoding is needed so that characters such as % and & reach the search as typed and do
    // not change the query string.
    const search = (call: Caller, q: string) => call('GET', `/search?q=${encodeURIComponent(q)}`);

    it('matches subject, body, sender name and address without regard to case, newest first', async () => {
      await send(blake, { to: [AVERY], subject: 'Ünïcode Straße', body: 'The 100% guaranteed_plan' });
      // Each pair is a query and the subject it must find. The queries change the case of plain
      // and accented letters, look in the text, the sender's name and the address, and include %
      // and _, which are wildcards in an SQL LIKE pattern.
      const cases: [string, string][] = [
        ['spring RELEASE', DEMO_SUBJECTS.thread],
        ['noodle place', DEMO_SUBJECTS.lunch],
        ['ünÏcode straße', 'Ünïcode Straße'],
        ['BLAKE MORENO', 'Ünïcode Straße'],
        ['blake@kestrane', 'Ünïcode Straße'],
        ['100%', 'Ünïcode Straße'],
        ['guaranteed_plan', 'Ünïcode Straße'],
      ];
      // Only the presence of the subject is asked for, since other mails may match as well; the
      // order by date is checked on whatever comes back.
      for (const [q, subject] of cases) {
        const found = (await search(avery, q)).json().messages as { subject: string; sentAt: string }[];
        expect(
          found.map((m) => m.subject),
          q,
        ).toContain(subject);
        const times = found.map((m) => Date.parse(m.sentAt));
        expect([...times].sort((x, y) => y - x)).toEqual(times);
      }
    });

    // The mailbox searched here is expected to hold none of these texts, so any result would mean
    // that a character was read as a wildcard or as SQL. A bare % taken as a LIKE pattern, for
    // example, would match every mail.
    it.each(['%', '_', '\\', "' OR '1'='1", '"; DROP TABLE messages; --', 'a%b_c'])(
      'takes %s literally and finds nothing it should not',
      async (q) => {
        const res = await search(casey, q);
        expect(res.statusCode).toBe(200);
        expect(res.json().messages).toEqual([]);
      },
    );

    it('finds texts of one and two characters, and texts the index would read as its own syntax', async () => {
      await send(blake, {
        to: [AVERY],
        subject: 'Q7 figures',
        body: 'x "quoted" AND NEAR(y) col:* -not ^start',
      });
      // The words AND and NEAR, the colon, the minus, the caret and the quote mean something in
      // SQLite's full-text query language. Each must be searched as plain text, as must the
      // queries of one or two characters.
      for (const q of ['q7', 'Q', '"quoted"', 'AND NEAR(y)', 'col:*', '-not', '^start', '"']) {
        const found = (await search(avery, q)).json().messages as { subject: string }[];
        expect(
          found.map((m) => m.subject),
          q,
        ).toContain('Q7 figures');
      }
    });

    it('follows edits and deletions, and leaves the trash out', async () => {
      const draft = await avery('POST', '/drafts', {
        to: [],
        cc: [],
        bcc: [],
        subject: 'Quartzite draft',
        body: '',
        bodyRich: null,
        attachments: [],
      });
      const id = draft.json().message.id;
      // Drafts can be found like other mail, and the length of exactly one relies on a word that
      // occurs nowhere else in the mailbox.
      expect((await search(avery, 'quartzite')).json().messages).toHaveLength(1);
      await avery('POST', '/drafts', {
        draftId: id,
        to: [],
        cc: [],
        bcc: [],
        subject: 'Basalt draft',
        body: '',
        bodyRich: null,
        attachments: [],
      });
      // The old word must be gone after the edit, so saving a draft has to replace its searchable
      // text and not add to it.
      expect((await search(avery, 'quartzite')).json().messages).toEqual([]);
      expect((await search(avery, 'basalt')).json().messages).toHaveLength(1);
      // The mail still exists at this point; it is the folder that keeps it out of the results.
      await avery('POST', `/messages/${id}/move`, { folder: 'trash' });
      expect((await search(avery, 'basalt')).json().messages).toEqual([]);
      await avery('DELETE', `/messages/${id}`);
      expect((await search(avery, 'basalt')).json().messages).toEqual([]);
    });

    it('refuses a text holding NUL, which would otherwise match every mail', async () => {
      // The character is sent within the encoded query, after a letter, so the text is not empty
      // and must be refused for the NUL itself.
      const res = await search(avery, 'a\u0000');
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('A search cannot hold the NUL character.');
    });

    it("never shows another user's mail", async () => {
      await send(dana, { to: ['casey'], subject: 'Only for casey zebra', body: 'zebra' });
      expect((await search(avery, 'zebra')).json().messages).toEqual([]);
      // The sender has a copy in sent with the same word, so a result of exactly one shows that
      // the search stays within the mailbox of the user asking.
      expect((await search(casey, 'zebra')).json().messages).toHaveLength(1);
    });

    it('needs a "q"', async () => {
      expect((await avery('GET', '/search')).statusCode).toBe(400);
      // Leaving the parameter out is an error, but a query of spaces is answered as a search that
      // finds nothing.
      expect((await search(avery, '   ')).json().messages).toEqual([]);
    });
  });

  it('lists the people directory without the caller, with addresses as ids', async () => {
    const { people } = (await avery('GET', '/people')).json();
    expect(people.length).toBeGreaterThanOrEqual(12);
    expect(people.some((p: { id: string }) => p.id === AVERY)).toBe(false);
    // The entry may have further members; only the id and the display name are fixed here.
    expect(people).toContainEqual(expect.objectContaining({ id: BLAKE, displayName: 'Blake Moreno' }));
  });

  describe("another user's mail", () => {
    it('answers 404 on every route and changes nothing', async () => {
      // This mail is chosen because it has a star, a label and an attachment, so each of the
      // requests below has something to change or reveal.
      const target = await findBySubject(avery, 'inbox', DEMO_SUBJECTS.photos);
      const attachment = (await avery('GET', `/messages/${target.id}`)).json().message.attachments[0];
      // The list covers reading, changing, answering, downloading and deleting. A new route that
      // takes a message id belongs here too.
      const requests: [Parameters<Caller>[0], string, unknown?][] = [
        ['GET', `/messages/${target.id}`],
        ['POST', `/messages/${target.id}/move`, { folder: 'trash' }],
        ['POST', `/messages/${target.id}/read`],
        ['POST', `/messages/${target.id}/unread`],
        ['POST', `/messages/${target.id}/star`, { starred: false }],
        ['PUT', `/messages/${target.id}/labels`, { labelIds: [] }],
        ['POST', `/messages/${target.id}/reply`, { all: true, body: 'x', bodyRich: '[]', attachments: [] }],
        [
          'POST',
          `/messages/${target.id}/forward`,
          { to: [BLAKE], body: 'x', bodyRich: '[]', attachments: [] },
        ],
        ['GET', `/messages/${target.id}/attachments/${attachment.id}`],
        ['DELETE', `/messages/${target.id}`],
        ['DELETE', `/drafts/${target.id}`],
        ['POST', `/drafts/${target.id}/send`],
      ];
      for (const [method, path, payload] of requests) {
        const res = await blake(method, path, payload);
        expect(res.statusCode, `${method} ${path}`).toBe(404);
        // The error text must not give away the subject either, or the 404 would still confirm
        // that the mail exists.
        expect(res.body).not.toContain(DEMO_SUBJECTS.photos);
      }
      const after = (await avery('GET', `/messages/${target.id}`)).json().message;
      // These are the values the refused star and label requests would have changed, and the
      // folder shows that the move did not go through.
      expect(after).toMatchObject({ folder: 'inbox', starred: true });
      expect(after.labels).toHaveLength(1);
    });

    it("refuses to send another user's file as an attachment", async () => {
      const target = await findBySubject(avery, 'archive', DEMO_SUBJECTS.yearEnd);
      const attachment = (await avery('GET', `/messages/${target.id}`)).json().message.attachments[0];
      const res = await send(blake, { to: [BLAKE], subject: 'steal', attachments: [attachment.id] });
      // The answer has the same status as for an attachment that does not exist.
      expect(res.statusCode).toBe(422);
    });

    // The ids include SQL text, an encoded path, zero, a negative number, an exponent that Number
    // would read as 1000, and a value larger than a 64-bit integer can hold. They must all be
    // answered as unknown and never cause a server error.
    it.each(['1 OR 1=1', "1'", '..%2F..%2Fetc', '0', '-1', '1e3', '99999999999999999999'])(
      'answers 404 for the id %s',
      async (id) => {
        const res = await avery('GET', `/messages/${id}`);
        expect(res.statusCode).toBe(404);
        expect(typeof res.json().message).toBe('string');
      },
    );
  });
});

describe('how many drafts one user keeps', () => {
  it('refuses a new draft past the limit, and still saves the ones kept', async () => {
    // A service of its own keeps the filled mailbox away from the other tests.
    const { app, db } = await testService();
    try {
      const call = caller(app, await signIn(app, 'jordan'));
      const userId = (db.prepare("SELECT id FROM users WHERE username = 'jordan'").get() as { id: number })
        .id;
      // The rows are written straight to the table, because saving nearly a thousand drafts
      // through the route would be slow.
      const add = db.prepare(
        `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, sent_at, read,
           is_draft, has_attachments, created_at) VALUES (?, ?, 'drafts', 'jordan@kestrane.example', 'Jordan', ?, 0, 1, 1, 0, 0)`,
      );
      // transaction returns a function, which is called at once; the inserts then share one commit
      // instead of needing one each.
      db.transaction(() => {
        // Stops one short of the limit: at 1,000 there are 999 fillers, the next save is the last
        // one allowed, and the one after it is refused. This counts on the user having no drafts
        // to begin with.
        for (let i = 0; i < MAX_DRAFTS - 1; i++) add.run(userId, `t-fill-${i}`, `filler ${i}`);
      })();
      const last = await call('POST', '/drafts', { subject: 'the last one' });
      expect(last.statusCode).toBe(200);
      const over = await call('POST', '/drafts', { subject: 'one too many' });
      expect(over.statusCode).toBe(422);
      // The number is written out in the expected text, so a change of MAX_DRAFTS has to be made
      // here as well.
      expect(over.json().message).toBe(
        'You can keep at most 1,000 drafts. Send or delete one you no longer need first.',
      );
      // Saving an existing draft adds none to the count, so it must still work with the mailbox
      // full.
      const kept = await call('POST', '/drafts', { draftId: last.json().message.id, subject: 'changed' });
      expect(kept.statusCode).toBe(200);
      expect(kept.json().message.subject).toBe('changed');
    } finally {
      await app.close();
    }
  });
});
