/*
 * Drives the writing check of the compose screen: a text goes into a new mail, the check opens a
 * dialog, and the editor is read again after each choice made there. The first test follows one
 * text through two checks, an undo and a redo, so its steps depend on each other. The other two
 * cover an account whose dialog shows a refusal and one that gets no check button. No mail is
 * sent.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, signIn } from './helpers';

// Each project writes as its own user, so the two layouts can run side by side on one service.
const userFor: Record<string, string> = { phone: 'vale', tablet: 'tamar' };

/**
 * Returns the locator of the whole compose screen, so callers can reach its toolbar as well as the
 * editor. `toHaveText` with a string compares the full text, so the editor has to start empty.
 */
async function newMailWithText(page: Page, text: string): Promise<Locator> {
  await page.getByTestId('mail-compose').first().click();
  const compose = page.getByTestId('mail-compose-screen');
  const editor = compose.getByTestId('compose-editor');
  await editor.click();
  // `insertText` puts the text in with one input event and no key presses.
  await page.keyboard.insertText(text);
  await expect(editor).toHaveText(text);
  return compose;
}

test('checking the writing after an emoji: one change accepted, then the rest, and one undo takes them back', async ({
  page,
}, testInfo) => {
  await signIn(page, userFor[testInfo.project.name]);
  // The emoji takes two UTF-16 units but is one code point. A position counted one way and applied
  // the other would be off by one, and a correction would cut into the wrong letters.
  const compose = await newMailWithText(page, '😀 I recieve teh report tomorow.');
  const editor = compose.getByTestId('compose-editor');

  await compose.getByTestId('compose-check-writing').click();
  const dialog = page.getByRole('dialog', { name: 'Check writing' });
  // Locators are looked up at each use, so `dialog` and `rows` also serve the later checks.
  const rows = dialog.locator('[data-testid^="writing-change-"]');
  // Each change in the words around it.
  await expect(rows).toHaveText([
    '😀 I recieve  →  receive teh report tomorow.',
    '😀 I recieve teh  →  the report tomorow.',
    '…recieve teh report tomorow  →  tomorrow.',
  ]);
  await expect(dialog).toContainText('Your text was sent to your company server only for this check.');
  await expectNoSeriousViolations(page, '[role="dialog"]');

  // Rows count from 0 and start out chosen. Clicking 1 (teh) and 2 (tomorow) leaves them out, so
  // only 0 (recieve) is applied.
  await dialog.getByTestId('writing-change-1').click();
  await dialog.getByTestId('writing-change-2').click();
  await expect(dialog.getByTestId('writing-apply')).toHaveText('Accept 1');
  await dialog.getByTestId('writing-apply').click();
  await expect(dialog).toHaveCount(0);
  await expect(editor).toHaveText('😀 I receive teh report tomorow.');

  await compose.getByTestId('compose-check-writing').click();
  // The new check reads the corrected text, so two of the three changes remain.
  await expect(rows).toHaveCount(2);
  await expect(dialog.getByTestId('writing-apply')).toHaveText('Accept all');
  await dialog.getByTestId('writing-apply').click();
  await expect(editor).toHaveText('😀 I receive the report tomorrow.');

  // All accepted changes were one edit.
  await compose.getByTestId('compose-tool-undo').click();
  // One undo takes back both "the" and "tomorrow", yet keeps "receive", which was accepted
  // separately.
  await expect(editor).toHaveText('😀 I receive teh report tomorow.');

  // A clean text has nothing to suggest.
  await compose.getByTestId('compose-tool-redo').click();
  await compose.getByTestId('compose-check-writing').click();
  await expect(dialog.getByTestId('writing-none')).toHaveText('No problems found.');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(editor).toHaveText('😀 I receive the report tomorrow.');
});

test('a plan without the writing assistant or the drive', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'read-only checks of two accounts; one layout is enough');
  await signIn(page, 'finley');
  const compose = await newMailWithText(page, 'Teh plan.');
  await expect(compose.getByTestId('compose-attach-vault')).toHaveCount(0);
  await compose.getByTestId('compose-check-writing').click();
  const dialog = page.getByRole('dialog', { name: 'Check writing' });
  await expect(dialog.getByTestId('writing-failure')).toHaveText(
    'The writing assistant is not part of your plan.',
  );
  await expect(dialog.getByTestId('writing-apply')).toHaveCount(0);
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(compose.getByTestId('compose-editor')).toHaveText('Teh plan.');
});

test('a standalone account offers no writing check and no Vault', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'a read-only check; one layout is enough');
  await signIn(page, 'dana');
  await page.getByTestId('mail-compose').first().click();
  const compose = page.getByTestId('mail-compose-screen');
  // Waiting for this button first matters: the zero counts below would pass at once on a screen
  // not yet drawn.
  await expect(compose.getByTestId('compose-attach-device')).toBeVisible();
  await expect(compose.getByTestId('compose-check-writing')).toHaveCount(0);
  await expect(compose.getByTestId('compose-attach-vault')).toHaveCount(0);
});
