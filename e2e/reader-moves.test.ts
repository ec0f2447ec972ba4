import { expect, type Locator, type Page, test } from '@playwright/test';
import { layoutOf, signIn } from './helpers';

// The journeys of reader.test.ts read these mailboxes too; the moves here are answered in the
// page, so the service's mail stays as it was.
const userFor: Record<string, string> = { phone: 'casey', tablet: 'dana' };
const subject = 'Re: Spring release checklist';
const movePath = '**/v1/larkspan/mail/messages/*/move';

/** Opens the newest mail of the thread; yields its row (the thread has other rows of that subject). */
async function openIt(page: Page): Promise<Locator> {
  const first = page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first();
  const row = page.getByTestId((await first.getAttribute('data-testid')) ?? '');
  await row.click();
  await expect(page.getByTestId('mail-reader').getByRole('heading', { name: subject })).toBeVisible();
  return row;
}

async function expectClosed(page: Page, compact: boolean): Promise<void> {
  if (compact) await expect(page.getByTestId('mail-reader')).toHaveCount(0);
  // Beside the list the reader goes on to the mail that took the moved one's place.
  else await expect(page.locator('[data-testid^="mail-tile-"][data-selected="true"]')).toHaveCount(1);
}

test('the reader archives at once while the service is slow, offers Undo, and a refusal brings the mail back', async ({
  page,
}, testInfo) => {
  const compact = layoutOf(testInfo) === 'phone';
  await signIn(page, userFor[layoutOf(testInfo)] ?? 'casey');
  const row = await openIt(page);

  // The service takes its time and then refuses: the mail left at once and comes back with the sentence.
  let answer: (() => Promise<void>) | null = null;
  await page.route(movePath, (route) => {
    answer = () => route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
  });
  await page.getByTestId('mail-archive').click();
  await expectClosed(page, compact);
  await expect(row).toHaveCount(0);
  await expect.poll(() => answer !== null).toBe(true);
  await (answer as unknown as () => Promise<void>)();
  await expect(page.getByTestId('snack-bar')).toContainText('was not moved.');
  await expect(page.getByTestId('mail-reader').getByRole('heading', { name: subject })).toBeVisible();
  if (!compact) await expect(row).toHaveAttribute('data-selected', 'true');

  // Taken: Undo is offered, and puts the mail back in its place in the list.
  await page.unroute(movePath);
  const moves: string[] = [];
  await page.route(movePath, async (route) => {
    moves.push(route.request().postData() ?? '');
    await route.fulfill({ status: 204 });
  });
  await page.getByTestId('mail-archive').click();
  await expectClosed(page, compact);
  await expect(page.getByTestId('snack-bar')).toContainText('Archived.');
  await page.getByTestId('snack-bar').getByRole('button', { name: 'Undo' }).click();
  await expect(row).toBeVisible();
  await expect.poll(() => moves.map((body) => JSON.parse(body).folder)).toEqual(['archive', 'inbox']);
});
