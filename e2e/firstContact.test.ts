import { expect, type Locator, type Page, test } from '@playwright/test';
import { demo, expectNoSeriousViolations, signIn } from './helpers';

// These journeys only read avery's mail (and open mails that are read already), so they share the
// demo mailbox with the sign-in journeys.
const user = demo.username;

function tiles(page: Page): Locator {
  return page.locator('[data-testid^="mail-tile-"]');
}

/** The contrast ratio of two CSS colours as the browser computed them ("rgb(...)" or "rgba(...)"). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b2] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const linear = (byte: number) => {
      const c = byte / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b2);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const historyIndex = (page: Page) =>
  page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx ?? 0);

test('the sign-in page after a reload, and its button on hover', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
  await expect(page.getByTestId('larkspan-reloaded')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('larkspan-reloaded')).toHaveText(
    'Reloading the page signs you out, since your session is kept only in its memory.',
  );
  await expectNoSeriousViolations(page);

  const button = page.getByTestId('mailbox-submit');
  await button.hover();
  // The hover fill fades in.
  await page.waitForTimeout(400);
  const colours = await button.evaluate((element) => {
    const style = getComputedStyle(element);
    return { text: style.color, fill: style.backgroundColor };
  });
  expect(contrast(colours.text, colours.fill)).toBeGreaterThanOrEqual(4.5);
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBeTruthy();
});

test('reading as a new user would', async ({ page }, testInfo) => {
  const compact = testInfo.project.name === 'phone';
  await signIn(page, user);
  await expect(tiles(page).first()).toBeVisible();

  // Short dates carry the full date with the year.
  const date = tiles(page).first().locator('time');
  await expect(date).toHaveAttribute('title', /^\d{1,2} [A-Z][a-z]+ \d{4}, \d\d:\d\d$/);
  await expect(tiles(page).first()).toHaveAccessibleName(/\d{1,2} [A-Z][a-z]+ \d{4}, \d\d:\d\d$/);

  // The first mail shows without a "Loading..." in between.
  await page.evaluate(() => {
    const seen = { loading: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.body.textContent?.includes('Loading...')) seen.loading = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const opened = page.locator('[data-testid^="mail-tile-"][data-unread="false"]').first();
  const openedId = await opened.getAttribute('data-testid');
  if (compact) await opened.tap();
  else await opened.click();
  const reader = page.getByTestId('mail-reader');
  await expect(reader.getByRole('article').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: { loading: boolean } }).seen.loading)).toBe(
    false,
  );
  await expect(reader.locator('time').first()).toHaveAttribute('title', /\d{4}, \d\d:\d\d$/);
  await expectNoSeriousViolations(page, '[data-testid="mail-reader"]');

  if (compact) {
    // The browser's back closes the mail and stays in the app, signed in.
    expect(await historyIndex(page)).toBe(1);
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(page.getByTestId('mail-search')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/mail');
    // On a touch screen the row tapped last is not left lit.
    expect(await page.evaluate(() => matchMedia('(hover: none)').matches)).toBe(true);
    // A phone leaves the last touched element hovered; here the pointer rests on the row instead.
    const touched = page.getByTestId(openedId ?? '');
    await touched.hover();
    const lit = await touched.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(lit).toBe('rgba(0, 0, 0, 0)');
    // Opened again, the Back button takes its history entry away.
    await page.locator('[data-testid^="mail-tile-"][data-unread="false"]').first().click();
    await expect(reader).toBeVisible();
    await page.getByTestId('mail-back').click();
    await expect(reader).toHaveCount(0);
    await expect.poll(() => historyIndex(page)).toBe(0);
    await page.locator('[data-testid^="mail-tile-"][data-unread="false"]').first().click();
    await expect(reader).toBeVisible();
  } else {
    // Label dots too dark for the surface carry a ring; the others do not need one.
    const personal = page
      .getByTestId(/^label-/)
      .filter({ hasText: 'Personal' })
      .locator('[data-label-dot]');
    await expect(personal.first()).toHaveAttribute('data-ring', 'true');
    const projects = page
      .getByTestId(/^label-/)
      .filter({ hasText: 'Projects' })
      .locator('[data-label-dot]');
    await expect(projects.first()).not.toHaveAttribute('data-ring', 'true');
  }

  // Signing out drops the mail pages from the history: after the next sign-in none lies below.
  await page.getByTestId('larkspan-sign-out').click();
  await expect(page.getByTestId('mailbox-username')).toBeVisible();
  expect(await historyIndex(page)).toBe(0);
  await page.getByTestId('mailbox-username').fill(user);
  await page.getByTestId('mailbox-password').fill(demo.password);
  await page.getByTestId('mailbox-submit').click();
  await expect(page.getByTestId('larkspan-address')).toHaveText(demo.address);
  expect(await historyIndex(page)).toBe(0);
});
