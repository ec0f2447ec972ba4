/*
 * Posts crafted mails to the service over HTTP, opens them in the browser as their recipient and
 * checks what the reader draws, requests and asks. The three mail tests share one path: pick a
 * recipient by project name, `send`, `signIn`, `openBySubject`, then assert on the reader. Event
 * listeners are registered before the sign-in, so nothing the page does early is missed. The last
 * test sends no mail; it serves a small framing page from a local server and checks that the app
 * stays out of it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { demo, expectNoSeriousViolations, serviceToken, signIn } from './helpers';

// Mail comes from other people: a hostile rich body must not reach another host, run a script or
// stall the reader. Each project writes to its own recipient, so the two never meet.
const recipientFor: Record<string, string> = { phone: 'gray', tablet: 'harper' };

/**
 * Used twice: inserted whole it is an image that needs no request, and its part after the comma,
 * decoded from base64, is the body of the stubbed tracker response.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The link cases differ in the form of the address: absolute https, `javascript:`, a bare path and
 * `//host`. Only the first may become a link. The markup insert must show as literal words, and
 * the `url(...)` colour must not reach the rendered HTML.
 */
const hostileOps = [
  { insert: 'Safe link', attributes: { link: 'https://docs.kestrane.example/plan' } },
  { insert: '\n' },
  { insert: 'Script link', attributes: { link: 'javascript:window.__pwned=1' } },
  { insert: '\n' },
  { insert: 'Relative link', attributes: { link: '/mail/compose' } },
  { insert: '\n' },
  { insert: 'Protocol-relative link', attributes: { link: '//evil.example/x' } },
  { insert: '\n' },
  { insert: '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=1">' },
  { insert: '\n' },
  { insert: 'Painted', attributes: { color: 'url(https://evil.example/c.png)', bold: 'yes' } },
  { insert: '\n' },
  { insert: { image: 'https://tracker.example/pixel.png' } },
  { insert: { image: PIXEL } },
  { insert: { video: 'https://evil.example/v.mp4' } },
  { insert: { formula: 'e=mc^2' } },
  { insert: { widget: { src: 'https://evil.example/w' } } },
  { insert: '\n' },
];

/**
 * Goes through the API as `kai`, without the compose screen, so the ops arrive exactly as written
 * here. `body` is the plain-text side of the same mail, which the 10,000-run test expects to see
 * in place of the ops.
 */
async function send(page: Page, to: string, subject: string, ops: unknown[], body: string): Promise<void> {
  const accessToken = await serviceToken(page, 'kai');
  const sent = await page.request.post('/v1/larkspan/mail/messages', {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: {
      to: [`${to}@${demo.domain}`],
      cc: [],
      bcc: [],
      subject,
      body,
      bodyRich: JSON.stringify(ops),
      attachments: [],
    },
  });
  // Stops at a refused mail; otherwise the failure would surface later as a tile that never
  // appears.
  expect(sent.ok()).toBe(true);
}

async function openBySubject(page: Page, subject: string): Promise<void> {
  // A subject can match several tiles, for instance after a rerun against the same mailbox, and
  // Playwright rejects a click on more than one match; hence `first()`.
  await page.locator('[data-testid^="mail-tile-"]').filter({ hasText: subject }).first().click();
  await expect(page.getByTestId('mail-reader').getByRole('heading', { name: subject })).toBeVisible();
}

test('a hostile rich body stays inside the app until the reader asks for images', async ({ page }, info) => {
  const recipient = recipientFor[info.project.name] ?? 'gray';
  const subject = `Hostile body for ${info.project.name}`;
  await send(page, recipient, subject, hostileOps, 'The plain words of the hostile mail.');

  const outside: string[] = [];
  page.on('request', (request) => {
    const host = new URL(request.url()).hostname;
    if (host !== '127.0.0.1') outside.push(request.url());
  });
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and one left
  // open would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Answers for the image host from memory, so no network is needed. A fulfilled request still
  // raises the `request` event and therefore still lands in `outside`.
  await page.route('https://tracker.example/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: Buffer.from(PIXEL.split(',')[1], 'base64') }),
  );

  await signIn(page, recipient);
  await openBySubject(page, subject);
  const body = page.getByTestId('mail-reader').getByTestId('mail-rich-body');
  // Waits for the body to be drawn; the checks for absent things below would pass at once on an
  // empty one.
  await expect(body).toContainText('Safe link');

  // Only the absolute https link is a link; the others are words.
  await expect(body.getByRole('link')).toHaveCount(1);
  await expect(body.getByRole('link')).toHaveAttribute('href', 'https://docs.kestrane.example/plan');
  await expect(body).toContainText('Script link');
  await expect(body).toContainText('<script>');
  expect(await body.locator('script, iframe, video, object, embed').count()).toBe(0);
  expect(await body.evaluate((node) => node.innerHTML.includes('url('))).toBe(false);
  // The remote image waits behind a placeholder that names its host; the data image shows.
  await expect(body).toContainText('tracker.example');
  await expect(body.locator(`img[src^="data:image/png"]`)).toHaveCount(1);
  // Would be 1 had the inserted script tag or the `onerror` handler run.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(outside).toEqual([]);
  expect(dialogs).toEqual([]);

  // Asked for, the remote image loads, and only then.
  await page.getByTestId('mail-reader').getByTestId('mail-show-images').click();
  await expect(body.locator('img[src="https://tracker.example/pixel.png"]')).toHaveCount(1);
  // Polled because the `src` can be in place before the request is reported. Comparing the whole
  // list also rules out a second address or a repeated load.
  await expect.poll(() => outside).toEqual(['https://tracker.example/pixel.png']);
});

test('a body of 10,000 formatted runs opens at once as its plain text', async ({ page }, info) => {
  const recipient = recipientFor[info.project.name] ?? 'gray';
  const subject = `Ten thousand runs for ${info.project.name}`;
  // Neighbouring runs differ in format (run 0 italic and coloured, run 1 bold, run 2 italic
  // again), so they cannot be merged into fewer runs.
  const ops = Array.from({ length: 10_000 }, (_, i) => ({
    insert: `run ${i} `,
    attributes: i % 2 ? { bold: true } : { italic: true, color: '#ff9a4d' },
  }));
  await send(page, recipient, subject, [...ops, { insert: '\n' }], 'The same words, plainly.');

  await signIn(page, recipient);
  await openBySubject(page, subject);
  const reader = page.getByTestId('mail-reader');
  // These words occur only in the plain `body`, not in the runs, so seeing them proves which
  // version is shown.
  await expect(reader).toContainText('The same words, plainly.');
  await expect(reader.getByTestId('mail-rich-body')).toHaveCount(0);
});

test('a link whose text names another host asks first, naming the real one', async ({ page }, info) => {
  const recipient = recipientFor[info.project.name] ?? 'gray';
  const subject = `Look-alike link for ${info.project.name}`;
  const ops = [
    { insert: 'Sign in at ' },
    { insert: 'www.bank.example', attributes: { link: 'https://evil.example/login' } },
    { insert: '\n' },
  ];
  await send(page, recipient, subject, ops, 'Sign in at www.bank.example');
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));

  await signIn(page, recipient);
  await openBySubject(page, subject);
  await page.getByTestId('mail-reader').getByRole('link', { name: 'www.bank.example' }).click();
  const dialog = page.getByRole('dialog', { name: 'Open this link?' });
  await expect(dialog.getByTestId('link-check-host')).toHaveText('evil.example');
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Covers both moments: a tab opened by the click itself and one opened on Cancel.
  expect(popups).toEqual([]);
});

test('a page of another site cannot show the app in a frame', async ({ page, baseURL }) => {
  // Another origin on this machine: a page of our own on another loopback port frames the app.
  const site = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(
      `<!doctype html><title>Framing</title><iframe title="app" src="${baseURL}/mail" width="400" height="600"></iframe>`,
    );
  });
  // Port 0 lets the system choose a free port, read back below from `site.address()`. A different
  // port is enough to make a different origin.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  try {
    // Waiting starts before the navigation, since the frame's response can arrive while `goto` is
    // still pending.
    const framed = page.waitForResponse((response) => response.url() === `${baseURL}/mail`);
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    const answer = await framed;
    expect(answer.headers()['x-frame-options']).toBe('DENY');
    expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // Give a frame that did load the time to draw the sign-in screen.
    await page.waitForTimeout(1500);
    // A refused frame may be absent from the list or hold a browser error page, so its content is
    // checked only when it is found.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (frame) expect(await frame.locator('#root *').count()).toBe(0);
    expect(
      await page.locator('iframe').evaluate((element) => (element as HTMLIFrameElement).contentDocument),
    ).toBeNull();
  } finally {
    // Runs after a failed assertion as well, so the server does not outlive the test.
    site.close();
  }
  // The same address opened as a page of its own does show the app.
  await page.goto('/mail');
  await expect(page.getByTestId('larkspan-sign-in')).toBeVisible();
});
