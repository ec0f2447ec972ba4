/*
 * Drives undo send through the real client: sign in, choose a delay, send, then read the outcome
 * from the snack bar and the Sent and Drafts lists. The same journeys run against two kinds of
 * service, told apart by the project name, and the expected outcome differs where the mail is held
 * by the service rather than on the device. Subjects carry the test's own wording and the project
 * name, so a tile count concerns one mail only.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, layoutOf, signIn } from './helpers';
import { showFolder, tilesOf, writeToNoor } from './writeToNoor';

// Each viewport writes as a user of its own; the plain service is another database.
const writers: Record<string, string> = { phone: 'kai', tablet: 'logan' };
/**
 * True for `phone-plain` and `tablet-plain`, false for `phone` and `tablet`, so the suffix must
 * stay in step with the project names in playwright.config.ts.
 */
const plain = (name: string) => name.endsWith('-plain');

const tiles = tilesOf;

/**
 * Pass `offered` as false for the plain service, whose dialog must show one `undo-send-replies`
 * element; with true it must show none. Returns only once the dialog has closed, so the next step
 * does not click into it.
 */
async function chooseDelay(page: Page, seconds: number, offered: boolean): Promise<void> {
  await page.getByTestId('mail-undo-send').locator('visible=true').first().click();
  const dialog = page.getByRole('dialog', { name: 'Undo send' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('undo-send-replies')).toHaveCount(offered ? 0 : 1);
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await dialog.getByLabel(`${seconds} seconds`).check();
  await dialog.getByTestId('undo-send-done').click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Returns when the compose screen has closed, which is the start of the delay and not the end of
 * sending.
 */
async function writeAndSend(page: Page, subject: string, body: string): Promise<void> {
  await writeToNoor(page, subject, body);
  await page.getByTestId('compose-send').click();
  await expect(page.getByTestId('mail-compose-screen')).toHaveCount(0);
}

test('Send waits the chosen delay with Undo, which reopens the mail as it was', async ({ page }, info) => {
  const writer = writers[layoutOf(info)];
  const subject = `Undo me (${info.project.name})`;
  await signIn(page, writer);
  // The test build defaults to a delay of 0 seconds, so without this choice there would be no time
  // to press Undo.
  await chooseDelay(page, 5, !plain(info.project.name));

  await writeAndSend(page, subject, 'Second thoughts');
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toContainText('Sending…');
  await snack.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByTestId('compose-subject')).toHaveValue(subject);
  await expect(page.getByTestId('compose-editor')).toContainText('Second thoughts');
  await expect(page.getByTestId('mail-compose-screen')).toContainText('Noor Haddad');

  await page.getByTestId('compose-send').click();
  await expect(page.getByTestId('mail-compose-screen')).toHaveCount(0);
  await expect(snack).toContainText('Sending…');
  // Nothing has gone yet; then the delay runs out and it goes once.
  await showFolder(page, 'sent');
  await expect(tiles(page, subject)).toHaveCount(0);
  // The 5 second delay began a few steps earlier, so 8 seconds leaves at least 3 to spare and is
  // stricter than the configured 10.
  await expect(snack).toHaveCount(0, { timeout: 8_000 });
  await page.getByTestId('larkspan-refresh').click();
  // Exactly one: a second tile would mean that the undone send had gone out as well.
  await expect(tiles(page, subject)).toHaveCount(1);
  await showFolder(page, 'drafts');
  await expect(tiles(page, subject)).toHaveCount(0);
});

test('a session that ends during the delay: the service still sends, a draft waits in Drafts', async ({
  page,
}, info) => {
  const writer = writers[layoutOf(info)];
  const subject = `Signed out while sending (${info.project.name})`;
  await signIn(page, writer);
  await chooseDelay(page, 5, !plain(info.project.name));
  await writeAndSend(page, subject, 'Gone before the delay');
  await page.getByTestId('larkspan-sign-out').click();
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
  // Past the delay, so a held mail would have gone.
  await page.waitForTimeout(6_000);
  await page.getByTestId('mailbox-username').fill(writer);
  await page.getByTestId('mailbox-password').fill('kestrane-demo');
  await page.getByTestId('mailbox-submit').click();
  // On the plain service the hold lives on the device and ends with the session, so the mail stays
  // a draft and the next sign-in says so. Otherwise the service holds it and sends it with nobody
  // signed in.
  if (plain(info.project.name)) {
    await expect(page.getByTestId('snack-bar')).toHaveText('1 mail was not sent: it is in Drafts.');
    await showFolder(page, 'drafts');
    await expect(tiles(page, subject)).toHaveCount(1);
    await showFolder(page, 'sent');
    await expect(tiles(page, subject)).toHaveCount(0);
  } else {
    await showFolder(page, 'sent');
    await expect(tiles(page, subject)).toHaveCount(1);
    await showFolder(page, 'drafts');
    await expect(tiles(page, subject)).toHaveCount(0);
  }
});

test('a held draft opened from Drafts during the delay is not sent as it was stored', async ({
  page,
}, info) => {
  test.skip(!plain(info.project.name), 'only a draft held on the device can be opened meanwhile');
  const writer = writers[layoutOf(info)];
  const subject = `Opened while held (${info.project.name})`;
  // Installed before the page loads, so the client's timers run on this clock and `runFor` can
  // move them later.
  await page.clock.install();
  await signIn(page, writer);
  // Long enough to open the draft while it is still held; the installed clock keeps ticking until
  // then.
  await chooseDelay(page, 30, false);
  await writeAndSend(page, subject, 'Wait, one more thing');
  await expect(page.getByTestId('snack-bar')).toContainText('Sending…');

  await showFolder(page, 'drafts');
  await page.getByTestId('larkspan-refresh').click();
  await tiles(page, subject).first().click();
  await page.getByTestId('mail-edit-draft').click();
  await expect(page.getByTestId('compose-subject')).toHaveValue(subject);
  await expect(page.getByTestId('snack-bar')).toHaveText(
    'Sending stopped: the mail is in Drafts while you change it.',
  );
  await page.getByTestId('compose-close').click();
  await expect(page.getByTestId('mail-compose-screen')).toHaveCount(0);
  // The phone's reader of the draft is still open over the list.
  if (layoutOf(info) === 'phone') await page.goBack();

  // Well past the delay: nothing went, and the mail waits in Drafts.
  await page.clock.runFor(40_000);
  await page.getByTestId('larkspan-refresh').click();
  await expect(tiles(page, subject)).toHaveCount(1);
  await showFolder(page, 'sent');
  await expect(tiles(page, subject)).toHaveCount(0);
});
