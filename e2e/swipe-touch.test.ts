import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, signIn } from './helpers';
import { deliver, listed, snackBar, tile } from './rowHelpers';

// Real touches through the browser's input pipeline, so the list's own scrolling and the rows'
// `touch-action` decide what a drag becomes, as on a phone or a tablet. Each viewport has its user.
const userFor: Record<string, string> = { phone: 'tamsin', tablet: 'ulrike' };

async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  by: { x: number; y: number },
  steps = 12,
  stepMs = 16,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await new Promise((wait) => setTimeout(wait, stepMs));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function swipeRow(page: Page, cdp: CDPSession, subject: string, share: number): Promise<void> {
  const box = await tile(page, subject).boundingBox();
  if (!box) throw new Error(`no row for ${subject}`);
  const from = { x: share > 0 ? box.x + 30 : box.x + box.width - 30, y: box.y + box.height / 2 };
  await touchDrag(cdp, from, { x: box.width * share, y: 4 });
}

test('swiping rows with a finger, undoing, scrolling and pulling to refresh', async ({ page }, testInfo) => {
  const phone = testInfo.project.name === 'phone';
  const user = userFor[testInfo.project.name] ?? 'tamsin';
  await deliver(page, user, ['Swipe one', 'Swipe two', 'Swipe three', 'Swipe four']);
  await signIn(page, user);
  const cdp = await page.context().newCDPSession(page);
  await expect(tile(page, 'Swipe four')).toBeVisible();
  await expect
    .poll(() => listed(page, 'Swipe'))
    .toEqual(['Swipe four', 'Swipe three', 'Swipe two', 'Swipe one']);

  // Short of the threshold the row springs back and nothing happens.
  await swipeRow(page, cdp, 'Swipe three', 0.25);
  await expect(tile(page, 'Swipe three')).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0);

  // Right archives; Undo moves it back into the inbox, at its old place.
  await swipeRow(page, cdp, 'Swipe three', 0.7);
  await expect(snackBar(page)).toContainText('Archived.');
  await expect.poll(() => listed(page, 'Swipe')).toEqual(['Swipe four', 'Swipe two', 'Swipe one']);
  await page.getByTestId('snack-bar-action').click();
  await expect(tile(page, 'Swipe three')).toBeVisible();
  await expect
    .poll(() => listed(page, 'Swipe'))
    .toEqual(['Swipe four', 'Swipe three', 'Swipe two', 'Swipe one']);

  // Left moves to the Trash; a second swipe's snack bar replaces the first, and its Undo restores
  // only its own mail.
  await swipeRow(page, cdp, 'Swipe two', -0.7);
  await expect(snackBar(page)).toContainText('Moved to Trash.');
  await swipeRow(page, cdp, 'Swipe four', 0.7);
  await expect(snackBar(page)).toContainText('Archived.');
  await expect(snackBar(page)).toHaveCount(1);
  await page.getByTestId('snack-bar-action').click();
  await expect(tile(page, 'Swipe four')).toBeVisible();
  await expect.poll(() => listed(page, 'Swipe')).toEqual(['Swipe four', 'Swipe three', 'Swipe one']);
  await page.getByTestId('folder-trash').click();
  await expect(tile(page, 'Swipe two')).toBeVisible();

  // In the Trash, right restores to the inbox and left offers nothing.
  await swipeRow(page, cdp, 'Swipe two', -0.7);
  await expect(tile(page, 'Swipe two')).toBeVisible();
  await swipeRow(page, cdp, 'Swipe two', 0.7);
  await expect(snackBar(page)).toContainText('Restored to Inbox.');
  await page.getByTestId('folder-inbox').click();
  await expect(tile(page, 'Swipe two')).toBeVisible();

  // A refused move puts the row back and says why.
  await page.route('**/v1/larkspan/mail/messages/*/move', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
  );
  await swipeRow(page, cdp, 'Swipe one', 0.7);
  await expect(snackBar(page)).toContainText('That mail is no longer available.');
  await expect(page.getByTestId('larkspan-home').getByRole('alert')).toContainText(
    'That mail is no longer available.',
  );
  await expect(tile(page, 'Swipe one')).toBeVisible();
  await page.unroute('**/v1/larkspan/mail/messages/*/move');
  await expect(snackBar(page)).toHaveCount(0);

  // A vertical fling scrolls the list and swipes nothing.
  await deliver(
    page,
    user,
    Array.from({ length: 14 }, (_, i) => `Filler ${i + 1}`),
  );
  await page.getByTestId('larkspan-refresh').click();
  await expect(tile(page, 'Filler 14')).toBeVisible();
  const list = page.getByTestId('mail-list');
  const before = await listed(page, 'Filler');
  const box = await tile(page, 'Filler 12').boundingBox();
  if (!box) throw new Error('no row');
  await touchDrag(cdp, { x: box.x + 60, y: box.y + 200 }, { x: 40, y: -420 }, 6, 8);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  await expect(snackBar(page)).toHaveCount(0);
  // Back to the top once the fling has run out.
  await expect
    .poll(() =>
      list.evaluate(async (element) => {
        element.scrollTop = 0;
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
        return element.scrollTop;
      }),
    )
    .toBe(0);
  expect((await listed(page, 'Filler')).slice(0, before.length)).toEqual(before);

  await expectNoSeriousViolations(page, '[data-testid="larkspan-home"]');
  // Pulling to refresh is the phone's.
  if (!phone) return;

  // Pull to refresh brings in a mail sent meanwhile.
  await deliver(page, user, ['Arrived while reading']);
  await expect(tile(page, 'Arrived while reading')).toHaveCount(0);
  const top = await list.boundingBox();
  if (!top) throw new Error('no list');
  await touchDrag(cdp, { x: top.x + top.width / 2, y: top.y + 20 }, { x: 0, y: 260 }, 14, 16);
  await expect(tile(page, 'Arrived while reading')).toBeVisible();
  await expect(page.getByTestId('mail-pull-refresh')).toHaveCount(0);

  // Over search results a pull shows nothing and asks for nothing.
  await page.getByTestId('mail-search').fill('Filler');
  await page.getByTestId('mail-search').press('Enter');
  await expect(page.getByTestId('mail-list-heading')).toHaveText('Results for "Filler"');
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await touchDrag(cdp, { x: top.x + top.width / 2, y: top.y + 20 }, { x: 0, y: 260 }, 14, 16);
  await expect(page.getByTestId('mail-pull-refresh')).toHaveCount(0);
  await page.waitForTimeout(300);
  // The push stream may reconnect at any moment; it is not the pull's doing.
  expect(asked.filter((path) => path.includes('/mail/') && !path.endsWith('/mail/events'))).toEqual([]);
  await page.getByTestId('mail-search-clear').click();
});
