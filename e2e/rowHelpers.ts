import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import { demo, serviceToken } from './helpers';

/** Delivers mail to `to` from selma through the service, in the order given (the last is newest). */
export async function deliver(page: Page, to: string, subjects: readonly string[]): Promise<void> {
  const accessToken = await serviceToken(page, 'selma');
  for (const subject of subjects) {
    const sent = await page.request.post('/v1/larkspan/mail/messages', {
      headers: { Authorization: `Bearer ${accessToken}` },
      data: {
        to: [`${to}@${demo.domain}`],
        cc: [],
        bcc: [],
        subject,
        body: `About ${subject}.`,
        attachments: [],
      },
    });
    expect(sent.ok()).toBe(true);
  }
}

export const tiles = (page: Page): Locator =>
  page.getByTestId('mail-list').locator('[data-testid^="mail-tile-"]');

export const tile = (page: Page, subject: string): Locator =>
  tiles(page).filter({ hasText: subject }).first();

/** The subjects of the listed mail that start with `prefix`, top to bottom. */
export async function listed(page: Page, prefix: string): Promise<string[]> {
  const subjects = await tiles(page).locator('.mail-tile__subject').allTextContents();
  return subjects.filter((subject) => subject.startsWith(prefix));
}

export const snackBar = (page: Page): Locator => page.getByTestId('snack-bar');

/** Holds a finger still on the row until the browser takes it for a long press. */
export async function longPress(page: Page, cdp: CDPSession, subject: string): Promise<void> {
  const box = await tile(page, subject).boundingBox();
  if (!box) throw new Error(`no row for ${subject}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.synthesizeTapGesture', { ...point, duration: 1000, gestureSourceType: 'touch' });
}
