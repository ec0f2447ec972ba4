import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, signIn } from './helpers';
import { deliver, listed, longPress, snackBar, tile } from './rowHelpers';

// Each viewport chooses mail in a mailbox of its own.
const userFor: Record<string, string> = { phone: 'tove', tablet: 'ines' };
const subjects = ['Pick 1', 'Pick 2', 'Pick 3', 'Pick 4', 'Pick 5', 'Pick 6', 'Pick 7'];
const newestFirst = [...subjects].reverse();

const rowId = async (page: Page, subject: string) =>
  (await tile(page, subject).getAttribute('data-testid'))?.slice('mail-tile-'.length) ?? '';

test('choosing five mails, archiving them, undoing, and a batch the service partly refuses', async ({
  page,
}, testInfo) => {
  const phone = testInfo.project.name === 'phone';
  const user = userFor[testInfo.project.name] ?? 'tove';
  await deliver(page, user, subjects);
  await signIn(page, user);
  await expect.poll(() => listed(page, 'Pick')).toEqual(newestFirst);

  if (phone) {
    // A long press starts selection mode; taps then choose further rows.
    const cdp = await page.context().newCDPSession(page);
    await longPress(page, cdp, 'Pick 6');
    await expect(page.getByTestId('selection-count')).toHaveText('1 selected');
    await expect(page.getByRole('menu')).toHaveCount(0);
    for (const subject of ['Pick 5', 'Pick 4', 'Pick 3', 'Pick 2']) await tile(page, subject).tap();
  } else {
    // The check box appears at the row's dot on keyboard focus (and a mouse's hover); x chooses the
    // focused row.
    await tile(page, 'Pick 6').focus();
    await page.getByTestId(`mail-row-check-${await rowId(page, 'Pick 6')}`).click();
    await expect(page.getByTestId('selection-count')).toHaveText('1 selected');
    await tile(page, 'Pick 5').click();
    await tile(page, 'Pick 4').focus();
    await page.keyboard.press('x');
    await tile(page, 'Pick 3').focus();
    await page.keyboard.press(' ');
    await page.keyboard.press('j');
    await page.keyboard.press('x');
  }
  await expect(page.getByTestId('selection-count')).toHaveText('5 selected');
  // Tapping chose the rows and opened none of them.
  if (phone) await expect(page.getByTestId('mail-reader')).toHaveCount(0);
  else await expect(page.getByText('Choose a mail to read it.')).toBeVisible();
  await expectNoSeriousViolations(page, '[data-testid="larkspan-home"]');

  await page.getByTestId('selection-archive').click();
  await expect(snackBar(page)).toContainText('5 mails archived.');
  await expect.poll(() => listed(page, 'Pick')).toEqual(['Pick 7', 'Pick 1']);
  await expect(page.getByTestId('mail-list-heading')).toBeVisible();
  // One Undo puts the whole batch back: the snack bar's, or z on the tablet's keyboard.
  if (phone) await page.getByTestId('snack-bar-action').click();
  else await page.keyboard.press('z');
  await expect.poll(() => listed(page, 'Pick')).toEqual(newestFirst);
  await page.getByTestId('folder-archive').click();
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Archive');
  await expect.poll(() => listed(page, 'Pick')).toEqual([]);
  await page.getByTestId('folder-inbox').click();
  await expect.poll(() => listed(page, 'Pick')).toEqual(newestFirst);

  // Escape ends selection mode (the device's back does the same on a phone).
  if (!phone) {
    await tile(page, 'Pick 1').focus();
    await page.keyboard.press('x');
    await expect(page.getByTestId('selection-count')).toHaveText('1 selected');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  }

  // The service refuses two of the seven: they stay listed, and one sentence says so.
  const refused = [await rowId(page, 'Pick 2'), await rowId(page, 'Pick 5')];
  await page.route('**/v1/larkspan/mail/messages/*/move', (route) => {
    const id = decodeURIComponent(route.request().url().split('/').at(-2) ?? '');
    if (refused.includes(id))
      return route.fulfill({ status: 404, json: { error: 'That mail is no longer available.' } });
    return route.continue();
  });
  // The row menu offers choosing the row too: from the ⋮ that stays in sight on a touch screen,
  // and from a right click.
  if (phone) await page.getByTestId(`mail-row-menu-${await rowId(page, 'Pick 7')}`).tap();
  else await tile(page, 'Pick 7').click({ button: 'right' });
  await page.getByTestId('row-action-select').click();
  await page.getByTestId(phone ? 'selection-more' : 'select-all').click();
  if (phone) await page.getByTestId('selection-menu-select-all').click();
  await expect(page.getByTestId('selection-count')).toHaveText('7 selected');
  await page.getByTestId('selection-trash').click();
  await expect(snackBar(page)).toContainText('2 of 7 mails could not be moved.');
  await expect.poll(() => listed(page, 'Pick')).toEqual(['Pick 5', 'Pick 2']);
  await page.getByTestId('snack-bar-action').click();
  await expect.poll(() => listed(page, 'Pick')).toEqual(newestFirst);
});

test('marking a long batch read shows how far it has come', async ({ page }, testInfo) => {
  const phone = testInfo.project.name === 'phone';
  const user = phone ? 'tove' : 'ines';
  const bulk = Array.from({ length: 24 }, (_, i) => `Bulk ${i + 1}`);
  await deliver(page, user, bulk);
  await signIn(page, user);
  await expect(tile(page, 'Bulk 24')).toBeVisible();
  // A slow line, so the progress can be seen.
  await page.route('**/v1/larkspan/mail/messages/*/read', async (route) => {
    await new Promise((wait) => setTimeout(wait, 150));
    await route.continue();
  });
  await tile(page, 'Bulk 24').focus();
  await page.keyboard.press('x');
  if (phone) {
    await page.getByTestId('selection-more').click();
    await page.getByTestId('selection-menu-select-all').click();
  } else await page.getByTestId('select-all').click();
  const count = Number((await page.getByTestId('selection-count').textContent())?.split(' ')[0]);
  expect(count).toBeGreaterThan(20);
  await page.getByTestId('selection-read').click();
  await expect(page.getByTestId('batch-progress')).toContainText(`Changing ${count} mails:`);
  await expect(page.getByTestId('batch-progress')).toHaveCount(0, { timeout: 20_000 });
  await expect(snackBar(page)).toContainText(`${count} mails marked read.`);
  await expect(page.locator('[data-testid^="mail-tile-"][data-unread="true"]')).toHaveCount(0);
});
