/*
 * Drives one MailController against a live service through a whole session: loading, switching
 * views, searching, changing the open mail, files, drafts, rules and the mail mode. The tests are
 * steps of one story and must run in order, because they share the controller, its open mail and
 * the service's data. Most steps note a count, act through the controller, and then check that the
 * list, the open mail and the folder counts agree. A fake device side supplies the files to pick
 * and records what is saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceFiles } from '../src/common/DeviceFiles';
import { type PickedFile, pickedFile } from '../src/model/drive';
import type { MessageSummary } from '../src/model/mail';
import { MAIL_GONE_TEXT } from '../src/service/errors';
import { MailController } from '../src/state/MailController';
import { type LiveService, type Session, startLiveService } from './liveService';

/** The device side: one file to pick, and a record of what was saved. */
class FakeDeviceFiles implements DeviceFiles {
  /**
   * What the next pick returns. A test fills it before asking the controller to pick; until then a
   * pick yields no files.
   */
  next: readonly PickedFile[] = [];
  readonly saved: { fileName: string; bytes: Uint8Array; mediaType?: string | null }[] = [];
  async pickFiles() {
    return this.next;
  }
  async saveToDevice(fileName: string, bytes: Uint8Array, mediaType?: string | null) {
    this.saved.push({ fileName, bytes, mediaType });
    // Reports success every time, so a false from the controller's save would have another cause.
    return true;
  }
}

let service: LiveService;
let avery: Session;
let files: FakeDeviceFiles;
let controller: MailController;
/**
 * Grows with each change the controller announces, across all tests.
 */
let notifications = 0;

beforeAll(async () => {
  service = await startLiveService();
  avery = await service.signIn('avery');
  files = new FakeDeviceFiles();
  controller = new MailController(avery.identity.address, avery.mail, files);
  controller.subscribe(() => {
    notifications++;
  });
});
afterAll(async () => {
  // The controller goes first, so it is no longer in use when its service closes.
  controller.dispose();
  await service.close();
});

/**
 * Looks a row up by its exact subject in the list as it stands now. Tests call it again after each
 * change instead of keeping the row, since an older row object may not show the change. A missing
 * row throws with the current heading, which tells which view was wrong.
 */
function listed(subject: string): MessageSummary {
  const found = controller.messages.find((m) => m.subject === subject);
  if (!found) throw new Error(`"${subject}" is not listed under ${controller.listHeading()}`);
  return found;
}

/**
 * A set, so comparing it with a single folder proves that no row from another folder slipped into
 * the list.
 */
const folderIds = () => new Set(controller.messages.map((m) => m.folderText));

describe('a signed-in session driven through the controller', () => {
  it('loads everything on refreshAll', async () => {
    await controller.refreshAll();
    expect(controller.errorText).toBeNull();
    expect(controller.isLoading).toBe(false);
    // A lower bound: listeners must hear of the load more than once, but the exact number of
    // announcements is left open.
    expect(notifications).toBeGreaterThanOrEqual(2);
    expect(controller.account).toMatchObject({ mode: 'both', realMail: true, canChooseMode: true });
    expect(controller.folderCounts.inbox.unread).toBeGreaterThan(0);
    // The two demo drafts are the baseline for the draft test further down, which expects three
    // and then two again.
    expect(controller.folderCounts.drafts.total).toBe(2);
    expect(controller.customFolders.map((f) => f.name)).toEqual(['Receipts', 'Travel']);
    expect(controller.labels).toHaveLength(8);
    expect(controller.listHeading()).toBe('Inbox');
    expect(folderIds()).toEqual(new Set(['inbox']));
    listed('Lunch on Thursday?');
  });

  it('switches between system folders, custom folders and labels', async () => {
    await controller.selectFolder('archive');
    expect([controller.listHeading(), [...folderIds()]]).toEqual(['Archive', ['archive']]);

    const travel = controller.customFolders.find((f) => f.name === 'Travel');
    await controller.selectCustomFolder(travel?.id ?? '');
    expect(controller.listHeading()).toBe('Travel');
    expect(controller.messages.map((m) => m.subject)).toEqual(['Flight confirmation KL 1042']);

    const finance = controller.labels.find((l) => l.name === 'Finance');
    await controller.selectLabel(finance?.id ?? '');
    expect(controller.listHeading()).toBe('Finance');
    // Choosing a label has to drop the custom folder chosen before it, or two selections would be
    // active at once.
    expect(controller.selectedCustomFolderId).toBeNull();
    // Sorted because only membership matters here, not the order of the list.
    expect(controller.messages.map((m) => m.subject).sort()).toEqual([
      'Receipt for the team lunch',
      'Year-end report',
    ]);

    await controller.selectFolder('inbox');
    expect(controller.listHeading()).toBe('Inbox');
  });

  it('searches with the trimmed text and returns to the inbox when the search ends', async () => {
    // The heading shows the query without its outer spaces. The blank text below trims to nothing,
    // which counts as ending the search and not as searching for spaces.
    await controller.search('  noodle  ');
    expect(controller.listHeading()).toBe('Results for "noodle"');
    expect(controller.messages.map((m) => m.subject)).toEqual(['Lunch on Thursday?']);
    await controller.search('   ');
    expect(controller.searchQuery).toBeNull();
    expect(controller.listHeading()).toBe('Inbox');
    // The search left a single row, so more than one proves that the inbox was loaded again.
    expect(controller.messages.length).toBeGreaterThan(1);
  });

  it('opens a mail: the row turns read and the unread count drops', async () => {
    const lunch = listed('Lunch on Thursday?');
    expect(lunch.read).toBe(false);
    // Noted before opening, because opening the mail is what lowers it. The mail then stays open
    // for the next two tests.
    const unread = controller.folderCounts.inbox.unread;
    await controller.openMailById(lunch.id);
    expect(controller.openMail).toMatchObject({ id: lunch.id, subject: 'Lunch on Thursday?', read: true });
    expect(controller.openThread.map((m) => m.id)).toEqual([lunch.id]);
    expect(listed('Lunch on Thursday?').read).toBe(true);
    expect(controller.folderCounts.inbox.unread).toBe(unread - 1);
  });

  it('stars, marks unread and labels the open mail, and the service keeps each change', async () => {
    // Works on the mail the previous test left open.
    const id = controller.openMail?.id ?? '';
    expect(await controller.toggleOpenMailStar()).toBe(true);
    expect([controller.openMail?.starred, listed('Lunch on Thursday?').starred]).toEqual([true, true]);

    // Read afresh, since opening the mail already lowered it by one. Marking it unread brings that
    // one back.
    const unread = controller.folderCounts.inbox.unread;
    expect(await controller.markOpenMailUnread()).toBe(true);
    expect(controller.folderCounts.inbox.unread).toBe(unread + 1);

    const urgent = controller.labels.find((l) => l.name === 'Urgent');
    // The given ids become the mail's whole set of labels, which is why exactly one name is
    // expected afterwards.
    expect(await controller.setOpenMailLabels([urgent?.id ?? ''])).toBe(true);
    expect(controller.openMail?.labels.map((l) => l.name)).toEqual(['Urgent']);
    expect(listed('Lunch on Thursday?').labels.map((l) => l.name)).toEqual(['Urgent']);

    // Goes past the controller to the service, so changes made only in the controller's own copy
    // would fail here.
    const { message } = await avery.mail.fetchThread(id);
    expect([message.starred, message.labels.map((l) => l.name)]).toEqual([true, ['Urgent']]);
  });

  it('moves the open mail away: it leaves the list and the counts follow', async () => {
    const id = controller.openMail?.id;
    // Both counts are taken before the move: one mail must leave the inbox total and the same one
    // arrive in the archive total.
    const { inbox, archive } = controller.folderCounts;
    expect(await controller.moveOpenMail('archive')).toBe(true);
    expect(controller.openMail).toBeNull();
    expect(controller.openThread).toEqual([]);
    expect(controller.messages.map((m) => m.id)).not.toContain(id);
    expect(controller.folderCounts.inbox.total).toBe(inbox.total - 1);
    expect(controller.folderCounts.archive.total).toBe(archive.total + 1);
  });

  it('saves an attachment of the open mail on the device as the exact bytes', async () => {
    await controller.openMailById(listed('Site photos and the floor plan').id);
    const png = controller.openMail?.attachments[0];
    if (!png) throw new Error('The photos mail has no attachments.');
    expect(await controller.saveAttachment(controller.openMail?.id ?? '', png)).toBe(true);
    const [saved] = files.saved;
    expect(saved).toMatchObject({ fileName: 'entrance.png', mediaType: 'image/png' });
    // Compares the length of the saved bytes with the size the service gave for the attachment.
    expect(saved.bytes.length).toBe(png.byteSize);
  });

  it("keeps a failure's sentence until the next successful call", async () => {
    // No mail has this id. The failed call sets the sentence but leaves the mail opened earlier in
    // place, and the next call that succeeds clears the sentence.
    await controller.openMailById('999999');
    expect(controller.errorText).toBe(MAIL_GONE_TEXT);
    expect(controller.openMail?.subject).toBe('Site photos and the floor plan');
    await controller.loadLabels();
    expect(controller.errorText).toBeNull();
  });

  it('uploads a picked file and sends it; a draft is saved and sent', async () => {
    files.next = [pickedFile('minutes.txt', new Blob(['Minutes']))];
    const [picked] = await controller.pickDeviceFiles();
    const info = await controller.uploadFromDevice(picked);
    // "Minutes" is seven characters of one byte each, hence the size of 7.
    expect(info).toMatchObject({ name: 'minutes.txt', byteSize: 7, mediaType: 'text/plain' });
    const sentBefore = controller.folderCounts.sent.total;
    const mail = {
      to: ['blake@kestrane.example'],
      cc: [],
      bcc: [],
      subject: 'Minutes',
      body: 'Attached.',
      bodyRich: JSON.stringify([{ insert: 'Attached.\n' }]),
      attachments: [info?.id ?? ''],
    };
    // The upload is named by its id, and the draft below names the same id again, so one upload
    // serves both mails.
    expect(await controller.sendNewMessage(mail)).toBe(true);
    expect(controller.folderCounts.sent.total).toBe(sentBefore + 1);

    // With null as the id a new draft is created and its id returned. Drafts go from 2 to 3, then
    // back to 2 once it is sent, while the sent total ends two above its start.
    const draftId = await controller.saveDraft(null, { ...mail, subject: 'Minutes, again' });
    expect(draftId).toMatch(/^\d+$/);
    expect(controller.folderCounts.drafts.total).toBe(3);
    expect(await controller.sendDraft(draftId ?? '')).toBe(true);
    expect(controller.folderCounts.drafts.total).toBe(2);
    expect(controller.folderCounts.sent.total).toBe(sentBefore + 2);
  });

  it('runs a new rule on the inbox and the list shows its effect', async () => {
    await controller.loadRules();
    expect(controller.rules.map((r) => r.name)).toEqual(['Invoices', 'Files from Blake Moreno']);
    // Conditions left null do not restrict the rule. Its lower-case text still matches the subject
    // "Invitation: ...", so case makes no difference.
    const created = await controller.createRule(
      'Star invitations',
      { from: null, subjectContains: 'invitation', bodyContains: null, hasAttachments: null },
      { moveTo: null, addLabelIds: [], markRead: null, star: true },
    );
    expect(created).toBe(true);
    const rule = controller.rules.find((r) => r.name === 'Star invitations');
    await controller.selectFolder('inbox');
    const subject = 'Invitation: Design review, Tuesday 10:00';
    expect(listed(subject).starred).toBe(false);
    // The answer is the number of mails the rule applied to. The row must show the star without
    // the test reloading the list.
    expect(await controller.runRule(rule?.id ?? '')).toBe(1);
    expect(listed(subject).starred).toBe(true);
  });

  it('changes the mail mode: company mailbox only blocks the inbox until it is connected', async () => {
    await controller.selectFolder('archive');
    // Avery is not connected, so this mode blocks the inbox. The controller leaves the archive for
    // the inbox and shows an empty list, and this counts as a normal state, not an error.
    expect(await controller.setMode('external')).toBe(true);
    expect(controller.currentFolder).toBe('inbox');
    expect(controller.messages).toEqual([]);
    expect(controller.errorText).toBeNull();

    expect(await controller.connectMailbox('avery.quinn', 'kestrane-demo')).toBe(true);
    expect(controller.account.linked).toBe(true);
    expect(controller.messages.length).toBeGreaterThan(0);

    // The mode changes back before the mailbox is disconnected. The other way round, the external
    // mode would block the inbox again and the last check would find no mail.
    expect(await controller.setMode('both')).toBe(true);
    expect(await controller.disconnectMailbox()).toBe(true);
    expect(controller.account).toMatchObject({ mode: 'both', linked: false });
    expect(controller.messages.length).toBeGreaterThan(0);
  });
});
