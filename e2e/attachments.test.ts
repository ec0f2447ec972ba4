/*
 * Tests attaching files to a mail in a real browser: uploads from the device with their progress,
 * cancellation and size limit, and files picked from Vault. Each test takes its user from a table
 * keyed by the Playwright project name, opens a new mail and then judges the outcome by two
 * families of chips, one for uploads still going and one for files already attached. Files are
 * built in memory, so nothing is read from disk. The project name 'phone' also switches on the
 * checks for the compact layout.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, signIn } from './helpers';
import { smallTargets } from './targets';

// Each project writes as its own user, so the two layouts can run side by side on one service.
const deviceUser: Record<string, string> = { phone: 'vale', tablet: 'tamar' };
/**
 * Full display names, as the directory shows them. The test types the first word into the filter
 * ('Tamar') and then clicks the button that carries the whole name, so the spelling must match the
 * directory.
 */
const deviceRecipient: Record<string, string> = { phone: 'Tamar Quist', tablet: 'Vale Okonkwo' };
/**
 * Other users than in deviceUser, so the Vault draft stays out of the mailboxes that the upload
 * tests write from.
 */
const vaultUser: Record<string, string> = { phone: 'avery', tablet: 'blake' };

/** The service of the browser tests refuses uploads over this (scripts/serve-e2e.mjs). */
const UPLOAD_LIMIT = 3 * 1024 * 1024;

/**
 * The in-memory form that Playwright's setFiles accepts. The buffer's length is the size that the
 * chips later show.
 */
type ChosenFile = { name: string; mimeType: string; buffer: Buffer };
/**
 * Buffer.from encodes as UTF-8, so the size equals the number of characters only for ASCII text:
 * 'hello' gives 5 bytes.
 */
const textFile = (name: string, text: string): ChosenFile => ({
  name,
  mimeType: 'text/plain',
  buffer: Buffer.from(text),
});

async function openNewMail(page: Page, compact: boolean): Promise<Locator> {
  await page.getByTestId('mail-compose').first().click();
  const compose = page.getByTestId('mail-compose-screen');
  // Send is enabled even on an empty mail. Waiting for that here means a disabled Send later on
  // can be put down to an upload.
  await expect(compose.getByTestId('compose-send')).toBeEnabled();
  if (compact) await expect(compose).toBeInViewport();
  return compose;
}

async function chooseDeviceFiles(page: Page, files: ChosenFile[]): Promise<void> {
  // The wait must be set up before the click, or the event could be missed. It is not awaited yet,
  // because only the click on the next line brings the chooser up.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('compose-attach-device').click();
  // This resolves once the files are handed over, not once they are uploaded, so callers still
  // have to wait for the chips.
  await (await chooser).setFiles(files);
}

/**
 * Matches by test id prefix, because the rest is a key the tests don't know beforehand. A locator
 * is evaluated anew at each use, so it stays right after the screen is closed and reopened.
 */
const attachmentChips = (page: Page) => page.locator('[data-testid^="compose-attachment-"]');
const uploadChips = (page: Page) => page.locator('[data-testid^="compose-upload-"]');

/** Slows the page's uploads down, as on a weak mobile connection. */
async function slowUploads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  // A DevTools protocol session exists only in Chromium-based browsers, so a project with another
  // engine could not run the test that needs this.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Here -1 means no throttling, so only uploads are slowed and the app's own loading keeps its
  // speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  // Lifts the limit through the same session. The caller has to call it before a big upload: 3272
  // KB at 512 KB/s would need more than six seconds on the wire.
  return () =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    }) as Promise<unknown> as Promise<void>;
}

test('files from the device: several at once, their sizes, and they arrive with the mail', async ({
  page,
}, testInfo) => {
  const compact = testInfo.project.name === 'phone';
  await signIn(page, deviceUser[testInfo.project.name]);
  const compose = await openNewMail(page, compact);
  const subject = `Figures from the device (${testInfo.project.name})`;
  const recipient = deviceRecipient[testInfo.project.name];
  await compose.getByTestId('compose-filter').fill(recipient.split(' ')[0]);
  await compose.getByRole('button', { name: recipient }).click();
  await compose.getByTestId('compose-subject').fill(subject);

  await chooseDeviceFiles(page, [
    textFile('notes.txt', 'hello'),
    { name: 'figures.csv', mimeType: 'text/csv', buffer: Buffer.alloc(2048, 'x') },
    textFile('archive.tar.gz', 'zz'),
  ]);
  // The array form checks count, order and text together, and it retries until all three uploads
  // have become attachments. The 2048 bytes of figures.csv read as 2 KB. Runs of spaces are
  // collapsed before comparing, so the double space is not what is tested.
  await expect(attachmentChips(page)).toHaveText([
    'notes.txt  (5 B)',
    'figures.csv  (2 KB)',
    'archive.tar.gz  (2 B)',
  ]);
  await expectNoSeriousViolations(page, '[data-testid="mail-compose-screen"]');

  // Removing one takes it out of the mail.
  const archive = attachmentChips(page).filter({ hasText: 'archive.tar.gz' });
  // The remove button shares the chip's key, so the key is cut out of the chip's test id. Should
  // the attribute be missing, the empty key matches no button and the click below fails.
  const archiveKey = (await archive.getAttribute('data-testid'))?.replace('compose-attachment-', '') ?? '';
  await page.getByTestId(`compose-remove-${archiveKey}`).click();
  await expect(attachmentChips(page)).toHaveCount(2);

  await compose.getByTestId('compose-send').click();
  await expect(compose).toHaveCount(0);
  await page.getByTestId('folder-sent').click();
  await page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first().click();
  const reader = page.getByTestId('mail-reader');
  await expect(reader.getByRole('heading', { name: subject })).toBeVisible();
  // Two, not three: the removed archive must not have travelled with the mail. The next line also
  // checks that notes.txt is still first.
  await expect(reader.locator('[data-testid^="mail-attachment-"]')).toHaveCount(2);
  await expect(reader.locator('[data-testid^="mail-attachment-"]').first()).toContainText('notes.txt');
});

test('an upload in progress: Send waits for it, it can be cancelled, and one over the limit is refused', async ({
  page,
}, testInfo) => {
  const compact = testInfo.project.name === 'phone';
  await signIn(page, deviceUser[testInfo.project.name]);
  const compose = await openNewMail(page, compact);
  const send = compose.getByTestId('compose-send');

  // About two seconds on the wire: long enough to see Send wait.
  const fastAgain = await slowUploads(page, 512 * 1024);
  await chooseDeviceFiles(page, [
    { name: 'slides.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1024 * 1024) },
  ]);
  await expect(uploadChips(page)).toContainText('slides.pdf');
  // Has to be checked while the 1 MB file is still on its way, so it comes before the wait for the
  // finished chip.
  await expect(send).toBeDisabled();
  await expect(attachmentChips(page)).toHaveText(['slides.pdf  (1.0 MB)'], { timeout: 20_000 });
  await expect(send).toBeEnabled();

  // A second one is cancelled while it goes: no chip, no error, Send back.
  await chooseDeviceFiles(page, [
    { name: 'video.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(2 * 1024 * 1024) },
  ]);
  // At 512 KB/s this 2 MB file takes about four seconds, which leaves time for the accessibility
  // check and the click on cancel before it would finish.
  const pending = uploadChips(page).filter({ hasText: 'video.mp4' });
  await expect(pending).toBeVisible();
  await expectNoSeriousViolations(page, '[data-testid="mail-compose-screen"]');
  // Only 'compose-' is stripped here, so the key keeps its 'upload-' part and the button's id
  // becomes 'compose-cancel-upload-' plus the rest. The remove button above takes the bare key
  // instead.
  const pendingKey = (await pending.getAttribute('data-testid'))?.replace('compose-', '') ?? '';
  await page.getByTestId(`compose-cancel-${pendingKey}`).click();
  await expect(uploadChips(page)).toHaveCount(0);
  // The one left is slides.pdf from the first upload; cancelling must not touch files already
  // attached.
  await expect(attachmentChips(page)).toHaveCount(1);
  await expect(compose.getByTestId('compose-error')).toHaveCount(0);
  await expect(send).toBeEnabled();
  await fastAgain();

  // Over the limit: the service says so, and nothing is attached.
  await chooseDeviceFiles(page, [
    { name: 'too-big.zip', mimeType: 'application/zip', buffer: Buffer.alloc(UPLOAD_LIMIT + 200 * 1024) },
  ]);
  // The file is 200 KB over UPLOAD_LIMIT. The message names the file and gives the limit of 3 *
  // 1024 * 1024 bytes as 3 MB, so changing the constant means changing this text too.
  await expect(compose.getByTestId('compose-error')).toHaveText(
    'too-big.zip: larger than the limit of 3 MB.',
  );
  await expect(attachmentChips(page)).toHaveCount(1);
  await expect(uploadChips(page)).toHaveCount(0);
});

async function pickRolloutPlan(page: Page): Promise<void> {
  await page.getByTestId('compose-attach-vault').click();
  const picker = page.getByTestId('vault-picker');
  await picker.getByRole('button', { name: 'Projects' }).click();
  await picker.getByRole('button', { name: 'Larkspan rollout' }).click();
  await picker.getByRole('button', { name: /Rollout plan\.pdf/ }).click();
  // The picker closes after a pick even when the file is attached already, so callers can count
  // the chips right after this.
  await expect(picker).toHaveCount(0);
}

test('a Vault file: into a folder and back through the path row, attached once, and kept by the draft', async ({
  page,
}, testInfo) => {
  const compact = testInfo.project.name === 'phone';
  await signIn(page, vaultUser[testInfo.project.name]);
  const compose = await openNewMail(page, compact);
  const subject = `Rollout plan from Vault (${testInfo.project.name})`;
  await compose.getByTestId('compose-subject').fill(subject);

  await compose.getByTestId('compose-attach-vault').click();
  const picker = page.getByTestId('vault-picker');
  await expect(picker.getByRole('heading', { name: 'Attach from Vault' })).toBeVisible();
  // At the top there is nowhere further up to go, so the root entry is disabled. It must become
  // enabled once a folder is open, as checked below.
  await expect(picker.getByTestId('vault-pick-root')).toBeDisabled();
  await picker.getByRole('button', { name: 'Projects' }).click();
  await expect(picker.getByRole('button', { name: 'Larkspan rollout' })).toBeVisible();
  await expect(picker.getByTestId('vault-pick-root')).toBeEnabled();
  await picker.getByRole('button', { name: 'Larkspan rollout' }).click();
  await expect(picker.getByRole('button', { name: /Timeline\.csv/ })).toBeVisible();
  await expectNoSeriousViolations(page, '[data-testid="vault-picker"]');
  // Every row and button of the picker takes a finger on the phone.
  if (compact) expect(await smallTargets(page)).toEqual([]);
  // Back up one step through the path row; the listed folder's own entry is disabled.
  const path = picker.getByRole('navigation', { name: 'Folder path' });
  await expect(path.getByRole('button', { name: 'Larkspan rollout' })).toBeDisabled();
  await path.getByRole('button', { name: 'Projects' }).click();
  // Kickoff notes.txt is listed in Projects itself, so seeing it shows that the listing went up
  // with the path row.
  await expect(picker.getByRole('button', { name: /Kickoff notes\.txt/ })).toBeVisible();
  await picker.getByRole('button', { name: 'Larkspan rollout' }).click();
  await picker.getByRole('button', { name: /Rollout plan\.pdf/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(attachmentChips(page)).toHaveCount(1);
  await expect(attachmentChips(page).first()).toContainText('Rollout plan.pdf');

  // Picking the same file again changes nothing.
  await pickRolloutPlan(page);
  await expect(attachmentChips(page)).toHaveCount(1);

  await compose.getByTestId('compose-save').click();
  // Save also closes the screen, so the compose screen found after this belongs to the reopened
  // draft.
  await expect(compose).toHaveCount(0);
  await page.getByTestId('folder-drafts').click();
  await page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first().click();
  await page.getByTestId('mail-edit-draft').click();
  const reopened = page.getByTestId('mail-compose-screen');
  await expect(reopened.getByTestId('compose-subject')).toHaveValue(subject);
  await expect(attachmentChips(page)).toHaveCount(1);
  await expect(attachmentChips(page).first()).toContainText('Rollout plan.pdf');
  await expectNoSeriousViolations(page, '[data-testid="mail-compose-screen"]');

  // The reopened draft still knows the file came from Vault.
  await pickRolloutPlan(page);
  await expect(attachmentChips(page)).toHaveCount(1);
});
