/*
 * Runs the writing of mail from end to end: new mails, replies and forwards, automatic and manual
 * saving, signatures and answers the app doesn't expect. A test typically arranges mail or
 * settings straight through the service with asUser, then signs in as the writer and works in the
 * page. Where delivery matters, it signs in again as the reader. Routes stand between the page and
 * the service to delay or replace answers, and a fake clock lets the automatic save fire without
 * real waiting. Mailboxes are shared by the tests of one viewport, so subjects differ and a
 * changed signature is put back.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { demo, expectNoSeriousViolations, serviceToken, signIn } from './helpers';

// Each viewport writes from its own mailbox to its own reader, so the two never see each other's mail.
const people: Record<string, { writer: string; reader: string; writerName: string; readerName: string }> = {
  phone: { writer: 'zola', reader: 'yusuf', writerName: 'Zola Marchetti', readerName: 'Yusuf Castellanos' },
  tablet: { writer: 'xavi', reader: 'wynn', writerName: 'Xavi Delacroix', readerName: 'Wynn Albright' },
};

const address = (user: string) => `${user}@${demo.domain}`;

/** A signed-in request context of the service for arranging mail, as another client would. */
async function asUser(page: Page, user: string) {
  // The token is fetched once, and both functions below share it through the headers. The page
  // itself isn't signed in by this, so mail can be arranged for one user while the page belongs to
  // another.
  const accessToken = await serviceToken(page, user);
  const headers = { Authorization: `Bearer ${accessToken}` };
  return {
    // With ops, the rich body is sent as a JSON string next to the plain one; without them it is
    // null and the mail is plain text.
    async send(to: string[], cc: string[], subject: string, body: string, ops?: unknown[]) {
      const sent = await page.request.post('/v1/larkspan/mail/messages', {
        headers,
        data: { to, cc, bcc: [], subject, body, bodyRich: ops ? JSON.stringify(ops) : null, attachments: [] },
      });
      // Fails here when the service refuses the arranged mail, rather than later with a tile that
      // never appears.
      expect(sent.ok()).toBe(true);
    },
    async setSignature(signature: string) {
      const stored = await page.request.put('/v1/larkspan/mail/settings', {
        headers,
        data: { signature, signatureRich: null },
      });
      expect(stored.ok()).toBe(true);
    },
  };
}

/**
 * Matches part of the tile's text, so a plain subject also finds its 'Re:' and 'Fwd:' tiles and
 * first() decides between them. openMail then compares the whole heading, which exposes a wrong
 * pick.
 */
function tile(page: Page, subject: string): Locator {
  return page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first();
}

/** Opens the mail, unless the reader shows it already (as it does on a phone after compose). */
async function openMail(page: Page, subject: string): Promise<void> {
  // exact keeps an open 'Re: Budget questions' from passing for 'Budget questions'.
  const heading = page.getByTestId('mail-reader').getByRole('heading', { name: subject, exact: true });
  // isVisible answers at once without waiting. A reader that is still appearing counts as not
  // there, and the tile is clicked.
  if (!(await heading.isVisible())) await tile(page, subject).click();
  await expect(heading).toBeVisible();
}

async function openNewMail(page: Page): Promise<Locator> {
  // Hidden elements with the same test id are dropped before first() chooses; otherwise it could
  // settle on one that can't be clicked.
  await page.getByTestId('mail-compose').locator('visible=true').first().click();
  const editor = page.getByTestId('compose-editor');
  await expect(editor).toBeVisible();
  return editor;
}

/**
 * Hands back the assertion's promise, so callers must await it. It asks for the screen to be gone
 * from the page, not merely hidden.
 */
const screenGone = (page: Page) => expect(page.getByTestId('mail-compose-screen')).toHaveCount(0);

test('a new mail to a person of the directory and a typed address arrives', async ({ page }, info) => {
  const { writer, reader, readerName } = people[info.project.name];
  const subject = `Plans for ${info.project.name}`;
  await signIn(page, writer);
  const editor = await openNewMail(page);
  await expectNoSeriousViolations(page, '[data-testid="mail-compose-screen"]');

  await page.getByTestId('compose-filter').fill(readerName.split(' ')[0]);
  await page.getByTestId('mail-compose-screen').getByRole('button', { name: readerName }).click();
  // Typed in capitals on purpose: the chip's id below holds the address in the form address()
  // builds, so the app has to normalise what was typed.
  await page.getByTestId('compose-address').fill(address(writer).toUpperCase());
  await page.getByTestId('compose-address').press('Enter');
  await expect(page.getByTestId(`compose-typed-${address(writer)}`)).toBeVisible();
  await page.getByTestId('compose-subject').fill(subject);
  await expect(page.getByTestId('mail-compose-screen').getByRole('heading', { level: 1 })).toHaveText(
    subject,
  );

  // Tab leaves the editor instead of typing into it.
  await editor.click();
  await page.keyboard.type('See you ');
  await page.getByTestId('compose-tool-bold').click();
  // Waits until bold is really on before typing more, so that only 'tomorrow' ends up in the
  // strong element and 'See you ' stays outside it.
  await expect(page.getByTestId('compose-tool-bold')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.type('tomorrow');
  await page.keyboard.press('Tab');
  await expect(editor).not.toBeFocused();
  await expect(editor.locator('strong')).toHaveText('tomorrow');
  await page.getByTestId('compose-send').click();
  await screenGone(page);

  // The same page changes users here. What follows is read from the reader's mailbox, so it proves
  // delivery and not just a local copy.
  await signIn(page, reader);
  await openMail(page, subject);
  await expect(
    page.getByTestId('mail-reader').locator('strong').filter({ hasText: 'tomorrow' }),
  ).toBeVisible();
});

test('reply, reply all and forward carry their lines, the quotation, and arrive', async ({ page }, info) => {
  const { writer, reader, readerName } = people[info.project.name];
  const subject = `Budget questions (${info.project.name})`;
  const other = await asUser(page, reader);
  // Noor is put in Cc so that the two kinds of reply differ: Reply must show no Cc line, while
  // Reply all must show Noor Haddad.
  await other.send([address(writer)], [address('noor')], subject, 'Can we spend less?\nThanks');
  await signIn(page, writer);

  await openMail(page, subject);
  await page.getByTestId('mail-reply').click();
  const editor = page.getByTestId('compose-editor');
  await expect(editor).toContainText('---------- Original message ----------');
  await expect(editor).toContainText(`From: ${readerName}`);
  await expect(editor).toContainText('Can we spend less?');
  await expect(page.getByTestId('compose-fixed-to')).toHaveText(readerName);
  await expect(page.getByTestId('compose-fixed-cc')).toHaveCount(0);
  await expect(page.getByTestId('compose-subject')).toHaveValue(`Re: ${subject}`);
  await expectNoSeriousViolations(page, '[data-testid="mail-compose-screen"]');
  // No click comes before the typing, so the reply has to open with the editor focused for this
  // text to reach the body.
  await expect(editor).toBeFocused();
  await page.keyboard.type('Yes, a little.');

  // Back on a reply with something written asks first.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Leave without sending?' })).toBeVisible();
  await page.getByRole('button', { name: 'Keep writing' }).click();
  await expect(editor).toContainText('Yes, a little.');
  await page.getByTestId('compose-send').click();
  await screenGone(page);

  await openMail(page, subject);
  await page.getByTestId('mail-reply-all').click();
  await expect(page.getByTestId('compose-fixed-to')).toHaveText(readerName);
  await expect(page.getByTestId('compose-fixed-cc')).toHaveText('Noor Haddad');
  await page.getByTestId('compose-editor').click();
  // The click may leave the caret anywhere, even inside the quotation. Control+Home takes it to
  // the start, so the new text stands above the quoted mail.
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('To all of you.');
  await page.getByTestId('compose-send').click();
  await screenGone(page);

  await openMail(page, subject);
  await page.getByTestId('mail-forward').click();
  await expect(page.getByTestId('compose-editor')).toContainText('---------- Forwarded message ----------');
  await expect(page.getByTestId('compose-subject')).toHaveValue(`Fwd: ${subject}`);
  await page.getByTestId('compose-filter').fill(readerName.split(' ')[0]);
  await page.getByTestId('mail-compose-screen').getByRole('button', { name: readerName }).click();
  await page.getByTestId('compose-send').click();
  await screenGone(page);

  await signIn(page, reader);
  await expect(tile(page, `Fwd: ${subject}`)).toBeVisible();
  await openMail(page, `Re: ${subject}`);
  await expect(page.getByTestId('mail-reader')).toContainText('Yes, a little.');
});

test('a new mail is saved after 20 seconds and reopens from Drafts', async ({ page }, info) => {
  const { writer } = people[info.project.name];
  const subject = `Half-written note (${info.project.name})`;
  // Installed before sign-in so that the app's timers are set on the fake clock from the start; a
  // timer set earlier would not follow runFor.
  await page.clock.install();
  await signIn(page, writer);
  await openNewMail(page);
  await page.getByTestId('compose-subject').fill(subject);
  await page.getByTestId('compose-editor').click();
  await page.keyboard.type('Not finished yet');
  // The note's live region is there, empty, before the save: one added with its text is not read.
  const note = page.getByRole('status').filter({ has: page.getByTestId('compose-saved-note') });
  await expect(page.getByTestId('compose-saved-note')).toHaveCount(0);
  // Counted before and after the save: an equal number shows that the note came into a region
  // already there and brought no new one.
  const regions = await page.getByRole('status').count();
  // Fires the timers due within 20 seconds without waiting for them in real time.
  await page.clock.runFor(20_000);
  // The note locator finds something only now, since its filter needs the saved note to be inside
  // the region.
  await expect(note).toHaveText(/^Draft saved \d\d:\d\d$/);
  expect(await page.getByRole('status').count()).toBe(regions);
  // Saved and unchanged: Close leaves at once.
  await page.getByTestId('compose-close').click();
  await screenGone(page);

  await page.getByTestId('folder-drafts').locator('visible=true').first().click();
  await openMail(page, subject);
  await page.getByTestId('mail-edit-draft').click();
  await expect(page.getByTestId('compose-subject')).toHaveValue(subject);
  await expect(page.getByTestId('compose-editor')).toContainText('Not finished yet');
  // A stored draft goes only once the question is answered.
  await page.getByTestId('compose-discard').click();
  await expect(page.getByRole('dialog', { name: 'Discard this mail?' })).toBeVisible();
  await page.getByRole('button', { name: 'Keep writing' }).click();
  await expect(page.getByTestId('compose-editor')).toContainText('Not finished yet');
  await page.getByTestId('compose-discard').click();
  await page.getByTestId('compose-discard-confirm').click();
  await screenGone(page);
  // Looks in Drafts, where the tile was before, so the stored copy must be gone as well as the
  // screen.
  await expect(tile(page, subject)).toHaveCount(0);
});

test('what is typed while a slow save is under way is saved by Close', async ({ page }, info) => {
  const { writer } = people[info.project.name];
  const subject = `Slow service (${info.project.name})`;
  const saved: string[] = [];
  // Holds back only the first save; the handler clears it before waiting, so the save made by
  // Close goes through at normal speed.
  let slow = true;
  await page.route('**/v1/larkspan/mail/drafts', async (route) => {
    // Noted before the delay, so the test can see that the save has left the page while its answer
    // is still outstanding.
    saved.push((route.request().postDataJSON() as { body: string }).body);
    if (slow) {
      slow = false;
      // This timer runs in the test process, not in the page, so the fake clock doesn't shorten
      // it: the save takes two real seconds.
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    await route.continue();
  });
  await page.clock.install();
  await signIn(page, writer);
  await openNewMail(page);
  await page.getByTestId('compose-subject').fill(subject);
  await page.getByTestId('compose-editor').click();
  await page.keyboard.type('First part.');
  await page.clock.runFor(20_000);
  await expect.poll(() => saved.length).toBe(1);
  // Typed while the first save is held, so that request carries only 'First part.'.
  await page.keyboard.type(' Second part.');
  // The note shows that the slow save has finished. Close then has to notice that the text has
  // moved on since that save was sent.
  await expect(page.getByTestId('compose-saved-note')).toBeVisible();
  await page.getByTestId('compose-close').click();
  await screenGone(page);
  // Exactly two saves, and the second holds the whole text, not just the added part.
  expect(saved).toEqual(['First part.', 'First part. Second part.']);

  await page.getByTestId('folder-drafts').locator('visible=true').first().click();
  // One tile for two saves: the second must update the stored draft and not create another.
  await expect(page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject })).toHaveCount(1);
});

test('a reply to a mail with a picture and hostile links opens safely', async ({ page }, info) => {
  const { writer, reader } = people[info.project.name];
  const subject = `Photos and links (${info.project.name})`;
  // Gathers uncaught exceptions of the page. The listener goes on before sign-in so that none is
  // missed, and the list is checked after the screen has closed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await (await asUser(page, reader)).send([address(writer)], [], subject, 'Photos and links', [
    { insert: 'Look: ' },
    { insert: { image: 'https://tracker.example/pixel.png' } },
    { insert: '\n' },
    { insert: 'inside the app', attributes: { link: '/mail/compose' } },
    { insert: ' ' },
    { insert: 'elsewhere', attributes: { link: '//evil.example/x' } },
    { insert: ' ' },
    { insert: 'script', attributes: { link: 'javascript:alert(1)' } },
    { insert: ' ' },
    { insert: 'fine', attributes: { link: 'https://docs.kestrane.example/' } },
    { insert: '\n' },
  ]);
  await signIn(page, writer);
  await openMail(page, subject);
  await page.getByTestId('mail-reply').click();
  const editor = page.getByTestId('compose-editor');
  // The picture becomes the text '[Image]'; together with the missing img element below, this
  // means the editor has nothing to fetch from the sender's host.
  await expect(editor).toContainText('Look: [Image]');
  await expect(editor.locator('img')).toHaveCount(0);
  // Four links go in and one stays an anchor: the absolute https one. The path inside the app, the
  // address without a scheme and the script must not become links.
  await expect(editor.locator('a')).toHaveCount(1);
  await expect(editor.locator('a')).toHaveAttribute('href', 'https://docs.kestrane.example/');
  await page.getByTestId('compose-close').click();
  await screenGone(page);
  expect(errors).toEqual([]);
});

test('the signature opens below an empty first line, and alone it is nothing to save', async ({
  page,
}, info) => {
  const { writer, writerName } = people[info.project.name];
  // Stored before sign-in, so the app has the signature by the time a new mail is opened.
  await (await asUser(page, writer)).setSignature(`${writerName}\nKestrane`);
  await signIn(page, writer);
  const editor = await openNewMail(page);
  // Each line of the signature is a paragraph of its own, with an empty one before for the
  // writer's text and an empty one after.
  await expect(editor.locator('p')).toHaveText(['', writerName, 'Kestrane', '']);
  await page.getByTestId('compose-close').click();
  await screenGone(page);
  // The setting lives on the service and outlasts this test. Left in place, it would turn up in
  // the next mail of the same writer, where the editor's text is compared exactly.
  await (await asUser(page, writer)).setSignature('');
});

test('a service that refuses or answers oddly loses nothing that was written', async ({ page }, info) => {
  const { writer } = people[info.project.name];
  const subject = `Odd answers (${info.project.name})`;
  await signIn(page, writer);
  await openNewMail(page);
  await page.getByTestId('compose-subject').fill(subject);
  await page.getByTestId('compose-editor').click();
  await page.keyboard.type('Keep me');

  // Status 200 with JSON of the wrong shape: the app can't go by the status alone and has to check
  // what it was given before treating the draft as saved.
  await page.route('**/v1/larkspan/mail/drafts', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"message": "not a mail"}' }),
  );
  await page.getByTestId('compose-save').click();
  await expect(page.getByTestId('compose-error')).toHaveText(
    'The mail service sent an answer this app cannot read.',
  );
  await page.unroute('**/v1/larkspan/mail/drafts');

  // A refusal with a readable reason. Its message must appear word for word, unlike the odd answer
  // above, which gets the app's own wording.
  await page.route('**/v1/larkspan/mail/messages', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"message": "Add someone to send it to."}',
    }),
  );
  await page.getByTestId('compose-send').click();
  await expect(page.getByTestId('compose-error')).toHaveText('Add someone to send it to.');
  // Send has to come back after a refusal, or the writer could not try again with the text that
  // was kept.
  await expect(page.getByTestId('compose-send')).toBeEnabled();
  await expect(page.getByTestId('compose-subject')).toHaveValue(subject);
  await expect(page.getByTestId('compose-editor')).toHaveText('Keep me');
  await page.unroute('**/v1/larkspan/mail/messages');

  // Both routes are gone by now, so this save reaches the real service and the draft must turn up
  // in the folder.
  await page.getByTestId('compose-save').click();
  await screenGone(page);
  await page.getByTestId('folder-drafts').locator('visible=true').first().click();
  await expect(tile(page, subject)).toBeVisible();
});
