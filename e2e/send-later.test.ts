import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, layoutOf, signIn } from './helpers';
import { showFolder, tilesOf, writeToNoor } from './writeToNoor';

// Each viewport writes as a user of its own, with subjects of its own; the plain service is another database.
const writers: Record<string, string> = { phone: 'kai', tablet: 'logan' };
const plain = (name: string) => name.endsWith('-plain');

const tiles = tilesOf;

/** A Sunday at 10:00 (UTC, the browsers' zone) at least two days ahead: "Tomorrow morning" is then Monday 08:00. */
function comingSunday(): Date {
  const now = new Date();
  const toSunday = (7 - now.getUTCDay()) % 7;
  const ahead = toSunday < 2 ? toSunday + 7 : toSunday;
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + ahead, 10));
}

/** The phone reaches the views of mail away through its top bar's menu; the tablet's folder pane lists them. */
async function openAwayView(page: Page, phone: boolean, key: 'scheduled' | 'snoozed'): Promise<void> {
  if (phone) await page.getByTestId('mail-manage-menu').click();
  await page.getByTestId(`mail-${key}`).locator('visible=true').click();
}

test('send later for tomorrow morning, see it under Scheduled, and Cancel it back into Drafts', async ({
  page,
}, info) => {
  const phone = layoutOf(info) === 'phone';
  const subject = `Later, please (${info.project.name})`;
  // The browser's clock stands on a Sunday, so the choices' dates are known; the service keeps its own.
  const sunday = comingSunday();
  await page.clock.setFixedTime(sunday);
  await signIn(page, writers[layoutOf(info)]);
  await writeToNoor(page, subject, 'See you then');

  if (plain(info.project.name)) {
    // The plain contract sends nothing later and snoozes nothing: no entry for either.
    await expect(page.getByTestId('compose-send')).toBeVisible();
    await expect(page.getByTestId('compose-send-later')).toHaveCount(0);
    await page.getByTestId('compose-discard').locator('visible=true').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByTestId('mail-compose-screen')).toHaveCount(0);
    await expect(page.getByTestId('larkspan-refresh')).toBeVisible();
    if (layoutOf(info) === 'phone') await page.getByTestId('mail-manage-menu').click();
    await expect(page.getByTestId('manage-signature').or(page.getByTestId('mail-signature'))).not.toHaveCount(
      0,
    );
    for (const id of ['mail-scheduled', 'mail-snoozed']) {
      await expect(page.getByTestId(id)).toHaveCount(0);
    }
    return;
  }

  await page.getByTestId('compose-send-later').click();
  const monday = new Date(sunday.getTime() + 22 * 3_600_000);
  const day = monday.getUTCDate();
  const month = monday.toLocaleString('en-US', { month: 'long', timeZone: 'UTC' });
  const tomorrow = page.getByTestId('send-later-tomorrow');
  await expect(tomorrow).toHaveAccessibleName(
    `Tomorrow morning, ${day} ${month} ${monday.getUTCFullYear()}, 08:00`,
  );
  await expect(tomorrow).toContainText(`${day} ${month.slice(0, 3)}, 08:00`);
  // Monday morning on a Sunday is the next day too.
  await expect(page.getByTestId('send-later-monday')).toContainText(`${day} ${month.slice(0, 3)}, 08:00`);
  await expectNoSeriousViolations(page, '[role="menu"]');
  await tomorrow.click();
  await expect(page.getByTestId('mail-compose-screen')).toHaveCount(0);
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toContainText(`Scheduled for ${day} ${month.slice(0, 3)}, 08:00.`);

  // Neither sent nor a draft while it waits.
  await showFolder(page, 'drafts');
  await expect(page.getByTestId('mail-list').or(page.getByText('Nothing in Drafts.'))).toBeVisible();
  await expect(tiles(page, subject)).toHaveCount(0);

  await openAwayView(page, phone, 'scheduled');
  const dialog = page.getByRole('dialog', { name: 'Scheduled' });
  const item = dialog.getByRole('listitem').filter({ hasText: subject });
  await expect(item).toContainText(`Sends ${day} ${month.slice(0, 3)}, 08:00`);
  await expect(item).toContainText(`Sends ${day} ${month} ${monday.getUTCFullYear()}, 08:00`);
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await item.getByRole('button', { name: /^Cancel/ }).click();
  await expect(item).toHaveCount(0);
  await expect(snack).toContainText('The mail is back in Drafts.');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tiles(page, subject)).toHaveCount(1);

  // Continued from Drafts, a time gone by is refused with a sentence and nothing is sent.
  await tiles(page, subject).first().click();
  await page.getByTestId('mail-edit-draft').click();
  await expect(page.getByTestId('compose-subject')).toHaveValue(subject);
  await page.getByTestId('compose-send-later').click();
  await page.getByTestId('send-later-pick').click();
  const picker = page.getByRole('dialog', { name: 'Send later' });
  await picker.getByTestId('snooze-time').fill('2020-01-01T08:00');
  await picker.getByRole('button', { name: 'Schedule' }).click();
  await expect(picker).toContainText('Choose a time that has not passed yet.');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('mail-compose-screen')).toBeVisible();
});

test('the phone reaches the Snoozed view from its top bar', async ({ page }, info) => {
  test.skip(
    info.project.name !== 'phone',
    'the tablet lists it in the folder pane; the plain contract has none',
  );
  await signIn(page, 'kai');
  await openAwayView(page, true, 'snoozed');
  const dialog = page.getByRole('dialog', { name: 'Snoozed' });
  await expect(dialog).toBeVisible();
  // Full screen on the phone, with its Close in sight.
  const box = await dialog.boundingBox();
  expect(box?.width).toBe(412);
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeInViewport();
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});
