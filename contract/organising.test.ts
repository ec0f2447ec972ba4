/*
 * Runs the organising side of the mail client (labels, custom folders, rules, settings) over HTTP
 * against a live service holding the demo data. One service and one signed-in mailbox are set up
 * once and shared by the whole run, so whatever a test changes is still there for the next one.
 * For that reason the tests remove the labels, folders and rules they create, and find seeded
 * records by name or subject, because ids are handed out by the service. Expected refusals pass
 * through `failureOf`, which turns a rejection into a value whose message is compared word for
 * word.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageSummary } from '../src/model/mail';
import { emptyRuleAction, emptyRuleCondition } from '../src/model/rules';
import { MAIL_GONE_TEXT } from '../src/service/errors';
import type { MailApi } from '../src/service/MailApi';
import { failureOf, type LiveService, startLiveService } from './liveService';

let service: LiveService;
/**
 * Unset until `beforeAll` has run, whereas the `it.each` tables are built earlier, while tests are
 * being collected. Table cells therefore hold functions that read `mail` when called, not calls
 * already under way.
 */
let mail: MailApi;

beforeAll(async () => {
  service = await startLiveService();
  ({ mail } = await service.signIn('avery'));
});
afterAll(() => service.close());

/**
 * Fetches the inbox afresh on each call, so calling it again after a change shows what the service
 * stored. A summary fetched earlier keeps its old values. It throws when the subject is missing,
 * so a lookup never continues with undefined.
 */
async function inboxMail(subject: string): Promise<MessageSummary> {
  const found = (await mail.fetchFolderMessages('inbox')).find((m) => m.subject === subject);
  if (!found) throw new Error(`No "${subject}" in the inbox`);
  return found;
}

describe('labels', () => {
  it('creates a label with a palette colour, renames it, recolours it, and deletes it', async () => {
    const created = await mail.createLabel('Travel plans');
    expect(created).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: 'Travel plans',
      color: expect.stringMatching(/^#[0-9A-F]{6}$/),
    });
    expect((await mail.fetchLabels()).map((l) => l.id)).toContain(created.id);

    // A null colour means "leave it": the answer must equal the created label in all but its name.
    // The next call does the reverse, with a null name keeping "Trips".
    const renamed = await mail.updateLabel(created.id, 'Trips', null);
    expect(renamed).toEqual({ ...created, name: 'Trips' });
    const recoloured = await mail.updateLabel(created.id, null, '#2E7D32');
    expect(recoloured).toEqual({ id: created.id, name: 'Trips', color: '#2E7D32' });
    // Neither given: an empty body changes nothing.
    expect(await mail.updateLabel(created.id)).toEqual(recoloured);

    const lunch = await inboxMail('Lunch on Thursday?');
    // The label is put on a mail first, so that deleting it has something to clean up. The given
    // list replaces the mail's labels, which leaves this one alone on it and an empty list after
    // the deletion.
    await mail.setMessageLabels(lunch.id, [created.id]);
    await mail.removeLabel(created.id);
    expect((await mail.fetchLabels()).map((l) => l.id)).not.toContain(created.id);
    expect((await inboxMail('Lunch on Thursday?')).labels).toEqual([]);
  });

  // The duplicate-name check must not count the label being renamed as its own rival.
  it('renames a label to its own name', async () => {
    const label = (await mail.fetchLabels()).find((l) => l.name === 'Ideas');
    if (!label) throw new Error('No Ideas label');
    expect(await mail.updateLabel(label.id, 'Ideas', null)).toEqual(label);
  });

  // Each row holds a title, a call and the exact sentence expected. The 61 letters are the
  // shortest name over the limit of 60, and "urgent" clashes with a seeded label that differs only
  // in case, while the sentence repeats the name as typed.
  it.each([
    ['a blank name', () => mail.createLabel('   '), 'Give the label a name.'],
    [
      'a name taken in another letter case',
      () => mail.createLabel('urgent'),
      'You already have a label named "urgent".',
    ],
    [
      'a name over 60 characters',
      () => mail.createLabel('x'.repeat(61)),
      'A label name can have at most 60 characters.',
    ],
    [
      'a colour that is not #RRGGBB',
      async () => mail.updateLabel((await mail.fetchLabels())[0].id, null, 'teal'),
      'A label colour is "#" and six hexadecimal digits.',
    ],
    ['an unknown label', () => mail.updateLabel('424242', 'x', null), MAIL_GONE_TEXT],
    ['deleting an unknown label', () => mail.removeLabel('424242'), MAIL_GONE_TEXT],
  ])('refuses %s with a sentence', async (_, call, message) => {
    expect((await failureOf(call())).message).toBe(message);
  });
});

describe('custom folders', () => {
  it('creates, renames and deletes a folder; its mail goes back to the inbox', async () => {
    const created = await mail.createFolder('Projects 2025');
    expect(created).toEqual({ id: expect.stringMatching(/^\d+$/), name: 'Projects 2025', unread: 0 });
    expect((await mail.fetchFolders()).custom.map((f) => f.name)).toContain('Projects 2025');

    const renamed = await mail.renameFolder(created.id, 'Projects 2026');
    expect(renamed).toEqual({ ...created, name: 'Projects 2026' });

    const lunch = await inboxMail('Lunch on Thursday?');
    await mail.moveMessage(lunch.id, created.id);
    const overview = await mail.fetchFolders();
    // The folder holds just this mail, so its unread count is 1 if the mail was unread before the
    // move and 0 if it was read. Taking the value from `lunch` keeps the test independent of the
    // read state, and requires that moving leaves that state alone.
    expect(overview.custom.find((f) => f.id === created.id)?.unread).toBe(lunch.read ? 0 : 1);

    await mail.removeFolder(created.id);
    expect((await mail.fetchFolders()).custom.map((f) => f.id)).not.toContain(created.id);
    expect((await inboxMail('Lunch on Thursday?')).folderText).toBe('inbox');
    expect((await failureOf(mail.fetchCustomFolderMessages(created.id))).message).toBe(MAIL_GONE_TEXT);
  });

  it.each([
    ['a duplicate name', () => mail.createFolder('receipts'), 'You already have a folder named "receipts".'],
    ['an empty name', () => mail.createFolder(''), 'Give the folder a name.'],
    ['renaming an unknown folder', () => mail.renameFolder('424242', 'x'), MAIL_GONE_TEXT],
    ['deleting an unknown folder', () => mail.removeFolder('424242'), MAIL_GONE_TEXT],
  ])('refuses %s with a sentence', async (_, call, message) => {
    expect((await failureOf(call())).message).toBe(message);
  });
});

describe('rules', () => {
  it('lists the stored rules in order with their conditions and actions', async () => {
    const [labels, { custom }, rules] = await Promise.all([
      mail.fetchLabels(),
      mail.fetchFolders(),
      mail.fetchRules(),
    ]);
    // Rules refer to labels and folders by id, so the ids are looked up by name before the
    // comparison.
    const finance = labels.find((l) => l.name === 'Finance')?.id;
    const receipts = custom.find((f) => f.name === 'Receipts')?.id;
    // Compares the complete list, including its order, so a rule left behind by another test would
    // break it. Spreading the empty condition and action requires the fields not named here to
    // hold their empty values.
    expect(rules).toEqual([
      {
        id: expect.any(String),
        name: 'Invoices',
        enabled: true,
        condition: { ...emptyRuleCondition, subjectContains: 'invoice' },
        action: { ...emptyRuleAction, addLabelIds: [finance] },
      },
      {
        id: expect.any(String),
        name: 'Files from Blake Moreno',
        enabled: false,
        condition: { ...emptyRuleCondition, from: 'blake@kestrane.example', hasAttachments: true },
        action: { ...emptyRuleAction, moveTo: receipts, markRead: true },
      },
    ]);
  });

  // Both false values must come back as false, not missing or null. A plain truthiness test
  // anywhere on the way would lose them.
  it('creates a rule that comes back as sent, with a false "hasAttachments" and "markRead" kept', async () => {
    const condition = { ...emptyRuleCondition, subjectContains: 'agenda', hasAttachments: false };
    const action = { ...emptyRuleAction, moveTo: 'archive', markRead: false };
    const rule = await mail.createRule('Agendas', condition, action);
    expect(rule).toEqual({ id: expect.any(String), name: 'Agendas', enabled: true, condition, action });
    expect((await mail.fetchRules()).at(-1)).toEqual(rule);
    await mail.removeRule(rule.id);
  });

  it('switches a rule off and on', async () => {
    // Takes the first rule by position, which is "Invoices" in the seeded order. A switched-off
    // rule keeps its place, so index 0 still finds it, and the last step turns it on again for
    // later tests.
    const [invoices] = await mail.fetchRules();
    expect((await mail.setRuleEnabled(invoices.id, false)).enabled).toBe(false);
    expect((await mail.fetchRules())[0].enabled).toBe(false);
    expect((await mail.setRuleEnabled(invoices.id, true)).enabled).toBe(true);
  });

  it('runs a rule over the inbox now and answers how many mails it changed', async () => {
    const people = await mail.fetchPeople();
    const blake = people.find((p) => p.displayName === 'Blake Moreno');
    if (!blake) throw new Error('No Blake in the directory');
    const rule = await mail.createRule(
      'Star Blake',
      { ...emptyRuleCondition, from: blake.id },
      { ...emptyRuleAction, star: true },
    );
    // The count covers mails changed, not mails matched. Clearing the star first gives the rule
    // one mail to change, so the first run answers 1 and the second, finding the star already set,
    // answers 0.
    await mail.setStarred((await inboxMail('Handover notes for next week')).id, false);
    expect(await mail.runRule(rule.id)).toBe(1);
    expect((await inboxMail('Handover notes for next week')).starred).toBe(true);
    // Nothing left to change.
    expect(await mail.runRule(rule.id)).toBe(0);

    await mail.removeRule(rule.id);
    expect((await mail.fetchRules()).map((r) => r.id)).not.toContain(rule.id);
    expect((await failureOf(mail.runRule(rule.id))).message).toBe(MAIL_GONE_TEXT);
  });

  it('applies enabled rules to mail as it arrives, and leaves a switched-off rule alone', async () => {
    const [labels, { custom }] = await Promise.all([mail.fetchLabels(), mail.fetchFolders()]);
    const finance = labels.find((l) => l.name === 'Finance')?.id ?? '';
    const receipts = custom.find((f) => f.name === 'Receipts')?.id ?? '';
    const filing = await mail.createRule(
      'File expenses',
      { ...emptyRuleCondition, subjectContains: 'expenses' },
      { ...emptyRuleAction, moveTo: receipts, addLabelIds: [finance], markRead: true },
    );
    const off = await mail.createRule(
      'Star receipts',
      { ...emptyRuleCondition, subjectContains: 'receipt' },
      { ...emptyRuleAction, star: true },
    );
    // New rules start enabled, so this one has to be switched off before the mail is sent.
    await mail.setRuleEnabled(off.id, false);

    const blake = await service.signIn('blake');
    const delta = JSON.stringify([{ insert: 'Attached.\n' }]);
    // The subject fits both rules, and matches "expenses" despite its capital E. Only the enabled
    // rule may act on it: the mail is filed, labelled and read, but stays without a star.
    await blake.mail.submitMessage(
      ['avery@kestrane.example'],
      [],
      [],
      'Expenses and receipt for May',
      'Attached.',
      delta,
      [],
    );
    // Looks for the mail at once, without polling, so delivery and rules must be finished when
    // `submitMessage` resolves.
    const filed = (await mail.fetchCustomFolderMessages(receipts)).find(
      (m) => m.subject === 'Expenses and receipt for May',
    );
    expect(filed).toMatchObject({ folderText: receipts, read: true, starred: false });
    expect(filed?.labels.map((l) => l.name)).toEqual(['Finance']);
    await Promise.all([mail.removeRule(filing.id), mail.removeRule(off.id)]);
  });

  it.each([
    [
      'a rule that does nothing',
      () => mail.createRule('Idle', emptyRuleCondition, emptyRuleAction),
      'Choose at least one thing for the rule to do.',
    ],
    [
      'a move to an unknown folder',
      () => mail.createRule('Lost', emptyRuleCondition, { ...emptyRuleAction, moveTo: '424242' }),
      'A rule can move mail to Archive, Trash or one of your folders.',
    ],
    [
      'an unknown label',
      () => mail.createRule('Lost', emptyRuleCondition, { ...emptyRuleAction, addLabelIds: ['424242'] }),
      "One of the rule's labels does not exist.",
    ],
    ['switching an unknown rule', () => mail.setRuleEnabled('424242', true), MAIL_GONE_TEXT],
    ['deleting an unknown rule', () => mail.removeRule('424242'), MAIL_GONE_TEXT],
  ])('refuses %s with a sentence', async (_, call, message) => {
    expect((await failureOf(call())).message).toBe(message);
  });
});

describe('settings and the signature', () => {
  const richSignature = JSON.stringify([
    { insert: 'Avery', attributes: { bold: true } },
    { insert: '\nOperations\n\n' },
  ]);

  // Needs the seeded signature, so it has to run before the tests below, which overwrite it and
  // don't put it back.
  it('reads the stored signature in both forms', async () => {
    const settings = await mail.fetchSettings();
    expect(settings.signature).toBe('Avery Quinn\nKestrane · avery@kestrane.example');
    expect(JSON.parse(settings.signatureRich ?? '')[0]).toEqual({
      insert: 'Avery Quinn',
      attributes: { bold: true },
    });
  });

  it('stores a rich signature and answers it; a cleared one is stored with a null rich form', async () => {
    expect(await mail.storeSettings('Avery\nOperations', richSignature)).toEqual({
      signature: 'Avery\nOperations',
      signatureRich: richSignature,
    });
    expect(await mail.fetchSettings()).toEqual({
      signature: 'Avery\nOperations',
      signatureRich: richSignature,
    });
    expect(await mail.storeSettings('', null)).toEqual({ signature: '', signatureRich: null });
    expect(await mail.fetchSettings()).toEqual({ signature: '', signatureRich: null });
  });

  it('refuses a rich signature that is no Delta document, keeping the stored one', async () => {
    await mail.storeSettings('Kept', null);
    // The text is valid JSON, so it is the shape of the document that gets refused. The plain text
    // "Broken" sent along with it must not be stored either, which is why "Kept" is expected
    // afterwards.
    expect((await failureOf(mail.storeSettings('Broken', '{"ops":1}'))).message).toBe(
      'The rich signature is not a valid document.',
    );
    expect((await mail.fetchSettings()).signature).toBe('Kept');
  });
});
