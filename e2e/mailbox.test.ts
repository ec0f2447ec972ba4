/*
 * Drives the company mailbox through the page: connecting after a refusal, disconnecting,
 * switching modes, and the banner or card shown while nothing is connected. The first two journeys
 * change what the service stores for their user, so they choose the user by project name; the
 * later ones only read, or put a made-up account answer in place before sign-in. The connect form
 * has the same test ids in the dialog and on the full-page card, which lets one helper serve both.
 */
import { expect, type Page, test } from '@playwright/test';
import { demo, expectNoSeriousViolations, signIn } from './helpers';

// Each viewport connects and changes the mode of its own users, each in an organisation of their
// own, so the two projects never meet and no other journey sees these changes.
const chooserFor: Record<string, string> = { phone: 'reese', tablet: 'sasha' };
/**
 * These users have the company mailbox as their only mail and no choice of mode, so they meet the
 * full-page card where the others meet the banner.
 */
const externalFor: Record<string, string> = { phone: 'oakley', tablet: 'piper' };
/**
 * Each name is used twice: as the value the connect form is expected to be filled with, and as the
 * part of the address before the at sign.
 */
const companyName: Record<string, string> = {
  reese: 'reese.calloway',
  sasha: 'sasha.ivanova',
  oakley: 'oakley.brandt',
  piper: 'piper.lund',
};
const companyAddress = (user: string) => `${companyName[user]}@mail.kestrane.example`;

const REFUSED = 'The company mailbox did not accept this user name and password.';
/**
 * The subject of a mail waited for after each successful connect, as the sign that outside mail
 * has reached the list.
 */
const OUTSIDE_MAIL = 'Your order has shipped';

const dialog = (page: Page) => page.getByTestId('mailbox-settings');
const tiles = (page: Page) => page.getByTestId('mail-list').locator('[data-testid^="mail-tile-"]');

/** Signs in and keeps the token, so the test can ask the service what it holds. */
async function signInWithToken(page: Page, username: string): Promise<string> {
  // The wait begins before the sign-in and is awaited after it. Begun later, it could miss the
  // login answer and run into its timeout.
  const login = page.waitForResponse((response) => response.url().endsWith('/v1/larkspan/login'));
  await signIn(page, username);
  return ((await (await login).json()) as { accessToken: string }).accessToken;
}

async function serviceMode(page: Page, token: string): Promise<string> {
  // This request goes to the service beside the app, so its answer does not depend on what the
  // page shows. It carries the token itself, because the page's own headers are not added to it.
  const answer = await page.request.get('/v1/larkspan/mail/account', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { account: { mode: string } }).account.mode;
}

/** A refused attempt, then the right password; the dialog or card shows the form. */
async function connectAfterARefusal(page: Page, user: string) {
  await expect(page.getByTestId('mailbox-username')).toHaveValue(companyName[user]);
  await page.getByTestId('mailbox-password').fill('not-the-company-password');
  await page.getByTestId('mailbox-submit').click();
  await expect(page.getByTestId('mailbox-error')).toHaveText(REFUSED);
  // A refusal empties the password but keeps the user name, so the second attempt has only the
  // password to type.
  await expect(page.getByTestId('mailbox-password')).toHaveValue('');
  await expect(page.getByTestId('mailbox-username')).toHaveValue(companyName[user]);

  await page.getByTestId('mailbox-password').fill(demo.password);
  // The first attempt was sent with the button and this one with Enter, which covers both ways to
  // submit the form.
  await page.getByTestId('mailbox-password').press('Enter');
}

async function closeDialog(page: Page) {
  await page.getByTestId('mailbox-settings-close').click();
  // A count of zero waits until the dialog has left the document, not just until it is hidden, so
  // the next click cannot land on a dialog that is still closing.
  await expect(dialog(page)).toHaveCount(0);
}

test('connecting from the banner, disconnecting, and choosing each mode', async ({ page }, testInfo) => {
  const user = chooserFor[testInfo.project.name] ?? 'reese';
  const token = await signInWithToken(page, user);
  const banner = page.getByTestId('mailbox-banner');
  // The journey needs an account that is not connected yet and whose mode is both, which the radio
  // in the dialog confirms below.
  await expect(banner).toContainText('Connect your company mailbox to send and receive outside mail here.');
  await expect(page.getByTestId('mail-account')).toHaveAccessibleName('Mailbox not connected');

  await page.getByTestId('mailbox-banner-connect').click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByTestId('mail-mode-both')).toBeChecked();
  await expectNoSeriousViolations(page, '[data-testid="mailbox-settings"]');
  await connectAfterARefusal(page, user);
  await expect(dialog(page).getByTestId('mailbox-address')).toHaveText(companyAddress(user));
  // The field has to be gone before the page is searched for the password: outerHTML holds
  // attributes but not what was typed into a field, so a filled field would escape that search.
  await expect(dialog(page).getByTestId('mailbox-password')).toHaveCount(0);
  // The password went to the one call and stayed nowhere on the page or in its stores.
  const kept = await page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  // The second argument of expect puts html, local or session into the failure message, which
  // tells where the password was found.
  for (const [where, text] of Object.entries(kept)) expect(text, where).not.toContain(demo.password);
  await closeDialog(page);
  await expect(banner).toHaveCount(0);
  await expect(tiles(page).filter({ hasText: OUTSIDE_MAIL })).toBeVisible();
  await expect(page.getByTestId('mail-account')).toHaveAccessibleName(companyAddress(user));

  // Disconnect brings the form back in the dialog and the banner under it.
  await page.getByTestId('mail-account').click();
  await dialog(page).getByTestId('mailbox-disconnect').click();
  await expect(dialog(page).getByTestId('mailbox-username')).toBeVisible();
  await closeDialog(page);
  await expect(banner).toBeVisible();

  // Internal mail only: the dialog says so, the banner goes, the inbox comes back with nothing open.
  await page.getByTestId('folder-sent').click();
  // Another folder is opened first so that the return to Inbox further down proves something.
  // Starting from the inbox, the same heading would be there without any change.
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Sent');
  await page.getByTestId('mail-account').click();
  await dialog(page).getByTestId('mail-mode-internal').click();
  await expect(dialog(page)).toContainText('This organization keeps its mail internal.');
  await expect(dialog(page).getByTestId('mail-mode-internal')).toBeChecked();
  await closeDialog(page);
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('mail-account')).toHaveAccessibleName('Internal mail');

  // Both: the connect form again, and the banner.
  await page.getByTestId('mail-account').click();
  await dialog(page).getByTestId('mail-mode-both').click();
  await expect(dialog(page).getByTestId('mailbox-username')).toBeVisible();
  await closeDialog(page);
  await expect(banner).toBeVisible();

  // The company mailbox only, not connected: asked first, then the dialog gives way to the card.
  await page.getByTestId('mail-account').click();
  await dialog(page).getByTestId('mail-mode-external').click();
  // The question is found by its title, which sets it apart from the settings dialog that goes
  // away only after the confirmation.
  const question = page.getByRole('dialog', { name: 'Use the company mailbox only?' });
  await expect(question).toContainText('see only the card that asks them to connect it');
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await question.getByTestId('mail-mode-external-confirm').click();
  await expect(page.getByTestId('mailbox-connect-card')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  // Just one form may be left. The steps below look for the password field in the whole page, and
  // a second form in a leftover dialog would make that locator match two elements and fail.
  await expect(page.getByTestId('mailbox-username')).toHaveCount(1);
  await page.getByTestId('mailbox-password').fill(demo.password);
  await page.getByTestId('mailbox-submit').click();
  await expect(tiles(page).filter({ hasText: OUTSIDE_MAIL })).toBeVisible();
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');

  // Quick taps on the chooser end on the mode the service holds.
  await page.getByTestId('mail-account').click();
  await expect(dialog(page).getByTestId('mail-mode-external')).toBeChecked();
  // Four choices follow without a wait between them, so an answer to an earlier one may arrive
  // while a later one is under way.
  await dialog(page).getByTestId('mail-mode-internal').click();
  await dialog(page).getByTestId('mail-mode-both').click();
  await dialog(page).getByTestId('mail-mode-external').click();
  await dialog(page).getByTestId('mail-mode-both').click();
  // The last tap was on both, but the test does not insist on that mode: it asks the service and
  // expects the radio to agree. The two steps are repeated as a pair, and the short inner timeout
  // drops a mode that has gone stale so that it is soon asked for again.
  await expect(async () => {
    const mode = await serviceMode(page, token);
    await expect(dialog(page).getByTestId(`mail-mode-${mode}`)).toBeChecked({ timeout: 1000 });
  }).toPass();
  await closeDialog(page);
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');
});

test('the full-page card when only the company mailbox is used', async ({ page }, testInfo) => {
  const user = externalFor[testInfo.project.name] ?? 'oakley';
  await signIn(page, user);
  const card = page.getByTestId('mailbox-connect-card');
  await expect(card.getByRole('heading', { name: 'Connect your company mailbox' })).toBeVisible();
  await expect(card).toContainText('The password is kept sealed on the server, never in this app.');
  // While the card blocks the inbox, the search field is not in the page either.
  await expect(page.getByTestId('mail-search')).toHaveCount(0);
  await expectNoSeriousViolations(page, '[data-testid="mailbox-connect-card"]');

  await connectAfterARefusal(page, user);
  await expect(card).toHaveCount(0);
  await expect(tiles(page).filter({ hasText: OUTSIDE_MAIL })).toBeVisible();
  await expect(page.getByTestId('mailbox-banner')).toHaveCount(0);

  // Disconnecting blocks the inbox again: the dialog closes and the card is the one form shown.
  await page.getByTestId('mail-account').click();
  await expect(dialog(page).getByTestId('mailbox-address')).toHaveText(companyAddress(user));
  // No radios here: this user may connect and disconnect but is not offered a mode.
  await expect(dialog(page).getByRole('radio')).toHaveCount(0);
  await expectNoSeriousViolations(page, '[data-testid="mailbox-settings"]');
  await dialog(page).getByTestId('mailbox-disconnect').click();
  await expect(card).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('mailbox-username')).toHaveCount(1);
});

test('the reconnect card for a password that ran out', async ({ page }) => {
  // Read only: both viewports may look at ellis at once.
  await signIn(page, 'ellis');
  const card = page.getByTestId('mailbox-connect-card');
  await expect(card.getByRole('heading', { name: 'Connect your mailbox again' })).toBeVisible();
  await expect(card).toContainText(
    'The password of ellis.park@mail.kestrane.example has changed or run out. Type the new one.',
  );
  // The known user name is filled in already, so only the new password is left to type.
  await expect(page.getByTestId('mailbox-username')).toHaveValue('ellis.park');
});

test('a standalone mailbox offers neither the account button nor Disconnect', async ({ page }) => {
  await signIn(page, 'dana');
  // The heading is awaited first, because the counts of zero below would also pass on a page that
  // has not drawn its header yet.
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');
  await expect(page.getByTestId('mail-account')).toHaveCount(0);
  await expect(page.getByTestId('mailbox-banner')).toHaveCount(0);
  await expect(page.getByTestId('mailbox-disconnect')).toHaveCount(0);
});

test.describe('against a service that answers oddly', () => {
  // Gives back a function that must run on the page before sign-in, so that the first account
  // request already meets the route. Reads get the given account; any other method on the same
  // path gets a 429 with an empty body, which is what a connect attempt runs into.
  const odd = (account: unknown) => async (page: Page) => {
    await page.route('**/v1/larkspan/mail/account', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { account } })
        : route.fulfill({ status: 429, body: '' }),
    );
  };

  test('an unknown mode behaves like both, selects no mode, and a throttled connect says to wait', async ({
    page,
  }, testInfo) => {
    // finley's own account says internal mail only; the answers below stand in for it.
    await odd({ mode: 'hybrid', realMail: true, canChooseMode: true, username: 'finley.adeyemi' })(page);
    await signIn(page, 'finley');
    await expect(page.getByTestId('mailbox-banner')).toBeVisible();
    // Without "features" both are on: the wide layout shows the Rules entry.
    if (testInfo.project.name === 'tablet') await expect(page.getByTestId('mail-rules')).toBeVisible();
    await page.getByTestId('mailbox-banner-connect').click();
    // No radio stands for hybrid, so none is checked, although the banner above shows that the app
    // offers connecting as it does for both.
    await expect(dialog(page).getByRole('radio', { checked: true })).toHaveCount(0);
    // Any text will do, since the route answers in place of the service.
    await page.getByTestId('mailbox-password').fill('anything');
    await page.getByTestId('mailbox-submit').click();
    // The 429 has an empty body, so this sentence has to come from the app, going by the status
    // alone.
    await expect(page.getByTestId('mailbox-error')).toHaveText(
      'Too many attempts. Wait a few minutes and try again.',
    );
    await expect(page.getByTestId('mailbox-password')).toHaveValue('');
    await expect(page.getByTestId('mailbox-username')).toHaveValue('finley.adeyemi');
  });

  test('an account answer that cannot be read leaves internal mail working', async ({ page }) => {
    await page.route('**/v1/larkspan/mail/account', (route) =>
      route.fulfill({ json: { account: { mode: 'external', realMail: true, features: [] } } }),
    );
    await signIn(page, 'finley');
    await expect(page.getByTestId('mail-list-heading')).toHaveText('Inbox');
    // The answer names the external mode, which would bring up this card if it were accepted. Its
    // features are a list where the last test of this group sends an object.
    await expect(page.getByTestId('mailbox-connect-card')).toHaveCount(0);
    await expect(page.getByTestId('mail-account')).toHaveCount(0);
  });

  test('the connect form’s raised "User name" label is whole below the dialog’s title', async ({
    page,
  }, testInfo) => {
    // Both in one inbox, not connected, no chooser: the form is the first thing in the dialog.
    await odd({ mode: 'both', realMail: true, username: 'finley.adeyemi' })(page);
    await signIn(page, 'finley');
    // The phone project is measured at two widths in turn. The window is resized before the dialog
    // opens, so each pass opens it at the width being checked.
    const widths = testInfo.project.name === 'tablet' ? [1280] : [360, 412];
    for (const width of widths) {
      await page.setViewportSize({ width, height: testInfo.project.name === 'tablet' ? 800 : 780 });
      await page.getByTestId('mailbox-banner-connect').click();
      const label = dialog(page).locator('label').filter({ hasText: 'User name' });
      await expect(label).toBeVisible();
      // The label against the area that scrolls, which cuts off whatever pokes out of it.
      const cut = await label.evaluate((element) => {
        // Climbs to the nearest ancestor that cuts off or scrolls its content; hidden counts too,
        // because it clips as well. A positive difference is the part cut off: with the area's top
        // at 100 and the label's at 94, above is 6 and the check fails; with the label at 104 it
        // is -4 and the label is whole.
        let area = element.parentElement;
        while (area && !/auto|scroll|hidden/.test(getComputedStyle(area).overflowY))
          area = area.parentElement;
        const box = element.getBoundingClientRect();
        const clip = area?.getBoundingClientRect();
        return clip ? { above: clip.top - box.top, left: clip.left - box.left } : null;
      });
      // Without a clipping ancestor there is nothing to measure, and the test stops here with the
      // width in its message instead of taking the label for whole.
      expect(cut, `at ${width} px`).not.toBeNull();
      expect(cut?.above, `at ${width} px`).toBeLessThanOrEqual(0);
      expect(cut?.left, `at ${width} px`).toBeLessThanOrEqual(0);
      await closeDialog(page);
    }
  });

  test('"rules": false hides the Rules entry', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'tablet', 'the Rules entry lives in the wide layout’s folder pane');
    // blake's own plan has rules; the answer below says otherwise.
    await odd({ mode: 'internal', features: { rules: false } })(page);
    await signIn(page, 'blake');
    // The signature entry shows that the pane has been drawn; only then does the missing Rules
    // entry mean anything.
    await expect(page.getByTestId('mail-signature')).toBeVisible();
    await expect(page.getByTestId('mail-rules')).toHaveCount(0);
  });
});
