/*
 * Reads, opens and changes mail through `MailApi` against a live service with the demo data. A
 * single service and mailbox serve all tests, and the expected names, counts and orders are those
 * of the seeded mail. The order of the tests therefore matters: lists and counts are checked
 * first, then opening marks mails read, and only after that are mails moved and one deleted for
 * good. The last group checks which refusals get a fixed sentence and which show the service's
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MailFolder, type MessageSummary, mailFolders } from '../src/model/mail';
import { MAIL_GONE_TEXT } from '../src/service/errors';
import type { MailApi } from '../src/service/MailApi';
import { failureOf, type LiveService, startLiveService } from './liveService';

let service: LiveService;
let mail: MailApi;

beforeAll(async () => {
  service = await startLiveService();
  ({ mail } = await service.signIn('avery'));
});
afterAll(() => service.close());

/**
 * Searches a list already fetched and returns the first match, which in a newest-first list is the
 * newest mail of that subject. The error names the subjects that were present, so a failed lookup
 * shows what the service did return.
 */
function bySubject(list: readonly MessageSummary[], subject: string): MessageSummary {
  const found = list.find((m) => m.subject === subject);
  if (!found) throw new Error(`No "${subject}" among ${list.map((m) => m.subject).join(', ')}`);
  return found;
}

const subjects = (list: readonly MessageSummary[]) => list.map((m) => m.subject);

/**
 * Custom folders are addressed by an id the service assigns, so tests start from the seeded name
 * and look the id up. An unknown name throws here, before undefined could be sent as an id.
 */
async function customFolderId(name: string): Promise<string> {
  const { custom } = await mail.fetchFolders();
  const folder = custom.find((f) => f.name === name);
  if (!folder) throw new Error(`No folder ${name}`);
  return folder.id;
}

async function labelId(name: string): Promise<string> {
  const label = (await mail.fetchLabels()).find((l) => l.name === name);
  if (!label) throw new Error(`No label ${name}`);
  return label.id;
}

describe('lists, counts, labels and people', () => {
  it('gives counts for all five system folders and the custom folders with text ids', async () => {
    const overview = await mail.fetchFolders();
    // Array comparison includes order, so the counts must have exactly the system folders as keys,
    // in the order of `mailFolders`.
    expect(Object.keys(overview.counts)).toEqual([...mailFolders]);
    expect(overview.counts.inbox.total).toBeGreaterThan(overview.counts.inbox.unread);
    expect(overview.counts.inbox.unread).toBeGreaterThan(0);
    // Exact figures hold only while no earlier test has added, moved or purged mail. The trash
    // total of 2 drops to 1 in the purge test further down.
    expect(overview.counts.drafts).toEqual({ total: 2, unread: 0 });
    expect(overview.counts.trash.total).toBe(2);
    expect(overview.custom.map((f) => f.name)).toEqual(['Receipts', 'Travel']);
    for (const folder of overview.custom) expect(folder.id).toMatch(/^\d+$/);
    expect(overview.custom.find((f) => f.name === 'Travel')?.unread).toBe(1);
  });

  it('lists each system folder with only its own mail, newest first, as full summaries', async () => {
    for (const folder of mailFolders) {
      const list = await mail.fetchFolderMessages(folder);
      // Without this an empty folder would pass, since the loop below would have nothing to check.
      // The second argument puts the folder's name into the failure message.
      expect(list.length, folder).toBeGreaterThan(0);
      for (const m of list) {
        expect([m.folder, m.folderText]).toEqual([folder, folder]);
        expect(m.sentAt).toBeInstanceOf(Date);
        expect(m.from.id).toMatch(/@kestrane\.example$/);
        expect(m.isDraft).toBe(folder === 'drafts');
      }
      // The fallback to 0 is there for the nullable type: the loop above has already required
      // every `sentAt` to be a Date.
      const times = list.map((m) => m.sentAt?.getTime() ?? 0);
      // `sort` reorders an array in place, so it works on a copy. Sorting `times` itself would
      // compare the array with itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
  });

  it('carries flags, labels, attachments and meeting ids on inbox summaries', async () => {
    const inbox = await mail.fetchFolderMessages('inbox');
    // This mail must still be unread here. The attachment test further down opens it, which marks
    // it read.
    const photos = bySubject(inbox, 'Site photos and the floor plan');
    expect(photos).toMatchObject({ read: false, starred: true, hasAttachments: true, meetingId: null });
    expect(photos.labels).toEqual([
      { id: expect.stringMatching(/^\d+$/), name: 'Reference', color: '#546E7A' },
    ]);
    expect(photos.to.map((p) => p.id)).toEqual(['avery@kestrane.example']);
    expect(bySubject(inbox, 'Invitation: Design review, Tuesday 10:00').meetingId).toBe(
      'design-review-avery',
    );
    // Several mails may share this subject. The list is newest first, so `find` stops at the
    // newest one, the mail that carries the two labels.
    const latest = inbox.find((m) => m.subject === 'Re: Spring release checklist');
    expect(latest?.labels.map((l) => l.name)).toEqual(['Projects', 'Urgent']);
    expect(photos.snippet).toMatch(/^Attached: the photo/);
  });

  it("lists a custom folder by id, keeping that id as the summaries' folder text", async () => {
    const travel = await customFolderId('Travel');
    const list = await mail.fetchCustomFolderMessages(travel);
    expect(subjects(list)).toEqual(['Flight confirmation KL 1042']);
    // For mail in a custom folder `folder` reads "inbox" and only `folderText` holds the real
    // place, so code that needs to know where a mail lies has to use `folderText`.
    expect(list[0]).toMatchObject({ folder: 'inbox', folderText: travel });
  });

  it('lists a label across folders, and keeps a colour that is not #RRGGBB as text', async () => {
    const finance = await mail.fetchLabelMessages(await labelId('Finance'));
    // Sorted by subject because this test is about which mails are found across folders, not about
    // their order.
    expect(subjects(finance).sort()).toEqual(['Receipt for the team lunch', 'Year-end report']);
    const labels = await mail.fetchLabels();
    expect(labels).toHaveLength(8);
    // The service refuses "teal" when a label is recoloured, yet a stored value of that kind must
    // still be readable and reach the client unchanged.
    expect(labels.find((l) => l.name === 'Odds & ends')?.color).toBe('teal');
  });

  it('lists the directory without the signed-in user, ids being addresses', async () => {
    const people = await mail.fetchPeople();
    expect(people.length).toBeGreaterThanOrEqual(10);
    expect(people.map((p) => p.id)).not.toContain('avery@kestrane.example');
    expect(people).toContainEqual({ id: 'blake@kestrane.example', displayName: 'Blake Moreno' });
  });

  it.each([
    ['two words', 'noodle place', ['Lunch on Thursday?']],
    // Split at the "&", the query would be "noodle " and find the lunch mail.
    ['an ampersand', 'noodle & place', []],
    ['a sender name', 'Moreno', ['Handover notes for next week']],
    ['mail in the trash only', 'coffee machine', []],
  ])('searches with %s sent as one "q" parameter', async (_, query, expected) => {
    // Lists are compared whole, so an extra hit fails as much as a missing one. The empty result
    // for "coffee machine" shows that search leaves the trash out.
    expect(subjects(await mail.searchMessages(query))).toEqual(expected);
  });
});

describe('opening a mail', () => {
  it('gives the message and its whole conversation oldest first, and marks it read', async () => {
    const inbox = await mail.fetchFolderMessages('inbox');
    // The subject alone fits several mails, so the unread flag singles out the one wanted. It also
    // makes the later read check meaningful, since the mail starts out unread.
    const latest = inbox.find((m) => m.subject === 'Re: Spring release checklist' && !m.read);
    if (!latest) throw new Error('The unread answer of the demo thread is missing.');
    const { message, thread } = await mail.fetchThread(latest.id);
    expect(message.id).toBe(latest.id);
    expect(message.threadId).toBe(latest.threadId);
    // Opening is what marks the mail read: `latest` was unread, and the message in this very
    // answer is already read, with no separate call.
    expect(message.read).toBe(true);
    expect(typeof message.bodyRich).toBe('string');
    expect(JSON.parse(message.bodyRich ?? '')[0]).toEqual({ insert: 'Agreed: ' });
    expect(thread.map((m) => m.subject)).toEqual([
      'Spring release checklist',
      'Re: Spring release checklist',
      'Re: Spring release checklist',
      'Re: Spring release checklist',
    ]);
    expect(thread.every((m) => m.threadId === latest.threadId)).toBe(true);
    // The conversation reaches beyond the inbox, as the second mail is the user's own answer from
    // Sent.
    expect(thread[1].folder).toBe('sent');
    expect(thread[2].attachments).toEqual([
      { id: expect.any(String), name: 'go-no-go agenda.txt', byteSize: 50, mediaType: 'text/plain' },
    ]);
    // Lists the inbox again to show that the read state was stored and not just set in the answer.
    const after = await mail.fetchFolderMessages('inbox');
    expect(after.find((m) => m.id === latest.id)?.read).toBe(true);
  });

  it('downloads attachments as the exact bytes, an empty file as no bytes', async () => {
    const photos = bySubject(await mail.fetchFolderMessages('inbox'), 'Site photos and the floor plan');
    const { message } = await mail.fetchThread(photos.id);
    expect(message.attachments.map((a) => a.name)).toEqual([
      'entrance.png',
      'floor plan.pdf',
      'visit-notes.txt',
    ]);
    // `Promise.all` returns results in the order of its input, not in the order the downloads
    // finish, so the three names match the attachment order checked above.
    const [png, pdf, empty] = await Promise.all(
      message.attachments.map((a) => mail.downloadAttachment(message.id, a)),
    );
    // Compares raw bytes because 0x89 cannot start a character in UTF-8: if the download were
    // decoded as text on the way, this byte would be replaced.
    expect(png.bytes.slice(0, 8)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.bytes.length).toBe(message.attachments[0].byteSize);
    expect(png).toMatchObject({ name: 'entrance.png', mediaType: 'image/png' });
    expect(new TextDecoder().decode(pdf.bytes.slice(0, 8))).toBe('%PDF-1.4');
    expect(empty.bytes).toEqual(new Uint8Array(0));
  });
});

describe('acting on a mail', () => {
  async function inboxMail(subject: string): Promise<MessageSummary> {
    return bySubject(await mail.fetchFolderMessages('inbox'), subject);
  }

  it('stars and unstars with a JSON boolean', async () => {
    const lunch = await inboxMail('Lunch on Thursday?');
    await mail.setStarred(lunch.id, true);
    expect((await inboxMail('Lunch on Thursday?')).starred).toBe(true);
    await mail.setStarred(lunch.id, false);
    expect((await inboxMail('Lunch on Thursday?')).starred).toBe(false);
  });

  it('marks unread and read again, and the inbox count follows', async () => {
    const handover = await inboxMail('Handover notes for next week');
    // Sets the mail to read first so the count starts from a known state. If it were already
    // unread, marking it unread would change nothing and `before + 1` would fail.
    await mail.setReadState(handover.id, true);
    const before = (await mail.fetchFolders()).counts.inbox.unread;
    await mail.setReadState(handover.id, false);
    expect((await inboxMail('Handover notes for next week')).read).toBe(false);
    expect((await mail.fetchFolders()).counts.inbox.unread).toBe(before + 1);
    await mail.setReadState(handover.id, true);
    expect((await mail.fetchFolders()).counts.inbox.unread).toBe(before);
  });

  it('replaces the labels in the order given and answers the changed message', async () => {
    const lunch = await inboxMail('Lunch on Thursday?');
    // The order of the ids is part of the check, since the labels must come back as Personal, then
    // Follow up. The empty list at the end removes them both again, so the mail goes on without
    // labels.
    const ids = [await labelId('Personal'), await labelId('Follow up')];
    const changed = await mail.setMessageLabels(lunch.id, ids);
    expect(changed.id).toBe(lunch.id);
    expect(changed.labels.map((l) => l.name)).toEqual(['Personal', 'Follow up']);
    expect((await mail.fetchLabelMessages(ids[0])).map((m) => m.id)).toContain(lunch.id);
    expect((await mail.setMessageLabels(lunch.id, [])).labels).toEqual([]);
  });

  it('moves to a system folder, to a custom folder by id, to the trash and back', async () => {
    const lunch = await inboxMail('Lunch on Thursday?');
    // Asks the service again on every call, so each check sees the state after the latest move.
    const where = async (folder: MailFolder) => (await mail.fetchFolderMessages(folder)).map((m) => m.id);
    await mail.moveMessage(lunch.id, 'archive');
    expect(await where('archive')).toContain(lunch.id);
    expect(await where('inbox')).not.toContain(lunch.id);

    const receipts = await customFolderId('Receipts');
    // A custom folder's id goes into the same argument as a system folder's name, and comes back
    // as the mail's `folderText`.
    await mail.moveMessage(lunch.id, receipts);
    const inReceipts = await mail.fetchCustomFolderMessages(receipts);
    expect(inReceipts.find((m) => m.id === lunch.id)?.folderText).toBe(receipts);

    await mail.moveMessage(lunch.id, 'trash');
    expect(await where('trash')).toContain(lunch.id);
    // This query found the mail while it was in the inbox, so the empty result comes from the move
    // to the trash. The next step moves it back for later tests.
    expect(await mail.searchMessages('noodle place')).toEqual([]);
    await mail.moveMessage(lunch.id, 'inbox');
    expect(await where('inbox')).toContain(lunch.id);
  });

  it('deletes forever: the mail is then gone with the mail-gone sentence', async () => {
    const parking = bySubject(await mail.fetchFolderMessages('trash'), 'Old parking notice');
    const trashBefore = (await mail.fetchFolders()).counts.trash.total;
    // Cannot be undone within the run, as the database is shared, so tests that count the trash or
    // need this mail have to come earlier.
    await mail.purgeMessage(parking.id);
    expect((await mail.fetchFolders()).counts.trash.total).toBe(trashBefore - 1);
    const error = await failureOf(mail.fetchThread(parking.id));
    expect(error.message).toBe(MAIL_GONE_TEXT);
  });
});

describe('refusals mapped to sentences', () => {
  // An id that is no number is answered like one that matches nothing, so callers see one sentence
  // for both.
  it.each([
    ['an unknown message', () => mail.fetchThread('999999')],
    ['an id that is no number', () => mail.setStarred('abc', true)],
    ['an unknown custom folder', () => mail.fetchCustomFolderMessages('424242')],
    ['an unknown label', () => mail.fetchLabelMessages('424242')],
    // The service says "That folder is no longer available."; a 404 always reads as gone mail.
    ['a move to an unknown folder', async () => mail.moveMessage((await inboxFirst()).id, '424242')],
  ])('404 for %s reads "That mail is no longer available."', async (_, call) => {
    expect((await failureOf(call())).message).toBe(MAIL_GONE_TEXT);
  });

  // In contrast to a 404, whose text is replaced by a fixed sentence, a 422 passes the service's
  // wording through, so each row expects its own message.
  it.each([
    [
      'moving a received mail to Drafts',
      async () => mail.moveMessage((await inboxFirst()).id, 'drafts'),
      'Only drafts go in Drafts.',
    ],
    [
      'labelling with a label that does not exist',
      async () => mail.setMessageLabels((await inboxFirst()).id, ['424242']),
      'One of those labels no longer exists.',
    ],
  ])("422 for %s shows the service's message", async (_, call, message) => {
    expect((await failureOf(call())).message).toBe(message);
  });

  // The tables above can use this function because declarations are hoisted, and it reads `mail`
  // only when a row is called. It expects a filled inbox: with an empty one the result is
  // undefined and reading its `id` throws.
  async function inboxFirst(): Promise<MessageSummary> {
    return (await mail.fetchFolderMessages('inbox'))[0];
  }
});
