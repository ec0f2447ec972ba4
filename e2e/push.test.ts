/*
 * Checks how new mail reaches a page that is already signed in: through the event stream, as a
 * notification while the page is hidden, or by the periodic refresh where the stream request gets
 * a 404. The reader signs in first, then the sender's mail goes out, mostly by direct requests,
 * and the test limits how long it may take to appear. Subjects carry the project name, so projects
 * sharing a service can tell their mails apart.
 */
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { demo, signIn } from './helpers';

// Each viewport has a sender and a reader of its own; the plain service has its own database.
const people: Record<string, { sender: string; reader: string }> = {
  phone: { sender: 'hollis', reader: 'fern' },
  tablet: { sender: 'orrin', reader: 'petra' },
};
/**
 * Display names expected as notification titles; only the senders need one.
 */
const names: Record<string, string> = { hollis: 'Hollis Varga', orrin: 'Orrin Lake' };
/**
 * `Number` comes before the addition, so the default gives port 8671 and not the joined text
 * "8471200".
 */
const plainBase = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8471) + 200}`;
const EVENTS = '/v1/larkspan/mail/events';

const address = (user: string) => `${user}@${demo.domain}`;
const tile = (page: Page, subject: string): Locator =>
  page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first();

/** Sends as `user` through the service, as the user's other device would. */
async function sendAs(page: Page, base: string, user: string, to: string, subject: string): Promise<number> {
  // An empty `base` leaves a bare path, which Playwright resolves against the context's base URL.
  const login = await page.request.post(`${base}/v1/larkspan/login`, {
    data: { username: user, password: demo.password },
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const sent = await page.request.post(`${base}/v1/larkspan/mail/messages`, {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { to: [address(to)], cc: [], bcc: [], subject, body: 'Hello', bodyRich: null, attachments: [] },
  });
  expect(sent.ok()).toBe(true);
  // Taken after the service has answered, so the login and the send don't count towards the
  // delivery time.
  return Date.now();
}

/** A second page of the same viewport for the other user. */
async function otherPage(browser: Browser, page: Page): Promise<Page> {
  const viewport = page.viewportSize() ?? undefined;
  // A context of its own keeps the two sign-ins apart. `page` must already have loaded the app,
  // because a blank page has no usable origin. The caller closes the context.
  const context = await browser.newContext({ viewport, baseURL: new URL(page.url()).origin, hasTouch: true });
  return context.newPage();
}

/** Signs in and waits for the change stream to be open. */
async function signInStreaming(page: Page, user: string): Promise<void> {
  // The wait starts before the sign-in, or a quick answer could be missed. A response is reported
  // once its headers arrive, so this also works for a stream that stays open.
  const opened = page.waitForResponse((r) => r.url().includes(EVENTS) && r.status() === 200);
  await signIn(page, user);
  await opened;
}

test('new mail shows at once without the periodic refresh, also after the service ends the stream', async ({
  page,
  browser,
}, info) => {
  // The fixed waits alone come to 36 s (4 + 32), more than Playwright's default limit of 30 s.
  test.setTimeout(90_000);
  const { sender, reader } = people[info.project.name];
  // Loaded before `otherPage`, which takes the origin from this page's address.
  await page.goto('/');
  const senderPage = await otherPage(browser, page);
  await signInStreaming(page, reader);
  await signIn(senderPage, sender);

  // The sender writes through the compose screen; the reader's list shows it within seconds.
  const subject = `Fresh news ${info.project.name}`;
  await senderPage.getByTestId('mail-compose').locator('visible=true').first().click();
  await senderPage.getByTestId('compose-address').fill(address(reader));
  await senderPage.getByTestId('compose-address').press('Enter');
  await senderPage.getByTestId('compose-subject').fill(subject);
  await senderPage.getByTestId('compose-editor').click();
  await senderPage.keyboard.type('Arrived by itself');
  await senderPage.getByTestId('compose-send').click();
  await expect(senderPage.getByTestId('mail-compose-screen')).toHaveCount(0);
  await expect(tile(page, subject)).toBeVisible({ timeout: 3_000 });

  // A second mail a few seconds later arrives as fast: no 30-second timer explains both.
  await page.waitForTimeout(4_000);
  const second = `Second note ${info.project.name}`;
  const sentAt = await sendAs(page, '', sender, reader, second);
  await expect(tile(page, second)).toBeVisible({ timeout: 3_000 });
  expect(Date.now() - sentAt).toBeLessThan(3_000);

  // The service ends streams after a while (12 s here); the client reopens it after about 1 s.
  const reopened = page.waitForRequest((r) => r.url().includes(EVENTS), { timeout: 20_000 });
  await reopened;
  await page.waitForResponse((r) => r.url().includes(EVENTS) && r.status() === 200);
  const third = `After the break ${info.project.name}`;
  // Sent only once the new stream has answered 200.
  await sendAs(page, '', sender, reader, third);
  await expect(tile(page, third)).toBeVisible({ timeout: 3_000 });
  await senderPage.context().close();

  // Nothing happening: past a 30-second tick, the client asks for nothing but the stream.
  const asked: string[] = [];
  page.on('request', (r) => {
    // Stream requests are left out because reopening is expected: at 12 s a stream and about 1 s
    // between, the 32 s wait spans about two.
    if (!r.url().includes(EVENTS)) asked.push(new URL(r.url()).pathname);
  });
  await page.waitForTimeout(32_000);
  expect(asked).toEqual([]);
});

test('a hidden page raises a notification with sender and subject, and a click opens the mail', async ({
  page,
}, info) => {
  const { sender, reader } = people[info.project.name];
  // The page's notifications are recorded; permission was given before.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts in each new document, so this has to be
    // registered before the sign-in loads the app.
    const shown: { title: string; body: string; click: () => void }[] = [];
    (window as unknown as { shownNotes: typeof shown }).shownNotes = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: ((event: Event) => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        // `click` reads `onclick` when called, so a handler set after the constructor returns is
        // still found.
        shown.push({ title, body: options?.body ?? '', click: () => this.onclick?.(new Event('click')) });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification });
  });
  await signInStreaming(page, reader);
  await page.evaluate(() => {
    // An own property on `document` hides the built-in getter. It must be configurable because it
    // is defined again below, and the event is sent by hand since overriding the value fires none.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const subject = `While away ${info.project.name}`;
  await sendAs(page, '', sender, reader, subject);
  // Only title and body are handed back, since the `click` functions can't be passed out of the
  // page.
  const notes = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotes: { title: string; body: string }[] }).shownNotes.map((n) => [
        n.title,
        n.body,
      ]),
    );
  // Matches the whole list, so a second notification for the same mail would fail here.
  await expect.poll(notes, { timeout: 3_000 }).toEqual([[names[sender], subject]]);
  expect((await notes())[0][1]).not.toContain('Hello');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    (window as unknown as { shownNotes: { click: () => void }[] }).shownNotes[0].click();
  });
  await expect(
    page.getByTestId('mail-reader').getByRole('heading', { name: subject, exact: true }),
  ).toBeVisible();
});

test('against the plain contract the 30-second refresh brings new mail', async ({ page }, info) => {
  test.setTimeout(90_000);
  const { sender, reader } = people[info.project.name];
  // Takes any status, unlike `signInStreaming`, because a 404 is the expected answer.
  const refused = page.waitForResponse((r) => r.url().includes(EVENTS));
  await page.goto(`${plainBase}/`);
  await page.getByTestId('mailbox-username').fill(reader);
  await page.getByTestId('mailbox-password').fill(demo.password);
  await page.getByTestId('mailbox-submit').click();
  expect((await refused).status()).toBe(404);
  const subject = `Plain news ${info.project.name}`;
  await sendAs(page, plainBase, sender, reader, subject);
  // A mail sent just after a refresh waits nearly the full 30 s; the other 5 s are for loading and
  // drawing.
  await expect(tile(page, subject)).toBeVisible({ timeout: 35_000 });
  // Asked once per sign-in, not again.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes(EVENTS)) asked++;
  });
  // Longer than the roughly 1 s after which an ended stream is reopened, so a retry at that pace
  // would be counted.
  await page.waitForTimeout(2_000);
  expect(asked).toBe(0);
});
