/*
 * Drives the sign-in page and the end of a session in a real browser against a running service.
 * The tests sign in by filling the form or through `signIn`, then judge the outcome by the URL's
 * path and by what is on the page: `/` with the user name field when signed out, `/mail` when
 * signed in. Two tests read the access token from the login answer, one to search the browser's
 * stores for it and one to revoke it. Listeners and response waits are set up before the step that
 * triggers them, since they see only what comes later.
 */
import { expect, test } from '@playwright/test';
import { demo, expectNoSeriousViolations, signIn } from './helpers';

test('signing in and out, keeping the token out of every store', async ({ page, context }) => {
  const consoleLines: string[] = [];
  // Registered before the first navigation, so that lines logged while the app starts are searched
  // for the token too.
  page.on('console', (message) => consoleLines.push(message.text()));

  await page.goto('/');
  await expect(page).toHaveTitle('Kestrane Larkspan');
  await expect(page.getByTestId('larkspan-sign-in')).toBeVisible();
  await expect(page.getByTestId('larkspan-logo').locator('img')).toBeVisible();
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
  await expectNoSeriousViolations(page);

  // A refused attempt keeps the user name, empties the password and says why.
  await page.getByTestId('mailbox-username').fill(` ${demo.username} `);
  await page.getByTestId('mailbox-password').fill('not-the-password');
  await page.getByTestId('mailbox-password').press('Enter');
  await expect(page.getByTestId('mailbox-error')).toHaveText('The user name or password is not right.');
  await expect(page.getByTestId('mailbox-password')).toHaveValue('');
  await expect(page.getByTestId('mailbox-username')).toHaveValue(` ${demo.username} `);

  // The wait begins only after the refused attempt has shown its error, so that attempt's answer
  // cannot be taken for this one.
  const loginAnswer = page.waitForResponse((response) => response.url().endsWith('/v1/larkspan/login'));
  // Only the password is filled again. The user name goes in with the spaces around it, so this
  // sign-in also shows that they do no harm.
  await page.getByTestId('mailbox-password').fill(demo.password);
  await page.getByTestId('mailbox-submit').click();
  const token = ((await (await loginAnswer).json()) as { accessToken: string }).accessToken;
  // At least 9 characters: a very short token could turn up in a store by chance and fail the
  // searches below.
  expect(token.length).toBeGreaterThan(8);
  await expect(page.getByTestId('larkspan-address')).toHaveText(demo.address);
  // `page.url()` is read once, without retrying, so the wait for the address has to come before
  // it.
  expect(new URL(page.url()).pathname).toBe('/mail');

  // The token lives in the client's memory only.
  const stores = await page.evaluate(async () => ({
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
    cookie: document.cookie,
    databases: JSON.stringify((await indexedDB.databases()).map((db) => db.name)),
    history: JSON.stringify(history.state),
  }));
  // The store's name is the assertion's message, so a failure tells which of the five held the
  // token.
  for (const [store, text] of Object.entries(stores)) expect(text, store).not.toContain(token);
  // `document.cookie` leaves out HttpOnly cookies; the context's own list includes them.
  expect(JSON.stringify(await context.cookies())).not.toContain(token);
  expect(page.url()).not.toContain(token);
  expect(consoleLines.join('\n')).not.toContain(token);

  await page.getByTestId('larkspan-sign-out').click();
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // Signing out by choice leaves no notice, whereas a revoked token puts one in this same element.
  await expect(page.getByTestId('mailbox-error')).toHaveCount(0);
});

test('a compose deep link while signed out lands on the sign-in page, then on the mail home', async ({
  page,
}) => {
  await page.goto('/mail/compose/reply/m-1');
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await signIn(page);
  // The reply address asked for at first is not taken up again after signing in.
  expect(new URL(page.url()).pathname).toBe('/mail');
});

test('an unknown location shows the not-found page while signed out', async ({ page }) => {
  await page.goto('/nowhere');
  await expect(page.getByTestId('larkspan-not-found')).toBeVisible();
  await page.getByTestId('not-found-home').click();
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
});

test('a revoked token ends the session at the next request, with the notice', async ({ page }) => {
  // The logout below must end the page's own session, so the token comes from the page's own login
  // answer.
  const loginAnswer = page.waitForResponse((response) => response.url().endsWith('/v1/larkspan/login'));
  await signIn(page);
  const token = ((await (await loginAnswer).json()) as { accessToken: string }).accessToken;
  const refresh = page.getByTestId('larkspan-refresh');
  await expect(refresh).toBeVisible();

  // Once the home's first loads are done (the list comes last), the session ends on the service's
  // side, as when it expires. Network quiet alone is no sign of that on a loaded machine.
  await expect(page.locator('[data-testid^="mail-tile-"]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Sent beside the page and not by its sign-out button, so the page still holds the token and
  // learns of the end only when the refresh is turned down.
  const revoked = await page.request.post('/v1/larkspan/logout', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Had the logout failed, the refresh would go through and the missing notice would be hard to
  // explain.
  expect(revoked.ok()).toBe(true);
  await refresh.click();
  await expect(page.getByTestId('mailbox-error')).toHaveText('Your session has ended. Sign in again.');
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a user who lingers on the sign-in page signs in to the home as ever, with nothing sent before', async ({
  page,
}) => {
  const early: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/larkspan/mail')) early.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
  // Long enough for the page to settle, fetch the home's code and draw the home ahead.
  await page.waitForTimeout(7000);
  expect(early).toEqual([]);
  // The count takes in hidden elements too, so no home is in the document at all, not merely none
  // in sight. After signing in there must be exactly one.
  await expect(page.getByTestId('larkspan-home')).toHaveCount(0);
  await page.getByTestId('mailbox-username').fill(demo.username);
  await page.getByTestId('mailbox-password').fill(demo.password);
  await page.getByTestId('mailbox-submit').click();
  await expect(page.getByTestId('larkspan-address')).toHaveText(demo.address);
  await expect(page.getByTestId('larkspan-home')).toHaveCount(1);
  await expect(page.locator('[data-testid^="mail-tile-"]').first()).toBeVisible();
  await expect(page.getByTestId('larkspan-main')).toBeFocused();
  await expectNoSeriousViolations(page);
});
