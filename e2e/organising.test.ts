/*
 * Organises mail in the wide layout, where the folder pane holds the entries for labels, folders,
 * rules and the signature, and compares what the page shows with the requests it sends. Each
 * journey skips the phone project first, then signs in as a user of its own. The dialogs are found
 * by title and go through checkDialog, which holds the accessibility check back until they have
 * faded in. The last journey sets its routes before the sign-in, so that the app meets malformed
 * and failing answers from the start.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, signIn } from './helpers';

// Users with a small mailbox and nothing organised yet, one per journey, so journeys running side
// by side never change each other's labels, folders, rules or signature.
const users = { labels: 'indra', rules: 'jordan', signature: 'kai', odd: 'logan' } as const;

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Axe over the top dialog, once its opening fade has ended (colours mid-fade read as low contrast). */
async function checkDialog(page: Page) {
  // A prompt can lie over another dialog. The one opened later stands later in the document, so
  // the last match is the one on top.
  const top = page.getByRole('dialog').last();
  await expect(top).toBeVisible();
  await expect
    .poll(() => top.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity))
    .toBe('1');
  await expectNoSeriousViolations(page, '[role="dialog"]');
}

/**
 * The text may match a part of the tile and in any letter case; taking the first match keeps the
 * locator from failing when several tiles contain it.
 */
function tile(page: Page, subject: string): Locator {
  return page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first();
}

/** The folder pane stands only in the wide layout; the narrow layout's way in has journeys of its own. */
function wideOnly(name: string) {
  // A skip ends the test at once, so this call comes before the sign-in and before anything is
  // changed in the mailbox.
  test.skip(name === 'phone', 'the narrow layout reaches these from the header menu (narrow-management)');
}

async function typeName(page: Page, title: string, name: string) {
  const prompt = dialog(page, title);
  await expect(prompt).toBeVisible();
  await prompt.getByTestId('mail-name').fill(name);
  // The prompt is checked with the name already filled in, as it looks just before it is
  // confirmed.
  await checkDialog(page);
  await prompt.getByTestId('mail-name-ok').click();
  await expect(prompt).toHaveCount(0);
}

test('labels and folders: created, renamed, recoloured and deleted, with the open mail following', async ({
  page,
}, testInfo) => {
  wideOnly(testInfo.project.name);
  await signIn(page, users.labels);

  // Labels: two created, listed in the dialog and the pane.
  await page.getByTestId('mail-manage-labels').click();
  const labels = dialog(page, 'Labels');
  await expect(labels).toContainText('No labels yet.');
  await checkDialog(page);
  await labels.getByTestId('labels-add').click();
  await typeName(page, 'New label', 'Site visits');
  await labels.getByTestId('labels-add').click();
  await typeName(page, 'New label', 'Plans');
  // Site visits was created first, yet Plans is expected above it: the rows follow the names, not
  // the order of creation.
  await expect(labels.locator('[data-testid^="label-row-"]')).toHaveText(['Plans', 'Site visits']);
  await labels.getByRole('button', { name: 'Done' }).click();
  const pane = page.getByRole('navigation', { name: 'Mail folders' });
  // The search is limited to the pane because the rows of the dialog and the chips of a mail have
  // ids that begin with label- too.
  await expect(pane.locator('[data-testid^="label-"]')).toHaveText(['Plans', 'Site visits']);

  // The open mail carries one; its chip follows a rename and a recolour without reopening.
  const subject = 'Site photos and the floor plan';
  await tile(page, subject).click();
  await page.getByTestId('mail-labels').click();
  await dialog(page, 'Labels for this mail').getByRole('checkbox', { name: 'Site visits' }).check();
  await page.getByTestId('label-pick-ok').click();
  // Looked up anew at each use, so this one locator follows the chip through the rename, the new
  // colour and the deletion, where it has to match nothing.
  const chip = page.getByTestId('mail-reader').locator('[data-testid^="label-chip-"]');
  await expect(chip).toHaveText('Site visits');

  await page.getByTestId('mail-manage-labels').click();
  // This row is found by the old name and matches nothing after the rename, which is why the later
  // steps look for their buttons by the name Visits.
  const visits = labels.locator('[data-testid^="label-row-"]').filter({ hasText: 'Site visits' });
  await visits.getByRole('button', { name: 'Rename Site visits' }).click();
  await expect(dialog(page, 'Rename label').getByTestId('mail-name')).toHaveValue('Site visits');
  await typeName(page, 'Rename label', 'Visits');
  await expect(chip).toHaveText('Visits');

  // The wait begins after the rename has shown in the chip and before a colour is picked, so it
  // catches the request for the colour.
  const patch = page.waitForRequest((r) => r.method() === 'PATCH' && /\/mail\/labels\//.test(r.url()));
  await labels.getByRole('button', { name: 'Colour of Visits' }).click();
  await expect(dialog(page, 'Label colour')).toBeVisible();
  await checkDialog(page);
  await page.getByTestId('color-#2E7D32').click();
  // The body may hold the colour and nothing else; a name sent along would fail the comparison.
  expect((await patch).postDataJSON()).toEqual({ color: '#2E7D32' });
  // Browsers report computed colours as rgb, so the hex value is converted by pairs: 2E is 2 x 16
  // + 14 = 46, 7D is 7 x 16 + 13 = 125 and 32 is 3 x 16 + 2 = 50.
  await expect(chip.locator('[data-label-dot]')).toHaveCSS('background-color', 'rgb(46, 125, 50)');

  // Deleting the label shown returns to the folder underneath; the chip leaves the reader.
  await labels.getByRole('button', { name: 'Done' }).click();
  await pane.locator('[data-testid^="label-"]').filter({ hasText: 'Visits' }).click();
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Visits');
  // The mail is opened from within the label's own view, so the deletion has to change the list
  // and the reader at the same time.
  await tile(page, subject).click();
  await page.getByTestId('mail-manage-labels').click();
  await labels.getByRole('button', { name: 'Delete Visits' }).click();
  await expect(labels.locator('[data-testid^="label-row-"]')).toHaveText(['Plans']);
  await labels.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');
  await expect(chip).toHaveCount(0);

  // Folders: created, renamed, and deleted while shown, which returns to the inbox.
  await expect(pane).toContainText('No folders of your own yet.');
  await page.getByTestId('mail-new-folder').click();
  await typeName(page, 'New folder', 'Projects');
  const folder = pane.locator('[data-testid^="folder-custom-"]');
  await expect(folder).toHaveText('Projects');
  // The prefix is enough while there is one folder. With a second one the click would match two
  // menus and fail.
  await pane.locator('[data-testid^="folder-menu-"]').click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  await typeName(page, 'Rename folder', 'Projects 2027');
  await expect(folder).toHaveText('Projects 2027');
  await folder.click();
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Projects 2027');
  await pane.locator('[data-testid^="folder-menu-"]').click();
  await page.getByRole('menuitem', { name: 'Delete (mail goes back to Inbox)' }).click();
  await expect(folder).toHaveCount(0);
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');
  // The pane marks its current entry separately from the list's heading, so both are checked after
  // the folder is gone.
  await expect(page.getByTestId('folder-inbox')).toHaveAttribute('aria-current', 'true');
});

test('a rule created, summarised, switched, run now and deleted', async ({ page }, testInfo) => {
  wideOnly(testInfo.project.name);
  await signIn(page, users.rules);
  // The label comes first because the rule editor below has to offer it as a choice.
  await page.getByTestId('mail-manage-labels').click();
  await dialog(page, 'Labels').getByTestId('labels-add').click();
  await typeName(page, 'New label', 'Plans');
  await dialog(page, 'Labels').getByRole('button', { name: 'Done' }).click();

  await page.getByTestId('mail-rules').click();
  const rules = dialog(page, 'Rules');
  await expect(rules).toContainText('No rules yet.');
  await checkDialog(page);
  await rules.getByTestId('rules-add').click();
  const editor = dialog(page, 'New rule');
  await editor.getByTestId('rule-name').fill('Workshop notes');
  // The spaces around the word are there on purpose: the request below has to carry it without
  // them.
  await editor.getByTestId('rule-subject').fill('  workshop ');
  await editor.getByTestId('rule-attachments').selectOption({ label: 'Has files' });
  await editor.getByTestId('rule-move').selectOption({ label: 'Archive' });
  // The end of the id is not known to the test, so the label is picked by its text.
  await editor.locator('[data-testid^="rule-label-"]').filter({ hasText: 'Plans' }).click();
  await editor.getByTestId('rule-star').check();
  await checkDialog(page);
  const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/mail/rules'));
  await editor.getByTestId('rule-save').click();
  const body = (await created).postDataJSON();
  // No further key is allowed, so the conditions that were left blank in the editor must not be
  // sent at all.
  expect(body.when).toEqual({ subjectContains: 'workshop', hasAttachments: true });
  // The id of the new label is unknown here, so only the keys of the actions are compared. They
  // keep the order of the JSON text, which means that their order counts too.
  expect(Object.keys(body.then)).toEqual(['moveTo', 'addLabelIds', 'star']);
  await expect(editor).toHaveCount(0);

  const row = rules.locator('[data-testid^="rule-row-"]');
  await expect(row).toHaveText(
    /^Workshop notesWhen subject has "workshop" and has files: move to archive, label Plans, star$/,
  );
  const toggle = row.locator('[data-testid^="rule-enabled-"]');
  // Each click waits for the switch to settle before the next step, and the second one leaves the
  // rule switched on.
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();

  await row.locator('[data-testid^="rule-run-"]').click();
  // One mail fits the rule, which also checks the singular; the last journey gets the plural with
  // zero.
  await expect(page.getByTestId('snack-bar')).toHaveText('Applied to 1 mail.');
  // The rule moves its mail to the archive, so the tile has to leave the inbox list without a
  // reload.
  await expect(tile(page, 'Notes from the workshop')).toHaveCount(0);

  await row.locator('[data-testid^="rule-delete-"]').click();
  await expect(rules).toContainText('No rules yet.');

  // A rule that would move the whole inbox to the Trash is asked about once more.
  await rules.getByTestId('rules-add').click();
  await editor.getByTestId('rule-name').fill('Everything away');
  await editor.getByTestId('rule-move').selectOption({ label: 'Trash' });
  await editor.getByTestId('rule-save').click();
  // Nothing stands between When and the colon, because the rule was saved without a condition.
  // Such a rule fits every mail, and that is why running it brings up the question.
  await expect(row).toContainText('When : move to trash');
  await row.locator('[data-testid^="rule-run-"]').click();
  const ask = dialog(page, 'Move the whole inbox to the Trash?');
  await expect(ask).toBeVisible();
  await checkDialog(page);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await rules.getByRole('button', { name: 'Done' }).click();
  // After Cancel the inbox still has mail, so the run was not carried out.
  await expect(page.locator('[data-testid^="mail-tile-"]').first()).toBeVisible();
});

test('the signature written with formatting, saved, and found at the top of a new mail and a reply', async ({
  page,
}, testInfo) => {
  wideOnly(testInfo.project.name);
  await signIn(page, users.signature);
  await page.getByTestId('mail-signature').click();
  const signature = dialog(page, 'Signature');
  const editor = signature.getByTestId('signature-editor');
  await expect(editor).toBeVisible();
  await expect(signature.getByRole('toolbar').getByRole('button')).toHaveCount(6);
  await checkDialog(page);
  await editor.click();
  // Bold is switched on before the name and off again after it, so the second line is typed plain.
  await signature.getByTestId('signature-tool-bold').click();
  await page.keyboard.type('Kai Brennan');
  await signature.getByTestId('signature-tool-bold').click();
  await page.keyboard.press('Enter');
  await page.keyboard.type('Facilities');
  await page.keyboard.press('Enter');
  // This second Enter in a row leaves two empty paragraphs at the end, which the two stored forms
  // treat differently.
  await page.keyboard.press('Enter');
  const stored = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/mail/settings'));
  await signature.getByTestId('signature-save').click();
  const body = (await stored).postDataJSON();
  // The plain form drops the empty lines at the end.
  expect(body.signature).toBe('Kai Brennan\nFacilities');
  // The rich form is sent as a string of JSON and keeps those lines. Four paragraphs end in a line
  // break each: the one after the name opens the second insert, and the three after Facilities
  // close that line and the two empty ones.
  expect(JSON.parse(body.signatureRich)).toEqual([
    { insert: 'Kai Brennan', attributes: { bold: true } },
    { insert: '\nFacilities\n\n\n' },
  ]);
  await expect(page.getByTestId('snack-bar')).toHaveText('Signature saved.');
  await expect(signature).toHaveCount(0);

  await page.getByTestId('mail-signature').click();
  // The strong element shows that the editor was filled from the rich form; the plain text would
  // have lost the bold.
  await expect(editor.locator('strong')).toHaveText('Kai Brennan');
  await signature.getByRole('button', { name: 'Cancel' }).click();
  await expect(signature).toHaveCount(0);

  // The next new mail opens with an empty first line and the signature under it.
  await page.getByTestId('mail-compose').click();
  const composed = page.getByTestId('compose-editor');
  // Six paragraphs: the empty first line, the four of the signature, of which two are empty, and
  // one more empty one at the end.
  await expect(composed.locator('p')).toHaveText(['', 'Kai Brennan', 'Facilities', '', '', '']);
  await expect(composed.locator('p').nth(1).locator('strong')).toHaveText('Kai Brennan');
  await page.getByTestId('compose-close').click();
  // The screen has to be gone before the reply opens, since the reply is found through the same
  // editor id.
  await expect(page.getByTestId('mail-compose-screen')).toHaveCount(0);

  // A reply has it too, above the quotation.
  await tile(page, 'Site photos and the floor plan').click();
  await page.getByTestId('mail-reply').click();
  // Awaited before the text is read, because allTextContents takes what is there at that moment
  // and does not wait for the quotation.
  await expect(composed).toContainText('Original message');
  const text = (await composed.locator('p').allTextContents()).join('\n');
  // The paragraphs were joined with line breaks, so a break at the very start means that the first
  // paragraph is empty and free for typing.
  expect(text.startsWith('\nKai Brennan\nFacilities\n')).toBe(true);
  expect(text.indexOf('Kai Brennan')).toBeLessThan(text.indexOf('---------- Original message ----------'));
});

test('odd answers: a rule without "enabled", a run without "applied", a broken rich signature, settings that fail', async ({
  page,
}, testInfo) => {
  wideOnly(testInfo.project.name);
  // The pattern has to match the whole address, so running a rule, whose path goes on after rules,
  // is not caught here and gets a route of its own below. Methods other than GET go on to the
  // service.
  await page.route('**/v1/larkspan/mail/rules', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          body: '{"rules": [{"id": 7, "name": "Old rule", "when": null, "then": {"markRead": false}, "position": 3}]}',
          contentType: 'application/json',
        })
      : route.fallback(),
  );
  await page.route('**/v1/larkspan/mail/rules/7/run', (route) => route.fulfill({ json: {} }));
  let settingsFail = false;
  // The flag is read at each request, which lets the same route answer properly first and fail
  // later. The rich signature is valid JSON but an object instead of a list, so it parses and
  // still cannot be used.
  await page.route('**/v1/larkspan/mail/settings', (route) =>
    route.request().method() !== 'GET'
      ? route.fallback()
      : settingsFail
        ? route.fulfill({ status: 503, json: { message: 'down' } })
        : route.fulfill({ json: { signature: 'Logan, plain', signatureRich: '{"not": "a list"}' } }),
  );
  await signIn(page, users.odd);

  await page.getByTestId('mail-rules').click();
  const rules = dialog(page, 'Rules');
  // A null condition reads like a rule without conditions. The false in markRead is an action of
  // its own, mark unread, and must not be taken for a missing one.
  await expect(rules.getByTestId('rule-row-7')).toHaveText('Old ruleWhen : mark unread');
  // A rule that does not say whether it is enabled counts as switched on.
  await expect(rules.getByTestId('rule-enabled-7')).toBeChecked();
  await rules.getByTestId('rule-run-7').click();
  // The run's answer is an empty object, so the missing number has to be shown as zero and not as
  // undefined.
  await expect(page.getByTestId('snack-bar')).toHaveText('Applied to 0 mails.');
  await rules.getByRole('button', { name: 'Done' }).click();

  await page.getByTestId('mail-signature').click();
  const signature = dialog(page, 'Signature');
  // With the rich form unusable, the editor falls back on the plain text.
  await expect(signature.getByTestId('signature-editor')).toHaveText('Logan, plain');
  await signature.getByRole('button', { name: 'Cancel' }).click();

  // Changed while the dialog is closed: opening it asks for the settings again, and that request
  // is the one that fails.
  settingsFail = true;
  await page.getByTestId('mail-signature').click();
  await expect(signature.getByRole('alert')).not.toBeEmpty();
  // Save stays disabled because the editor never received the stored signature, and saving from
  // here could replace it with an empty one.
  await expect(signature.getByTestId('signature-save')).toBeDisabled();
  await checkDialog(page);
});
