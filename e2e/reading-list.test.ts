import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, layoutOf, signIn } from './helpers';

const heading = (page: Page) => page.getByTestId('mail-list-heading');
const tiles = (page: Page) => page.getByTestId('mail-list').locator('[data-testid^="mail-tile-"]');
const tile = (page: Page, subject: string): Locator => tiles(page).filter({ hasText: subject }).first();

test('choosing folders, searching and opening mail', async ({ page }, testInfo) => {
  const compact = layoutOf(testInfo) === 'phone';
  // Another journey signs in as "avery"; this one reads blake's mailbox and changes nothing but read state.
  await signIn(page, 'blake');
  await expect(heading(page)).toHaveText('Inbox');
  await expect(tiles(page).first()).toBeVisible();
  await expect(page.getByText('Secure')).toHaveCount(compact ? 0 : 1);
  await expect(page.getByRole('navigation', { name: 'Mail folders' })).toHaveCount(compact ? 0 : 1);
  await expectNoSeriousViolations(page, '[data-testid="larkspan-home"]');

  // System folders: sent mail names its recipients, drafts say "Draft" in place of a date.
  await page.getByTestId('folder-sent').click();
  await expect(heading(page)).toHaveText('Sent');
  await expect(tiles(page).first()).toContainText('To: ');
  await page.getByTestId('folder-drafts').click();
  await expect(heading(page)).toHaveText('Drafts');
  await expect(tiles(page).first()).toContainText('Draft');
  await expect(tiles(page).filter({ hasText: 'To: No recipient' })).not.toHaveCount(0);

  // A custom folder: a chip on the phone, a row of the folder pane on the tablet.
  const customFolder = compact
    ? page.locator('[data-testid^="folder-chip-"]').filter({ hasText: 'Receipts' })
    : page.locator('[data-testid^="folder-custom-"]').filter({ hasText: 'Receipts' });
  await customFolder.click();
  await expect(heading(page)).toHaveText('Receipts');
  await expect(tiles(page).first()).toBeVisible();
  if (compact) await expect(customFolder).toHaveAttribute('aria-pressed', 'true');
  else await expect(customFolder).toHaveAttribute('aria-current', 'true');

  // Labels are chosen in the folder pane, which only the wide layout has.
  if (!compact) {
    const pane = page.getByRole('navigation', { name: 'Mail folders' });
    await pane.locator('[data-testid^="label-"]').filter({ hasText: 'Finance' }).click();
    await expect(heading(page)).toHaveText('Finance');
    await expect(
      tiles(page).first().locator('[data-testid^="label-chip-"]').filter({ hasText: 'Finance' }),
    ).toBeVisible();
    await expect(page.getByTestId('folder-inbox')).not.toHaveAttribute('aria-current', 'true');
  }

  // Search and clear: the results replace the list, clearing returns to the view underneath.
  await page.getByTestId('folder-inbox').click();
  await expect(heading(page)).toHaveText('Inbox');
  await expect(page.getByTestId('mail-search-clear')).toHaveCount(0);
  await page.getByTestId('mail-search').fill('  checklist ');
  await page.getByTestId('mail-search').press('Enter');
  await expect(heading(page)).toHaveText('Results for "checklist"');
  await expect(tiles(page).first()).toContainText(/checklist/i);
  await page.getByTestId('mail-search').fill('zzqx-no-such-mail');
  await page.getByTestId('mail-search').press('Enter');
  await expect(page.getByText('No mail matches your search.')).toBeVisible();
  await page.getByTestId('mail-search-clear').click();
  await expect(page.getByTestId('mail-search')).toHaveValue('');
  await expect(heading(page)).toHaveText('Inbox');
  await expect(page.getByTestId('mail-search-clear')).toHaveCount(0);

  // Opening a mail: on the phone the reader takes the list's place; on the tablet the row is marked.
  const subject = 'Lunch on Thursday?';
  await tile(page, subject).click();
  const reader = page.getByTestId('mail-reader');
  await expect(reader.getByRole('heading', { name: subject })).toBeVisible();
  // The phone keeps its list under the reader, out of sight.
  if (compact) await expect(tile(page, subject)).toBeHidden();
  else await expect(tile(page, subject)).toHaveCount(1);
  if (compact) {
    await page.getByTestId('mail-back').click();
    await expect(tile(page, subject)).toHaveAttribute('data-selected', 'false');
  } else {
    await expect(tile(page, subject)).toHaveAttribute('data-selected', 'true');
  }
  await expect(tile(page, subject)).toHaveAttribute('data-unread', 'false');

  if (compact) {
    // The list comes back from the reader where it was scrolled to.
    const list = page.getByTestId('mail-list');
    await list.evaluate((element) => {
      element.scrollTop = 240;
    });
    const row = tiles(page).last();
    await row.scrollIntoViewIfNeeded();
    const scrolled = await list.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await row.click();
    await expect(page.getByTestId('mail-reader')).toBeVisible();
    await page.getByTestId('mail-back').click();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  }
  await expectNoSeriousViolations(page, '[data-testid="larkspan-home"]');
});
