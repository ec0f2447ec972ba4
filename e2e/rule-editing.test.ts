/*
 * Drives the rules dialogs from creation through editing to running, in one signed-in session on
 * the tablet project. The steps build on each other: the rule saved first supplies the id that
 * later finds its open button, its PATCH request and its run button. The last part runs that rule
 * twice to compare a snack bar the pointer moves over with one that appears under a resting
 * pointer.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './helpers';

// Someone no other journey signs in as: the rules made here meet no one else's.
const user = 'morgan';
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

test('a rule without a name goes by its summary, is opened and changed in place, and its snack bars run out', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the Rules entry lives in the wide layout’s folder pane');
  await signIn(page, user);
  await page.getByTestId('mail-rules').click();
  const rules = dialog(page, 'Rules');
  await rules.getByTestId('rules-add').click();
  const editor = dialog(page, 'New rule');
  await editor.getByTestId('rule-subject').fill('no mail has this subject');
  await editor.getByTestId('rule-move').selectOption({ label: 'Archive' });
  await editor.getByTestId('rule-save').click();
  await expect(editor).toHaveCount(0);
  const row = rules.locator('[data-testid^="rule-row-"]');
  // Exactly one row means the user must start without rules; it also lets the id be read from this
  // locator without ambiguity.
  await expect(row).toHaveCount(1);
  await expect(row).toHaveText(/^When subject has "no mail has this subject": move to archive$/);

  // Opened, it shows what it does; changed, it keeps its place and its id.
  const id = ((await row.getAttribute('data-testid')) ?? '').replace('rule-row-', '');
  await row.getByTestId(`rule-open-${id}`).click();
  const edit = dialog(page, 'Edit rule');
  await expect(edit.getByTestId('rule-subject')).toHaveValue('no mail has this subject');
  await expect(edit.getByTestId('rule-move')).toHaveValue('archive');
  await edit.getByTestId('rule-name').fill('Quiet');
  await edit.getByTestId('rule-subject').fill('nor this one');
  // Listening starts before the save click, because a request sent earlier than the wait would be
  // missed.
  const patched = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith(`/mail/rules/${id}`));
  await edit.getByTestId('rule-save').click();
  const sent = (await patched).postDataJSON();
  // Comparing arrays also fixes the order of the keys, not just which ones are sent.
  expect(Object.keys(sent)).toEqual(['enabled', 'name', 'when', 'then']);
  expect(sent).toMatchObject({ enabled: true, name: 'Quiet', when: { subjectContains: 'nor this one' } });
  expect(sent.then).toEqual({ moveTo: 'archive' });
  await expect(edit).toHaveCount(0);
  // The name and summary are separate texts read without a space between them, hence "QuietWhen".
  await expect(rules.getByTestId(`rule-row-${id}`)).toHaveText(
    /^QuietWhen subject has "nor this one": move to archive$/,
  );

  // A reader's pointer moved over the snack bar holds it.
  const run = rules.getByTestId(`rule-run-${id}`);
  const snack = page.getByTestId('snack-bar');
  await run.focus();
  await page.keyboard.press('Enter');
  await expect(snack).toHaveText('Applied to 0 mails.');
  const box = await snack.boundingBox();
  if (!box) throw new Error('The snack bar has no box.');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y - 200);
  await page.mouse.move(centre.x, centre.y, { steps: 4 });
  await page.mouse.move(centre.x + 12, centre.y, { steps: 3 });
  // Five seconds outlasts the bar's usual four, so it is still visible only if the pointer held
  // it.
  await page.waitForTimeout(5000);
  await expect(snack).toBeVisible();

  // The next bar appears under that pointer, which now only rests there: it runs out in its 4 seconds.
  await run.focus();
  // The keyboard starts the run because a click would move the pointer away from the bar.
  await page.keyboard.press('Enter');
  await expect(snack).toBeVisible();
  await expect(snack).toHaveCount(0, { timeout: 6500 });
});
