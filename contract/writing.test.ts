/*
 * Exercises the client's mail API against a live service with three signed-in users: attachments,
 * sending, replying, forwarding and drafts. A typical test writes as Avery, finds the arrived copy
 * by its subject in another user's inbox, and compares that copy with what was sent. Refusals are
 * checked by the exact sentence the user would read. The service and its mailboxes are shared by
 * the whole run, so subjects have to differ between tests and counts are taken relative to an
 * earlier reading. The last group holds the compose screen's own recipient calculation against the
 * service's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickedFile } from '../src/model/drive';
import type { MailMessage, MessageSummary } from '../src/model/mail';
import { replyRecipients } from '../src/screens/writing/composeBody';
import { MAIL_GONE_TEXT } from '../src/service/errors';
import type { MailApi } from '../src/service/MailApi';
import { failureOf, type LiveService, type Session, startLiveService } from './liveService';

/**
 * Kept small so that a file of 65,537 bytes is enough to go over it. The refusal sentence checked
 * below quotes this number, so the two change together.
 */
const UPLOAD_LIMIT = 64 * 1024;
const AVERY = 'avery@kestrane.example';
const BLAKE = 'blake@kestrane.example';
const CASEY = 'casey@kestrane.example';
const DANA = 'dana@kestrane.example';

let service: LiveService;
let avery: Session;
let blake: Session;
let casey: Session;

beforeAll(async () => {
  service = await startLiveService({ uploadLimit: UPLOAD_LIMIT });
  // Dana gets no session: that address only ever appears as a recipient, and nothing reads its
  // inbox.
  [avery, blake, casey] = await Promise.all(['avery', 'blake', 'casey'].map((u) => service.signIn(u)));
});
afterAll(() => service.close());

const rich = (text: string) =>
  JSON.stringify([{ insert: text, attributes: { bold: true } }, { insert: '\n' }]);

async function received(mail: MailApi, subject: string): Promise<MessageSummary> {
  // Looks once, without polling, so it counts on the mail being in the inbox by the time the send
  // call has answered. With a repeated subject it would return whichever copy is listed first.
  const found = (await mail.fetchFolderMessages('inbox')).find((m) => m.subject === subject);
  if (!found) throw new Error(`"${subject}" did not arrive`);
  return found;
}

/** Sends a fresh mail from avery and answers avery's copy. */
function send(subject: string, to: string[], cc: string[] = [], bcc: string[] = [], files: string[] = []) {
  // The plain body is built from the subject, so "Plans for May" is sent with "Plans for May
  // body"; the test of both bodies expects exactly that text.
  return avery.mail.submitMessage(to, cc, bcc, subject, `${subject} body`, rich(subject), files);
}

const ids = (list: MailMessage['to']) => list.map((p) => p.id);

describe('attachments', () => {
  it('uploads a device file and downloads exactly its bytes from the sent mail and the received copy', async () => {
    // 31 shares no factor with 256, so each stretch of 256 bytes holds every byte value once
    // (index 9 gives 279 % 256 = 23). Any step that treated the file as text would damage some of
    // them.
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) % 256);
    // The blob carries no type of its own, so the expected `application/pdf` has to come from the
    // file name, whose extension is in capitals here.
    const info = await avery.mail.uploadAttachment(pickedFile('Quarterly Report.PDF', new Blob([bytes])));
    expect(info).toEqual({
      id: expect.any(String),
      name: 'Quarterly Report.PDF',
      byteSize: 4096,
      mediaType: 'application/pdf',
    });

    const sent = await send('Bytes round trip', [BLAKE], [], [], [info.id]);
    expect(sent.attachments).toEqual([info]);
    const mine = await avery.mail.downloadAttachment(sent.id, sent.attachments[0]);
    expect(mine).toEqual({ name: 'Quarterly Report.PDF', bytes, mediaType: 'application/pdf' });

    const copy = await received(blake.mail, 'Bytes round trip');
    expect(copy.hasAttachments).toBe(true);
    // The list entry only tells that there are attachments. Their ids come from the opened
    // message, and Blake downloads with the ids of Blake's own copy, not Avery's.
    const { message } = await blake.mail.fetchThread(copy.id);
    expect((await blake.mail.downloadAttachment(message.id, message.attachments[0])).bytes).toEqual(bytes);
  });

  it('uploads a file without a known media type as application/octet-stream', async () => {
    const info = await avery.mail.uploadAttachment(
      pickedFile('backup.tar.gz', new Blob([new Uint8Array([1, 2, 3])])),
    );
    expect(info).toMatchObject({ name: 'backup.tar.gz', byteSize: 3, mediaType: 'application/octet-stream' });
  });

  it('uploads and downloads an empty file', async () => {
    const info = await avery.mail.uploadAttachment(pickedFile('empty.txt', new Blob([])));
    expect(info.byteSize).toBe(0);
    const sent = await send('Nothing inside', [BLAKE], [], [], [info.id]);
    // Passes the info from the upload rather than the one on the sent mail, so the id given at
    // upload must still work once the file is attached.
    expect((await avery.mail.downloadAttachment(sent.id, info)).bytes).toEqual(new Uint8Array(0));
  });

  it("refuses a file over the limit with the service's sentence, and a download of a foreign id as gone", async () => {
    // One byte over the limit, the smallest file that must be refused.
    const big = pickedFile('big.bin', new Blob([new Uint8Array(UPLOAD_LIMIT + 1)]));
    expect((await failureOf(avery.mail.uploadAttachment(big))).message).toBe(
      'That file is larger than the limit of 65536 bytes.',
    );
    const sent = await send('No such file', [BLAKE]);
    // Made up by hand. The mail itself exists and belongs to Avery, so it is the unknown
    // attachment id alone that leads to the "gone" sentence.
    const stranger = { id: 'a-not-attached', name: 'x', byteSize: 0, mediaType: null };
    expect((await failureOf(avery.mail.downloadAttachment(sent.id, stranger))).message).toBe(MAIL_GONE_TEXT);
  });
});

describe('sending, replying and forwarding', () => {
  it('sends to directory people with both bodies; blind copies stay with the sender', async () => {
    const sent = await send('Plans for May', [BLAKE], [DANA], [CASEY]);
    expect(sent).toMatchObject({
      folder: 'sent',
      isDraft: false,
      read: true,
      subject: 'Plans for May',
      body: 'Plans for May body',
      bodyRich: rich('Plans for May'),
      from: { id: AVERY, name: 'Avery Quinn' },
    });
    expect([ids(sent.to), ids(sent.cc), ids(sent.bcc)]).toEqual([[BLAKE], [DANA], [CASEY]]);
    // Only the address was sent; the display name is filled in from the directory.
    expect(sent.to[0].name).toBe('Blake Moreno');
    expect((await avery.mail.fetchFolderMessages('sent')).map((m) => m.id)).toContain(sent.id);

    const atBlake = await blake.mail.fetchThread((await received(blake.mail, 'Plans for May')).id);
    // `read` is true because fetching the thread opened the mail. Casey's copy below is only
    // listed, never opened, and so is still unread.
    expect(atBlake.message).toMatchObject({ folder: 'inbox', read: true, bodyRich: rich('Plans for May') });
    // Blake must not learn that Casey was blind copied, although Avery's own copy above still
    // names Casey.
    expect(atBlake.message.bcc).toEqual([]);
    await expect(received(casey.mail, 'Plans for May')).resolves.toMatchObject({ read: false });
  });

  it('replies to the sender only, in the same thread, with the subject the service chooses', async () => {
    await send('Room booking', [BLAKE], [CASEY]);
    const original = await received(blake.mail, 'Room booking');
    // The second argument is the reply-to-all switch. With false, Casey, who was copied on the
    // original, drops out and only Avery is left.
    const reply = await blake.mail.submitReply(original.id, false, 'Booked.', rich('Booked.'), []);
    expect(reply).toMatchObject({ subject: 'Re: Room booking', threadId: original.threadId, folder: 'sent' });
    expect([ids(reply.to), ids(reply.cc)]).toEqual([[AVERY], []]);

    const atAvery = await received(avery.mail, 'Re: Room booking');
    const { thread } = await avery.mail.fetchThread(atAvery.id);
    // The thread joins mail from two folders, Avery's sent original and the reply in the inbox,
    // with the oldest first.
    expect(thread.map((m) => m.subject)).toEqual(['Room booking', 'Re: Room booking']);
  });

  it('replies to all: the sender and the other recipients, never oneself', async () => {
    await send('Offsite dates', [BLAKE, DANA], [CASEY]);
    const original = await received(blake.mail, 'Offsite dates');
    const reply = await blake.mail.submitReply(original.id, true, 'Either works.', rich('Either works.'), []);
    // People keep the list they were in: To was Blake and Dana, so the reply's To is Avery, put
    // first, then Dana without Blake; Casey stays in Cc.
    expect([ids(reply.to), ids(reply.cc)]).toEqual([[AVERY, DANA], [CASEY]]);
    await expect(received(casey.mail, 'Re: Offsite dates')).resolves.toBeDefined();
  });

  it('forwards to new recipients with the original attachment by id and a service-made subject', async () => {
    const info = await avery.mail.uploadAttachment(pickedFile('plan.txt', new Blob(['the plan'])));
    await send('The plan', [BLAKE], [], [], [info.id]);
    const original = await blake.mail.fetchThread((await received(blake.mail, 'The plan')).id);
    const attachment = original.message.attachments[0];
    // Blake uploads nothing here. The id found on the received copy is enough to attach the file
    // again, and Casey must then get the same bytes.
    const forward = await blake.mail.submitForward(original.message.id, [CASEY], [], [], 'FYI', rich('FYI'), [
      attachment.id,
    ]);
    expect(forward).toMatchObject({ subject: 'Fwd: The plan', body: 'FYI' });
    expect(ids(forward.to)).toEqual([CASEY]);
    expect(forward.attachments.map((a) => a.name)).toEqual(['plan.txt']);
    const atCasey = await casey.mail.fetchThread((await received(casey.mail, 'Fwd: The plan')).id);
    const bytes = (await casey.mail.downloadAttachment(atCasey.message.id, atCasey.message.attachments[0]))
      .bytes;
    expect(new TextDecoder().decode(bytes)).toBe('the plan');
  });

  // The sends are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has signed Avery in.
  it.each([
    ['no recipients', () => send('Nobody', []), 'Add at least one recipient.'],
    [
      'an unknown address of the organisation',
      () => send('Ghost', ['ghost@kestrane.example']),
      'There is nobody with the address "ghost@kestrane.example".',
    ],
    [
      'an outside address while the company mailbox is not connected',
      () => send('Outside', ['someone@example.org']),
      'Connect your company mailbox to send mail to "someone@example.org".',
    ],
    [
      "an attachment id that is nobody's",
      () => send('Lost file', [BLAKE], [], [], ['a-unknown']),
      'One of the attachments is no longer available. Remove it and try again.',
    ],
  ])("refuses %s with the service's sentence", async (_, call, message) => {
    expect((await failureOf(call())).message).toBe(message);
  });
});

describe('drafts', () => {
  it('stores a new draft, updates it by id, sends it, and it leaves Drafts for Sent', async () => {
    // Taken as a baseline because the mailbox may already hold drafts; the checks below count from
    // it.
    const draftsBefore = (await avery.mail.fetchFolders()).counts.drafts.total;
    const first = await avery.mail.storeDraft(
      null,
      [BLAKE],
      [],
      [],
      'Draft one',
      'First go',
      rich('First go'),
      [],
    );
    expect(first).toMatchObject({ isDraft: true, folder: 'drafts', subject: 'Draft one', body: 'First go' });
    expect(ids(first.to)).toEqual([BLAKE]);

    const info = await avery.mail.uploadAttachment(pickedFile('notes.txt', new Blob(['n'])));
    // Passing the first draft's id replaces its content in place. A null id, as in the first call,
    // creates a new draft.
    const second = await avery.mail.storeDraft(
      first.id,
      [BLAKE, CASEY],
      [],
      [],
      'Draft two',
      'Second go',
      rich('Second go'),
      [info.id],
    );
    expect(second.id).toBe(first.id);
    expect(second).toMatchObject({ subject: 'Draft two', body: 'Second go', bodyRich: rich('Second go') });
    expect(second.attachments.map((a) => a.id)).toEqual([info.id]);
    // One more than before, after two stores: the second call must not have left another draft
    // behind.
    expect((await avery.mail.fetchFolders()).counts.drafts.total).toBe(draftsBefore + 1);

    const sent = await avery.mail.submitDraft(first.id);
    expect(sent).toMatchObject({ isDraft: false, folder: 'sent', subject: 'Draft two' });
    expect(ids(sent.to)).toEqual([BLAKE, CASEY]);
    expect((await avery.mail.fetchFolders()).counts.drafts.total).toBe(draftsBefore);
    await expect(received(casey.mail, 'Draft two')).resolves.toMatchObject({ hasAttachments: true });
  });

  it('keeps a draft with an unchecked recipient until it is sent', async () => {
    const draft = await avery.mail.storeDraft(
      null,
      ['ghost@kestrane.example'],
      [],
      [],
      'Half done',
      '',
      rich(''),
      [],
    );
    expect(ids(draft.to)).toEqual(['ghost@kestrane.example']);
    // Recipients are checked on sending, not on storing, so a half-typed address does not cost the
    // user the draft.
    expect((await failureOf(avery.mail.submitDraft(draft.id))).message).toBe(
      'There is nobody with the address "ghost@kestrane.example".',
    );
    // Also shows that the refused send left the draft in place: removing a draft that is gone
    // would fail, as the next test checks.
    await avery.mail.removeDraft(draft.id);
    expect((await failureOf(avery.mail.fetchThread(draft.id))).message).toBe(MAIL_GONE_TEXT);
  });

  it.each([
    [
      'updating a draft that was removed',
      async (gone: string) => avery.mail.storeDraft(gone, [], [], [], 's', 'b', rich('b'), []),
    ],
    ['sending a removed draft', (gone: string) => avery.mail.submitDraft(gone)],
    ['removing it twice', (gone: string) => avery.mail.removeDraft(gone)],
  ])('answers %s as gone mail', async (_, call) => {
    // Each case gets an id that was real a moment ago, not an invented one. An empty draft is
    // enough, since storing asks for no recipient.
    const draft = await avery.mail.storeDraft(null, [], [], [], 'Short-lived', '', rich(''), []);
    await avery.mail.removeDraft(draft.id);
    expect((await failureOf(call(draft.id))).message).toBe(MAIL_GONE_TEXT);
  });

  it("refuses to reply to a draft with the service's sentence", async () => {
    // The draft has a valid recipient, so the refusal can only be about its being a draft.
    const draft = await avery.mail.storeDraft(null, [BLAKE], [], [], 'Not yet', '', rich(''), []);
    expect((await failureOf(avery.mail.submitReply(draft.id, false, 'x', rich('x'), []))).message).toBe(
      'A draft cannot be answered or forwarded. Send it first.',
    );
  });
});

/**
 * One case below writes Avery's address with capitals, and the spelling may survive into a reply.
 * Addresses are compared in lower case so that only the people and their order count.
 */
const lowerIds = (list: MailMessage['to']) => list.map((p) => p.id.toLowerCase());
const isBlake = (address: string) => address.toLowerCase() === BLAKE;

/** Blake's copy of a mail avery sent. */
async function atBlake(subject: string, to: string[], cc: string[]): Promise<MailMessage> {
  await avery.mail.submitMessage(
    to,
    cc,
    [],
    subject,
    subject,
    JSON.stringify([{ insert: `${subject}\n` }]),
    [],
  );
  const summary = (await blake.mail.fetchFolderMessages('inbox')).find((m) => m.subject === subject);
  if (!summary) throw new Error(`"${subject}" did not arrive`);
  // Opens the mail instead of returning the list entry, because `replyRecipients` works on a full
  // message.
  return (await blake.mail.fetchThread(summary.id)).message;
}

// The compose screen shows the recipients a reply will have; the service chooses them. Both follow
// one rule: the sender first, the user never, and nobody twice.
describe('the recipients of a reply, as shown and as sent', () => {
  it.each([
    ['to the sender', false, [BLAKE, CASEY], [DANA]],
    ['to all', true, [BLAKE, CASEY], [DANA]],
    ['to all, with the sender also among the recipients', true, [BLAKE, AVERY, CASEY], [DANA]],
    ['to all, with a recipient in both lists', true, [BLAKE, CASEY], [CASEY, DANA]],
    [
      'to all, with the sender copied and in another letter case',
      true,
      [BLAKE],
      ['Avery@Kestrane.example', DANA],
    ],
  ])('%s', async (name, all, to, cc) => {
    // The case name goes into the subject so that each case finds its own mail and not one left by
    // an earlier case.
    const source = await atBlake(`Reply ${name}`, to, cc);
    // Worked out on the client from the same message the service is about to answer, so a
    // difference can only come from the two rules.
    const shown = replyRecipients(source, all, isBlake);
    const sent = await blake.mail.submitReply(
      source.id,
      all,
      'Noted.',
      JSON.stringify([{ insert: 'Noted.\n' }]),
      [],
    );
    // Comparing arrays checks the order too, and which of the two lists each person is in.
    expect([lowerIds(sent.to), lowerIds(sent.cc)]).toEqual([
      lowerIds(shown.toFixed),
      lowerIds(shown.ccFixed),
    ]);
    // Both lists are joined first, since a person may be doubled across them: Casey, in To and in
    // Cc of one case, may appear only once in total.
    const everyone = [...lowerIds(sent.to), ...lowerIds(sent.cc)];
    expect(new Set(everyone).size).toBe(everyone.length);
    expect(everyone).not.toContain(BLAKE);
    // Holds even where Avery was also among the original recipients: the sender still leads the
    // list.
    expect(lowerIds(sent.to)[0]).toBe(AVERY);
  });
});
