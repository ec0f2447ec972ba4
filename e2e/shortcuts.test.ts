import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, signIn } from './helpers';
import { deliver, listed, snackBar, tile } from './rowHelpers';

// The tablet with a keyboard and a mouse.
test.skip(({ isMobile }) => isMobile, 'keyboard and mouse on the tablet');

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Leaves compose (nothing was written) by its close button, once the home is back within reach of the keys. */
async function backToHome(page: Page): Promise<void> {
  await page.getByTestId('compose-close').click();
  await expect(page).toHaveURL(/\/mail$/);
  await expect(page.locator('[inert]')).toHaveCount(0);
}

async function focusedSubject(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.querySelector('.mail-tile__subject')?.textContent ?? null,
  );
}

test('every shortcut of the mail home, and never while typing', async ({ page }) => {
  const user = 'vidar';
  await deliver(page, user, ['Keys one', 'Keys two', 'Keys three', 'Keys four']);
  await signIn(page, user);
  await expect(tile(page, 'Keys four')).toBeVisible();
  const reader = page.getByTestId('mail-reader');

  // j and k, and the arrow keys, move the focus from row to row; the row says what it holds.
  await page.keyboard.press('j');
  expect(await focusedSubject(page)).toBe('Keys four');
  await page.keyboard.press('j');
  await page.keyboard.press('ArrowDown');
  expect(await focusedSubject(page)).toBe('Keys two');
  await page.keyboard.press('k');
  expect(await focusedSubject(page)).toBe('Keys three');
  await expect(tile(page, 'Keys three')).toHaveAttribute('aria-label', /Unread, .*Keys three/);
  await expect(tile(page, 'Keys three')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  expect(await focusedSubject(page)).toBe('Keys four');

  // Enter opens, Escape closes and gives the focus back to the row.
  await page.keyboard.press('Enter');
  await expect(reader.getByRole('heading', { name: 'Keys four' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(reader).toHaveText('Choose a mail to read it.');
  await expect(tile(page, 'Keys four')).toBeFocused();

  // s stars, u marks unread (after opening made it read).
  await page.keyboard.press('s');
  await expect(tile(page, 'Keys four').locator('[data-icon="star"]')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(tile(page, 'Keys four')).toHaveAttribute('data-unread', 'false');
  await page.keyboard.press('u');
  await expect(tile(page, 'Keys four')).toHaveAttribute('data-unread', 'true');

  // r, a and f open compose for the open mail; c for a new mail.
  const id = (await tile(page, 'Keys four').getAttribute('data-testid'))?.replace('mail-tile-', '');
  for (const [key, how] of [
    ['r', 'reply'],
    ['a', 'reply-all'],
    ['f', 'forward'],
  ]) {
    await page.keyboard.press(key);
    await expect(page).toHaveURL(new RegExp(`/mail/compose/${how}/${id}$`));
    await backToHome(page);
  }
  await page.keyboard.press('c');
  await expect(page).toHaveURL(/\/mail\/compose$/);
  await backToHome(page);

  // e archives and # moves to the Trash, each with its undo; the focus moves on to the next row.
  await tile(page, 'Keys three').focus();
  await page.keyboard.press('e');
  await expect(snackBar(page)).toContainText('Archived.');
  await expect(tile(page, 'Keys three')).toHaveCount(0);
  expect(await focusedSubject(page)).toBe('Keys two');
  await page.keyboard.press('#');
  await expect(snackBar(page)).toContainText('Moved to Trash.');
  await expect.poll(() => listed(page, 'Keys')).toEqual(['Keys four', 'Keys one']);
  await page.getByTestId('snack-bar-action').click();
  await expect.poll(() => listed(page, 'Keys')).toEqual(['Keys four', 'Keys two', 'Keys one']);

  // / goes to the search field, where keys are typed and do nothing else.
  await page.keyboard.press('Escape');
  await page.keyboard.press('/');
  expect(await focusedTestId(page)).toBe('mail-search');
  await page.keyboard.type('je#s');
  await expect(page.getByTestId('mail-search')).toHaveValue('je#s');
  await expect.poll(() => listed(page, 'Keys')).toEqual(['Keys four', 'Keys two', 'Keys one']);
  await expect(snackBar(page)).toHaveCount(0);

  // ? lists them all.
  await page.getByTestId('mail-search').fill('');
  await tile(page, 'Keys one').focus();
  await page.keyboard.press('?');
  const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect(dialog).toBeVisible();
  for (const text of [
    'Next mail',
    'Previous mail',
    'Open the mail',
    'Close the mail',
    'Move to Trash',
    'Reply all',
    'Search mail',
  ]) {
    await expect(dialog).toContainText(text);
  }
  await expectNoSeriousViolations(page, '[role="dialog"]');
  // Keys in the dialog are the dialog's: j does not move the list behind it.
  await page.keyboard.press('j');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(tile(page, 'Keys one')).toBeFocused();
});

test('the row menu with the keyboard alone, and a swipe with the mouse', async ({ page }) => {
  const user = 'rowan';
  await deliver(page, user, ['Menu one', 'Menu two', 'Menu three']);
  await signIn(page, user);
  await expect(tile(page, 'Menu three')).toBeVisible();

  // Tab from the row reaches its menu button, which is announced with the mail's subject.
  await tile(page, 'Menu two').focus();
  await page.keyboard.press('Tab');
  const menuButton = page.getByRole('button', { name: 'Actions for Menu two' });
  await expect(menuButton).toBeFocused();
  await expect(menuButton).toBeVisible();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Actions for Menu two' });
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Archive',
    'Move to Trash',
    'Add star',
    'Mark read',
    'Move to…',
    'Labels…',
    'Select',
    'Snooze',
  ]);
  await expectNoSeriousViolations(page);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toContainText('Moved to Trash.');
  await expect.poll(() => listed(page, 'Menu')).toEqual(['Menu three', 'Menu one']);
  await page.getByTestId('snack-bar-action').click();
  await expect.poll(() => listed(page, 'Menu')).toEqual(['Menu three', 'Menu two', 'Menu one']);

  // The menu key on a row opens the same menu; star from there.
  await tile(page, 'Menu one').focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('menu', { name: 'Actions for Menu one' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(tile(page, 'Menu one')).toBeFocused();

  // A mouse drag to the left moves to the Trash; a short drag only springs back.
  const row = tile(page, 'Menu three');
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  // The upper part of the row, clear of its menu button.
  const y = box.y + 16;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 80, y, { steps: 6 });
  await page.mouse.up();
  await expect(row).toBeVisible();
  await expect(page.getByTestId('mail-reader')).toHaveText('Choose a mail to read it.');
  // Let the row finish springing back before the next drag.
  await page.waitForTimeout(300);
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 20 });
  await page.mouse.up();
  await expect(snackBar(page)).toContainText('Moved to Trash.');
  await expect(tile(page, 'Menu three')).toHaveCount(0);
  await page.getByTestId('snack-bar-action').click();
  await expect.poll(() => listed(page, 'Menu')).toEqual(['Menu three', 'Menu two', 'Menu one']);
});
