import { expect, type Page, test } from '@playwright/test';
import { layoutOf, signIn } from './helpers';

// Read only: the long inbox of the paging journey, shared by every viewport.
const user = 'marlow';

/** The user's text size, as a larger default font of the page. */
async function textSize(page: Page, scale: number): Promise<void> {
  await page.addInitScript((percent) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${percent}%`;
    });
  }, scale * 100);
}

interface Case {
  readonly name: string;
  readonly layouts: readonly string[];
  /** The window in CSS pixels; a page zoom of 200 % halves it. */
  readonly viewport?: { width: number; height: number };
  readonly text?: number;
}

const cases: readonly Case[] = [
  { name: 'landscape', layouts: ['phone'], viewport: { width: 915, height: 412 } },
  { name: 'text x1.3', layouts: ['phone'], text: 1.3 },
  { name: 'text x1.5', layouts: ['phone'], text: 1.5 },
  { name: 'text x2', layouts: ['phone', 'tablet'], text: 2 },
  { name: 'page zoom 200 % (phone)', layouts: ['phone'], viewport: { width: 206, height: 457 } },
  { name: 'page zoom 200 % (tablet)', layouts: ['tablet'], viewport: { width: 640, height: 400 } },
  { name: 'landscape, text x1.5', layouts: ['phone'], viewport: { width: 915, height: 412 }, text: 1.5 },
];

for (const c of cases) {
  test(`the home keeps room for mail: ${c.name}`, async ({ page }, testInfo) => {
    test.skip(!c.layouts.includes(layoutOf(testInfo)), 'another viewport');
    if (c.viewport) await page.setViewportSize(c.viewport);
    if (c.text) await textSize(page, c.text);
    await signIn(page, user);
    const list = page.getByTestId('mail-list');
    const first = list.locator('[data-testid^="mail-tile-"]').first();
    await expect(first).toBeVisible();

    // Scrolled, the parts above the rows go away with them and the rows fill most of the window.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    const height = page.viewportSize()?.height ?? 0;
    const rowsInView = await list.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const rows = element.querySelector('ul')?.getBoundingClientRect();
      return rows ? Math.min(box.bottom, rows.bottom) - Math.max(box.top, rows.top) : 0;
    });
    expect(rowsInView).toBeGreaterThanOrEqual(height / 2);

    // Text follows the user's size.
    if (c.text) {
      const size = () =>
        first
          .locator('.mail-tile__subject')
          .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
      await expect.poll(size).toBeCloseTo(14 * c.text, 0);
    }

    // A mail can be opened from there: the row in the middle of the list, held by its own id (rows
    // beyond the view come and go as the virtual list redraws, a page arriving below). Rows take
    // no pointer for a moment after a scroll, so the one under the middle is asked for until found.
    let rowId = '';
    await expect
      .poll(async () => {
        rowId = await list.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit?.closest('[data-testid^="mail-tile-"]')?.getAttribute('data-testid') ?? '';
        });
        return rowId;
      })
      .not.toBe('');
    const row = page.getByTestId(rowId);
    const subject = (await row.locator('.mail-tile__subject').textContent()) ?? '';
    await row.click();
    const reader = page.getByTestId('mail-reader');
    await expect(reader.getByRole('heading', { name: subject })).toBeVisible();

    // Read down, the mail itself has most of the window too, whatever scrolls in the reader.
    const mailInView = await reader.evaluate((element) => {
      const scrollers = [element, ...Array.from(element.querySelectorAll<HTMLElement>('*'))].filter(
        (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY === 'auto',
      );
      for (const scroller of scrollers) scroller.scrollTop = scroller.scrollHeight;
      const box = element.querySelector('[data-open-card]')?.getBoundingClientRect();
      const frame = element.getBoundingClientRect();
      if (!box) return { shown: 0, whole: 1 };
      return { shown: Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top), whole: box.height };
    });
    // A mail shorter than half the window shows whole; a longer one fills at least that half.
    const needed = Math.min(height / 2, mailInView.whole) - 1;
    if (testInfo.project.name.startsWith('phone')) expect(mailInView.shown).toBeGreaterThanOrEqual(needed);
  });
}
