import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolations, signIn } from './helpers';

// marlow's inbox holds 250 mails, newest "Status update 1", oldest "Quick favour 250": more than the
// first page, so a service with paging sends the rest as the list nears its end. Only read here.
const MAILS = 250;

const tiles = (page: Page) => page.getByTestId('mail-list').locator('[data-testid^="mail-tile-"]');
const tileOf = (page: Page, subject: string): Locator =>
  tiles(page).filter({ hasText: new RegExp(`${subject}(?!\\d)`) });

async function scrollToEnd(page: Page, last: Locator): Promise<void> {
  for (let step = 0; step < 60 && (await last.count()) === 0; step++) {
    await page.getByTestId('mail-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
}

test('scrolling a long inbox to its oldest mail', async ({ page }, testInfo) => {
  const plain = testInfo.project.name.endsWith('-plain');
  const listCalls: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/folders/inbox/messages')) listCalls.push(url);
  });
  await signIn(page, 'marlow');
  await expect(tileOf(page, 'Status update 1')).toBeVisible();
  // However long the folder, only the rows in view are drawn.
  expect(await tiles(page).count()).toBeLessThan(60);

  const oldest = tileOf(page, `Quick favour ${MAILS}`);
  await scrollToEnd(page, oldest);
  await expect(oldest).toBeVisible();
  await expect(page.getByText(/Loading more/)).toHaveCount(0);

  // The same first request either way; only a service that pages is asked for what comes after.
  expect(listCalls[0]?.searchParams.get('after')).toBeNull();
  // Rows further down come by cursor, or by their index where the service pages by index.
  const pagedCalls = listCalls.filter(
    (url) => url.searchParams.has('after') || url.searchParams.has('position'),
  );
  if (plain) expect(pagedCalls).toHaveLength(0);
  else expect(pagedCalls.length).toBeGreaterThan(0);

  await oldest.click();
  await expect(page.getByTestId('mail-reader')).toContainText(`Message ${MAILS} of ${MAILS}.`);
  await expectNoSeriousViolations(page, '[data-testid="mail-reader"]');
});

test('jumping to the end of a long inbox and back with the scrollbar and the keys', async ({
  page,
}, testInfo) => {
  const plain = testInfo.project.name.endsWith('-plain');
  const asked: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/folders/inbox/messages')) asked.push(url);
  });
  await signIn(page, 'marlow');
  await expect(tileOf(page, 'Status update 1')).toBeVisible();
  const list = page.getByTestId('mail-list');
  // A drag of the scrollbar to its end: one jump.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  const oldest = tileOf(page, `Quick favour ${MAILS}`);
  if (plain) {
    // Without pages by index the scrollbar covers the mails held, and the list pages on from there.
    await scrollToEnd(page, oldest);
    await expect(oldest).toBeVisible();
    expect(asked.some((url) => url.searchParams.has('position'))).toBe(false);
    return;
  }
  // Straight to the last page by its index, with no page in between asked.
  await expect(oldest).toBeVisible();
  const row = oldest.locator('xpath=ancestor::li');
  await expect(row).toHaveAttribute('aria-posinset', String(MAILS));
  await expect(row).toHaveAttribute('aria-setsize', String(MAILS));
  expect(
    asked.filter((url) => url.searchParams.has('position')).map((url) => url.searchParams.get('position')),
  ).toEqual(['200']);
  expect(asked.some((url) => url.searchParams.has('after'))).toBe(false);
  await expectNoSeriousViolations(page, '[data-testid="mail-list"]');

  // The oldest opens, and back in the list it is where it was.
  await oldest.click();
  await expect(page.getByTestId('mail-reader')).toContainText(`Message ${MAILS} of ${MAILS}.`);
  if (testInfo.project.name === 'phone') {
    await page.getByTestId('mail-back').click();
    await expect(oldest).toBeVisible();
  }
  // Home, from the list, goes back to the top.
  await list.focus();
  await page.keyboard.press('Home');
  await expect(tileOf(page, 'Status update 1')).toBeVisible();
});
