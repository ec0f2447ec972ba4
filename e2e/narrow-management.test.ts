/*
 * Manages labels, folders, rules and the signature by touch from the header menu of the narrow
 * layout, and checks that the dialogs fill the window and that their targets are large enough. A
 * test first calls start for the window size and the user, then signs in, opens an entry through
 * fromMenu and works in the dialog it brings up. The tests of one project share a mailbox, so the
 * journeys that expect empty lists of labels, folders or rules delete what they create.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { expectNoSeriousViolations, signIn } from './helpers';
import { deliver, longPress, tile } from './rowHelpers';
import { smallTargets } from './targets';

// Each viewport manages the labels, folders, rules and signature of a mailbox of its own. The
// tablet stands upright, where the home shows its narrow layout.
const userFor: Record<string, string> = { phone: 'nadia', tablet: 'wren' };
const subjects = ['Budget figures', 'Team lunch'];

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Sets the window before the sign-in, so the app is laid out narrow from its first drawing. It
 * hands back the user without signing in, because some tests have to deliver mail to that user
 * first.
 */
async function start(page: Page, testInfo: TestInfo, size?: { width: number; height: number }) {
  const phone = testInfo.project.name === 'phone';
  await page.setViewportSize(size ?? (phone ? { width: 412, height: 915 } : { width: 800, height: 1280 }));
  const user = userFor[testInfo.project.name] ?? 'nadia';
  return user;
}

/** Opens an entry of the header's menu; the folder pane is not there to hold it. */
async function fromMenu(page: Page, key: string) {
  await expect(page.getByRole('navigation', { name: 'Mail folders' })).toHaveCount(0);
  await page.getByTestId('mail-manage-menu').tap();
  await expect(page.getByRole('menu')).toBeVisible();
  // Measured once the menu has grown to its size.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  expect(await smallTargets(page)).toEqual([]);
  await page.getByTestId(`manage-${key}`).tap();
  // The caller goes on only when the menu has left the page, so what is looked up or measured next
  // belongs to the dialog.
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** The dialog fills the screen, passes axe (its colours included) and has a finger's targets. */
async function expectFullScreen(page: Page, name: string) {
  const top = dialog(page, name);
  await expect(top).toBeVisible();
  // The fade is on the container around the dialog, so its opacity is read there, or on the dialog
  // itself if it has no such container. Axe would otherwise judge colours that are still half
  // transparent.
  await expect
    .poll(() => top.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity))
    .toBe('1');
  const box = await top.boundingBox();
  const size = page.viewportSize();
  // A missing box or window size makes the left side null, which fails the comparison. Rounding
  // allows for fractions of a pixel: a width of 411.6 counts as 412.
  expect(box && size && [box.x, box.y, box.width, box.height].map(Math.round)).toEqual([
    0,
    0,
    size?.width,
    size?.height,
  ]);
  await expectNoSeriousViolations(page, '[role="dialog"]');
  expect(await smallTargets(page)).toEqual([]);
}

async function typeName(page: Page, title: string, name: string) {
  const prompt = dialog(page, title);
  await expect(prompt).toBeVisible();
  // Filling replaces the text already in the field, so the same helper serves for a new name and
  // for a rename that starts with the old one.
  await prompt.getByTestId('mail-name').fill(name);
  await prompt.getByTestId('mail-name-ok').tap();
  await expect(prompt).toHaveCount(0);
}

/**
 * The longer prefix leaves out chips whose id starts with label-chip- alone, such as those in an
 * open mail.
 */
const labelChips = (page: Page) => page.locator('[data-testid^="label-chip-strip-"]');
const folderChips = (page: Page) => page.locator('[data-testid^="folder-chip-"]');

test('labels browsed and managed, and a folder created, renamed and deleted, from the header', async ({
  page,
}, testInfo) => {
  const user = await start(page, testInfo);
  // Delivered before the sign-in, so both mails are waiting when the list is first loaded.
  await deliver(page, user, subjects);
  await signIn(page, user);
  await expect(tile(page, 'Budget figures')).toBeVisible();

  // Labels: one created in the dialog appears among the chips.
  await fromMenu(page, 'labels');
  // A locator is looked up anew at each use, so this one serves every later opening of the dialog,
  // even after it has been closed and removed.
  const labels = dialog(page, 'Labels');
  await expect(labels).toContainText('No labels yet.');
  await labels.getByTestId('labels-add').tap();
  await typeName(page, 'New label', 'Budget');
  // An array asks for exactly these rows in this order, so a second label would fail here as well.
  await expect(labels.locator('[data-testid^="label-row-"]')).toHaveText(['Budget']);
  await expectFullScreen(page, 'Labels');
  await labels.getByRole('button', { name: 'Done' }).tap();
  await expect(labelChips(page)).toHaveText(['Budget']);

  // A mail given the label is found behind its chip.
  await tile(page, 'Budget figures').tap();
  await page.getByTestId('mail-labels').tap();
  await dialog(page, 'Labels for this mail').getByRole('checkbox', { name: 'Budget' }).check();
  await page.getByTestId('label-pick-ok').tap();
  await page.getByTestId('mail-back').tap();
  await labelChips(page).first().tap();
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Budget');
  await expect(tile(page, 'Budget figures')).toBeVisible();
  // Both mails were delivered to the same inbox, so the absence of this one shows that the list is
  // narrowed to the label.
  await expect(tile(page, 'Team lunch')).toHaveCount(0);

  // Renamed, then deleted while shown: the list goes back to the inbox.
  await fromMenu(page, 'labels');
  await labels.getByRole('button', { name: 'Rename Budget' }).tap();
  await typeName(page, 'Rename label', 'Budget 2027');
  await labels.getByRole('button', { name: 'Done' }).tap();
  await expect(labelChips(page)).toHaveText(['Budget 2027']);
  // The label's view is still open during the rename, so its heading has to change without the
  // label being chosen again.
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Budget 2027');
  await fromMenu(page, 'labels');
  await labels.getByRole('button', { name: 'Delete Budget 2027' }).tap();
  await expect(labels).toContainText('No labels yet.');
  await labels.getByRole('button', { name: 'Done' }).tap();
  await expect(labelChips(page)).toHaveCount(0);
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');

  // A folder: created from the menu, then renamed and deleted in the folders dialog.
  await fromMenu(page, 'new-folder');
  // This menu entry leads straight to the name prompt, without the folders dialog beneath it.
  await typeName(page, 'New folder', 'Projects');
  await expect(folderChips(page)).toHaveText(['Projects']);
  await fromMenu(page, 'folders');
  const folders = dialog(page, 'Folders');
  await expect(folders.locator('[data-testid^="folder-row-"]')).toHaveText(['Projects']);
  await expectFullScreen(page, 'Folders');
  await folders.getByRole('button', { name: 'Rename Projects' }).tap();
  // The old name is checked first, because typeName overwrites it.
  await expect(dialog(page, 'Rename folder').getByTestId('mail-name')).toHaveValue('Projects');
  await typeName(page, 'Rename folder', 'Projects 2027');
  await expect(folders.locator('[data-testid^="folder-row-"]')).toHaveText(['Projects 2027']);
  await expect(folderChips(page)).toHaveText(['Projects 2027']);
  await folders.getByRole('button', { name: 'Delete Projects 2027' }).tap();
  await expect(folders).toContainText('No folders of your own yet.');
  await folders.getByRole('button', { name: 'Done' }).tap();
  await expect(folderChips(page)).toHaveCount(0);
});

test('a rule created and deleted from the header, with the phone at its narrowest', async ({
  page,
}, testInfo) => {
  const phone = testInfo.project.name === 'phone';
  // The tablet passes undefined here and so keeps the upright size that start gives it.
  const user = await start(page, testInfo, phone ? { width: 360, height: 780 } : undefined);
  await signIn(page, user);
  await fromMenu(page, 'rules');
  const rules = dialog(page, 'Rules');
  await expect(rules).toContainText('No rules yet.');
  await expectFullScreen(page, 'Rules');
  await rules.getByTestId('rules-add').tap();
  const editor = dialog(page, 'New rule');
  await editor.getByTestId('rule-name').fill('Invoices away');
  await editor.getByTestId('rule-subject').fill('invoice');
  await editor.getByTestId('rule-move').selectOption({ label: 'Archive' });
  await expectFullScreen(page, 'New rule');
  await editor.getByTestId('rule-save').tap();
  await expect(editor).toHaveCount(0);
  const row = rules.locator('[data-testid^="rule-row-"]');
  // The name and the summary follow each other without a space in the row's text. The anchors at
  // both ends rule out anything more, such as another condition or action.
  await expect(row).toHaveText(/^Invoices awayWhen subject has "invoice": move to archive$/);
  await row.locator('[data-testid^="rule-delete-"]').tap();
  await expect(rules).toContainText('No rules yet.');
  await rules.getByRole('button', { name: 'Done' }).tap();
  await expect(rules).toHaveCount(0);
});

test('the signature written and saved from the header', async ({ page }, testInfo) => {
  const user = await start(page, testInfo);
  await signIn(page, user);
  await fromMenu(page, 'signature');
  const signature = dialog(page, 'Signature');
  const editor = signature.getByTestId('signature-editor');
  await expect(editor).toBeVisible();
  await expectFullScreen(page, 'Signature');
  // The tap gives the editor the focus; the keyboard types into whatever element holds it.
  await editor.tap();
  await page.keyboard.type('Nadia from the office');
  // The wait is set before the tap on Save, since a request sent earlier would be missed.
  const stored = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/mail/settings'));
  await signature.getByTestId('signature-save').tap();
  expect((await stored).postDataJSON().signature).toBe('Nadia from the office');
  await expect(page.getByTestId('snack-bar')).toHaveText('Signature saved.');
  await fromMenu(page, 'signature');
  // Opened again, the dialog has to show the text that was saved, not an empty editor.
  await expect(editor).toHaveText('Nadia from the office');
  await signature.getByRole('button', { name: 'Cancel' }).tap();
  await expect(signature).toHaveCount(0);
});

test("the browser's back ends selection mode and stays in the view", async ({ page }, testInfo) => {
  const user = await start(page, testInfo);
  await deliver(page, user, ['Back test']);
  await signIn(page, user);
  await page.getByTestId('folder-inbox').tap();
  await expect(tile(page, 'Back test')).toBeVisible();
  // Noted before the selection starts, so that the comparison at the end shows that going back has
  // not left this view.
  const address = page.url();
  // The long press is done over the browser's debugging protocol, which Playwright offers for
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await longPress(page, cdp, 'Back test');
  await expect(page.getByTestId('selection-count')).toHaveText('1 selected');
  await page.goBack();
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');
  await expect(tile(page, 'Back test')).toBeVisible();
  expect(page.url()).toBe(address);
});
