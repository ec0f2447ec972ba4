import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, layoutOf, signIn } from './helpers';

// Each project reads its own demo mailbox, so the two layouts can run side by side on one service.
const userFor: Record<string, string> = { phone: 'casey', tablet: 'dana' };

function tile(page: Page, subject: string): Locator {
  return page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first();
}

function reader(page: Page): Locator {
  return page.getByTestId('mail-reader');
}

async function showFolder(page: Page, folder: string): Promise<void> {
  await page.getByTestId(`folder-${folder}`).click();
  await expect(page.getByTestId('mail-list-heading')).toHaveText(folder[0].toUpperCase() + folder.slice(1));
}

/** Scrolls the (virtualized) list until the mail's row is drawn, then opens it. */
async function open(page: Page, subject: string): Promise<void> {
  const row = tile(page, subject);
  for (let step = 0; step < 20 && (await row.count()) === 0; step++) {
    await page.getByTestId('mail-list').evaluate((list) => {
      const scroller = list.scrollHeight > list.clientHeight ? list : (list.parentElement ?? list);
      scroller.scrollTop += 400;
    });
  }
  opened = await row.getAttribute('data-testid');
  await row.click();
  await expect(reader(page).getByRole('heading', { name: subject })).toBeVisible();
}

/** The row of the mail opened last. */
let opened: string | null = null;

/**
 * The mail opened last left the reader: the list is back on a phone; on a tablet its row is gone
 * and the reader shows the mail that took its place, or none after a deletion for good.
 */
async function expectClosed(page: Page, compact: boolean): Promise<void> {
  if (compact) {
    await expect(reader(page)).toHaveCount(0);
    return;
  }
  await expect(page.getByTestId(opened ?? '')).toHaveCount(0);
  const shown = page.locator('[data-testid^="mail-tile-"][data-selected="true"]');
  await expect
    .poll(
      async () =>
        (await shown.count()) === 1 || (await reader(page).textContent()) === 'Choose a mail to read it.',
    )
    .toBe(true);
}

test('reading, organising and answering mail', async ({ page }, testInfo) => {
  const compact = layoutOf(testInfo) === 'phone';
  await signIn(page, userFor[layoutOf(testInfo)] ?? 'casey');

  // A thread opens with all its messages; the rich one keeps its formatting.
  const threadSubject = 'Re: Spring release checklist';
  await open(page, threadSubject);
  await expect(reader(page).getByRole('article')).toHaveCount(4);
  await expect(
    reader(page).locator('[data-open-card="true"] [data-testid="mail-rich-body"] strong'),
  ).toHaveText('freeze Thursday 18:00');
  await expectNoSeriousViolations(page, '[data-testid="mail-reader"]');

  // Star, mark unread, label: the mail stays open with the new state.
  await page.getByTestId('mail-star').click();
  await expect(page.getByRole('button', { name: 'Remove star' })).toBeVisible();
  await page.getByTestId('mail-unread').click();
  await expect(reader(page).getByRole('heading', { name: threadSubject })).toBeVisible();
  await expect(page.getByTestId('mail-labels')).toHaveText('Labels (2)');
  await page.getByTestId('mail-labels').click();
  const picker = page.getByRole('dialog', { name: 'Labels for this mail' });
  await picker.getByRole('checkbox', { name: 'Ideas' }).check();
  await picker.getByTestId('label-pick-ok').click();
  await expect(page.getByTestId('mail-labels')).toHaveText('Labels (3)');

  // Move into a folder of one's own: the reader closes and the mail leaves the inbox.
  await page.getByTestId('mail-move').click();
  await page.getByRole('menuitem', { name: 'Travel' }).click();
  await expectClosed(page, compact);

  // Archive, then bring it back from the archive.
  const lunch = 'Lunch on Thursday?';
  await open(page, lunch);
  await page.getByTestId('mail-archive').click();
  await expectClosed(page, compact);
  await expect(tile(page, lunch)).toHaveCount(0);
  await showFolder(page, 'archive');
  await open(page, lunch);
  await expect(page.getByTestId('mail-restore')).toHaveText('Move to Inbox');
  await page.getByTestId('mail-restore').click();
  await expectClosed(page, compact);

  // Delete to the trash, restore, and delete another mail forever.
  await showFolder(page, 'inbox');
  await open(page, lunch);
  await page.getByTestId('mail-trash').click();
  await expectClosed(page, compact);
  await showFolder(page, 'trash');
  await open(page, lunch);
  await expect(page.getByTestId('mail-archive')).toHaveCount(0);
  await page.getByTestId('mail-restore').click();
  await expectClosed(page, compact);
  const newsletter = 'Weekly newsletter #41';
  await open(page, newsletter);
  await page.getByTestId('mail-purge').click();
  await expectClosed(page, compact);
  await expect(tile(page, newsletter)).toHaveCount(0);
  await showFolder(page, 'inbox');
  await expect(tile(page, lunch)).toBeVisible();

  // Save an attachment.
  await open(page, 'Site photos and the floor plan');
  const attachment = reader(page)
    .locator('[data-testid^="mail-attachment-"]')
    .filter({ hasText: 'entrance.png' });
  const downloading = page.waitForEvent('download');
  await attachment.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('entrance.png');
  await expect(page.getByTestId('snack-bar')).toHaveText('\u2068entrance.png\u2069 saved.');
  if (compact) await page.getByRole('button', { name: 'Back' }).click();

  // Answer an invitation, then leave for the meetings app and land on the mail home.
  await open(page, 'Invitation: Design review, Tuesday 10:00');
  const invitation = page.getByTestId('mail-invite');
  await expect(invitation).toContainText('Meeting invitation');
  await invitation.getByTestId('invite-accept').click();
  await expect(invitation.getByTestId('invite-error')).toHaveText('Meetings are not available here.');
  await invitation.getByTestId('invite-open').click();
  await expect(page).toHaveURL(/\/mail$/);
  await expect(page.getByTestId('larkspan-home')).toBeVisible();
});

test('a cancelled meeting offers no answers', async ({ page }, testInfo) => {
  await signIn(page, userFor[layoutOf(testInfo)] ?? 'casey');
  await open(page, 'Cancelled: Budget sync');
  const invitation = page.getByTestId('mail-invite');
  await expect(invitation).toContainText('This meeting was cancelled.');
  await expect(invitation.getByRole('button')).toHaveText(['Open in Kestrane Meridane']);
});
