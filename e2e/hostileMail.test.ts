/*
 * Drives the reader in a browser with mail written to misbehave, and checks what it draws, which
 * hosts it contacts and what it asks before a link opens. The mail tests share one path: `send`
 * posts the rich body straight to the service, `signIn` opens the recipient's mailbox, and
 * `openBySubject` brings the mail up for the assertions. Listeners for requests, dialogs and
 * popups have to be attached before the step they watch, since they record only what happens
 * afterwards. The last test sends no mail: it frames the app from a second local server and
 * expects an empty frame.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { contrastRatio } from '../src/common/contrastRatio';
import { demo, expectNoSeriousViolations, serviceToken, signIn } from './helpers';

// Mail comes from other people: a hostile rich body must not reach another host, run a script or
// stall the reader. Each project writes to its own recipient, so the two never meet.
const recipientFor: Record<string, string> = { phone: 'gray', tablet: 'harper' };

/**
 * Serves twice: as the inline image in `hostileOps`, and, decoded from the part after the comma,
 * as the bytes answered for the remote image. It has to stay a base64 data URL with a single
 * comma.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The newline inserts put each text case on a line of its own. Exactly one entry carries an
 * absolute https link and one a data image, and the first test counts on both, so adding another
 * of either changes its expected numbers.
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
 * Posts as `kai` over HTTP rather than through the compose screen, so the ops reach the service
 * exactly as written here. `ops` travels as a JSON string in `bodyRich`, next to the separate
 * plain text in `body`.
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
  // A refused mail fails here, not later as a tile that never appears.
  expect(sent.ok()).toBe(true);
}

/**
 * `hasText` matches part of a tile's text, and `first()` copes with several mails of one subject,
 * as a repeated run can leave behind. Waiting for the heading makes sure the reader shows this
 * mail before the caller looks inside it.
 */
async function openBySubject(page: Page, subject: string): Promise<void> {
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
  // Once a dialog listener exists, Playwright leaves the answer to it; an undismissed dialog would
  // block the page and hang the test.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Answers the remote image locally, so the test needs no network. A fulfilled request still
  // raises the `request` event, so it is recorded in `outside` all the same.
  await page.route('https://tracker.example/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: Buffer.from(PIXEL.split(',')[1], 'base64') }),
  );

  await signIn(page, recipient);
  await openBySubject(page, subject);
  const body = page.getByTestId('mail-reader').getByTestId('mail-rich-body');
  await expect(body).toContainText('Safe link');

  // Only the absolute https link is a link; the others are words.
  await expect(body.getByRole('link')).toHaveCount(1);
  await expect(body.getByRole('link')).toHaveAttribute('href', 'https://docs.kestrane.example/plan');
  await expect(body).toContainText('Script link');
  // `toContainText` reads text, not markup, so this passes only when the tag is shown as words;
  // the next check confirms that no such element was created.
  await expect(body).toContainText('<script>');
  expect(await body.locator('script, iframe, video, object, embed').count()).toBe(0);
  // In the sent ops `url(` occurs only in the colour value of "Painted", so finding it in the
  // markup would mean that value was passed through.
  expect(await body.evaluate((node) => node.innerHTML.includes('url('))).toBe(false);
  // The remote image waits behind a placeholder that names its host; the data image shows.
  await expect(body).toContainText('tracker.example');
  await expect(body.locator(`img[src^="data:image/png"]`)).toHaveCount(1);
  // The script link, the script tag and the `onerror` handler would all set this flag; undefined
  // means none of them ran.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Has to be checked before the images are asked for, because that click adds a legitimate entry.
  expect(outside).toEqual([]);
  expect(dialogs).toEqual([]);

  // Asked for, the remote image loads, and only then.
  await page.getByTestId('mail-reader').getByTestId('mail-show-images').click();
  await expect(body.locator('img[src="https://tracker.example/pixel.png"]')).toHaveCount(1);
  // Comparing the whole list also proves that the image was fetched once and that no other outside
  // host was contacted along with it.
  await expect.poll(() => outside).toEqual(['https://tracker.example/pixel.png']);
});

test('a body of 10,000 formatted runs opens at once as its plain text', async ({ page }, info) => {
  const recipient = recipientFor[info.project.name] ?? 'gray';
  const subject = `Ten thousand runs for ${info.project.name}`;
  // Even runs are italic and coloured, odd ones bold, so no two neighbours share a format and
  // could be merged into one run.
  const ops = Array.from({ length: 10_000 }, (_, i) => ({
    insert: `run ${i} `,
    attributes: i % 2 ? { bold: true } : { italic: true, color: '#ff9a4d' },
  }));
  // The plain body deliberately differs from the runs: seeing its words shows that the plain text
  // was drawn, not the rich body stripped of formatting.
  await send(page, recipient, subject, [...ops, { insert: '\n' }], 'The same words, plainly.');

  await signIn(page, recipient);
  await openBySubject(page, subject);
  const reader = page.getByTestId('mail-reader');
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
  expect(popups).toEqual([]);
});

test('a link split in two pieces is checked as the one link it reads as', async ({ page }, info) => {
  const recipient = recipientFor[info.project.name] ?? 'gray';
  const subject = `Split link for ${info.project.name}`;
  const ops = [
    { insert: 'Sign in at ' },
    { insert: 'https://bank', attributes: { link: 'https://evil.example/a' } },
    { insert: '.example/login', attributes: { link: 'https://worse.example/b' } },
    { insert: '\n' },
  ];
  await send(page, recipient, subject, ops, 'Sign in at https://bank.example/login');
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));

  await signIn(page, recipient);
  await openBySubject(page, subject);
  const body = page.getByTestId('mail-reader').getByTestId('mail-rich-body');
  await expect(body).toContainText('Sign in at https://bank.example/login');
  const dialog = page.getByRole('dialog', { name: 'Open this link?' });
  // Each click must quote the joined text but name the host of the piece clicked: `.example/login`
  // gives `worse.example`, not the first piece's `evil.example`.
  for (const [piece, host] of [
    ['https://bank', 'evil.example'],
    ['.example/login', 'worse.example'],
  ]) {
    await body.getByRole('link', { name: piece, exact: true }).click();
    await expect(dialog).toContainText('The link reads https://bank.example/login but goes to');
    await expect(dialog.getByTestId('link-check-host')).toHaveText(host);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the next round, or it could cover the second link or be
    // taken for its dialog.
    await expect(dialog).toHaveCount(0);
  }
  expect(popups).toEqual([]);
});

/** The colour a text is drawn in and the lightest pixel of the pane beside it, as [r, g, b]. */
async function inkAndPane(page: Page, run: Locator): Promise<{ ink: number[]; pane: number[] }> {
  const ink = await run.evaluate((element) =>
    (getComputedStyle(element).color.match(/\d+/g) ?? []).slice(0, 3).map(Number),
  );
  // The pane beside the run: from just after its end to the end of its line, where nothing is drawn.
  const line = await run.evaluate((element) => {
    // The words' own box: the element may be the whole line when the words carry no style of their own.
    const range = document.createRange();
    // A range around the contents measures the words alone, even where the element spans the full
    // line.
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const paragraph = (element.closest('p') ?? element).getBoundingClientRect();
    // Leaves 6 pixels free at both ends: words ending at 200 in a paragraph ending at 500 give x
    // 206 and width 288, so the clip stops at 494. The line needs more than 12 pixels of room
    // after its words.
    return { x: text.right + 6, y: text.top, width: paragraph.right - text.right - 12, height: text.height };
  });
  const shot = await page.screenshot({ clip: line });
  // The picture is decoded inside the page, where a canvas gives access to its pixels; it crosses
  // over as base64 because `evaluate` takes only serialisable arguments.
  const pane = await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let lightest = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      // Brightness is the plain sum of the channels: [10, 12, 20] with 42 beats [12, 12, 12] with
      // 36. The lightest pixel is the hardest background for light text, so the contrast is
      // measured at its worst.
      if (data[i] + data[i + 1] + data[i + 2] > lightest[0] + lightest[1] + lightest[2]) {
        lightest = [data[i], data[i + 1], data[i + 2]];
      }
    }
    return lightest;
  }, shot.toString('base64'));
  return { ink, pane };
}

function contrast(a: number[], b: number[]): number {
  const rgb = ([red, green, blue]: number[]) => ({ red, green, blue });
  return contrastRatio(rgb(a), rgb(b));
}

test('received text colours that would vanish on the dark pane are drawn readable', async ({
  page,
}, info) => {
  const recipient = recipientFor[info.project.name] ?? 'gray';
  const subject = `Dark colours for ${info.project.name}`;
  const runs = [
    ['Black words', { color: '#000000' }],
    ['Charcoal words', { color: '#121212' }],
    ['Yellow highlight', { color: '#000000', background: '#ffff00' }],
    ['Dark red warning', { color: '#8b0000', bold: true }],
    ['Hidden link', { color: '#18243a', link: 'https://docs.kestrane.example/plan' }],
    ['Orange words', { color: '#ff9a4d' }],
  ] as const;
  // The newline after each run keeps it alone on its line, which leaves `inkAndPane` the empty
  // space it samples to the right.
  const ops = runs.flatMap(([text, attributes]) => [{ insert: text, attributes }, { insert: '\n' }]);
  await send(page, recipient, subject, ops, runs.map(([text]) => text).join('\n'));

  await signIn(page, recipient);
  await openBySubject(page, subject);
  const body = page.getByTestId('mail-reader').getByTestId('mail-rich-body');
  await expect(body).toContainText('Orange words');
  // Backgrounds are never drawn, so nothing stands behind the words but the pane.
  expect(await body.evaluate((node) => node.innerHTML.includes('background'))).toBe(false);
  // Read from the body itself, so the checks for ordinary text follow the theme instead of a fixed
  // value.
  const normal = await body.evaluate((node) => getComputedStyle(node).color);
  for (const [text] of runs) {
    const run = body.getByText(text, { exact: true });
    const { ink, pane } = await inkAndPane(page, run);
    expect(contrast(ink, pane), `${text}: ${ink} on ${pane}`).toBeGreaterThanOrEqual(4.5);
  }
  // Black and charcoal meant ordinary text; the red stays red, only lighter; the link looks like one.
  await expect(body.getByText('Black words', { exact: true })).toHaveCSS('color', normal);
  await expect(body.getByText('Charcoal words', { exact: true })).toHaveCSS('color', normal);
  const red = (await inkAndPane(page, body.getByText('Dark red warning', { exact: true }))).ink;
  // Sent as rgb(139, 0, 0), the colour may be lightened, but red must stay more than 40 above
  // green; a grey, with equal channels, would fail.
  expect(red[0]).toBeGreaterThan(red[1] + 40);
  await expect(body.getByText('Hidden link', { exact: true })).toHaveCSS('color', 'rgb(108, 140, 255)');
  // `#ff9a4d` is rgb(255, 154, 77), so a colour that is already readable has to come through
  // unchanged.
  await expect(body.getByText('Orange words', { exact: true })).toHaveCSS('color', 'rgb(255, 154, 77)');
});

test('a page of another site cannot show the app in a frame', async ({ page, baseURL }) => {
  // Another origin on this machine: a page of our own on another loopback port frames the app.
  const site = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(
      `<!doctype html><title>Framing</title><iframe title="app" src="${baseURL}/mail" width="400" height="600"></iframe>`,
    );
  });
  // Port 0 lets the system pick a free port, so parallel projects do not collide; the port can be
  // read only once the server listens.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  try {
    // Registered before the navigation, since the framed response could otherwise arrive
    // unobserved. The URL has to match exactly, so `baseURL` must not end in a slash.
    const framed = page.waitForResponse((response) => response.url() === `${baseURL}/mail`);
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    const answer = await framed;
    expect(answer.headers()['x-frame-options']).toBe('DENY');
    expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // Give a frame that did load the time to draw the sign-in screen.
    await page.waitForTimeout(1500);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // A blocked page may leave no child frame to find, which is also a pass; if there is one, the
    // app must have drawn nothing in it.
    if (frame) expect(await frame.locator('#root *').count()).toBe(0);
    expect(
      await page.locator('iframe').evaluate((element) => (element as HTMLIFrameElement).contentDocument),
    ).toBeNull();
  } finally {
    // Runs after a failed assertion too, so the server does not outlive the test.
    site.close();
  }
  // The same address opened as a page of its own does show the app.
  await page.goto('/mail');
  // Shows that the frame stayed empty because it was a frame, not because `/mail` fails to load.
  await expect(page.getByTestId('larkspan-sign-in')).toBeVisible();
});
