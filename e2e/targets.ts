import type { Page } from '@playwright/test';

/** The smallest target a finger hits reliably, in CSS pixels (dp on the phone). */
export const TARGET_PX = 48;

/**
 * The visible interactive elements that a finger cannot hit over 48×48 px: neither their box nor
 * their hit area (a padding or an invisible layer that hit-testing finds) is that large. A text
 * field counts by its whole outlined box, which takes the tap.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[contenteditable="true"]',
    ].join(',');
    const half = size / 2 - 0.5;
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll(selector)) as HTMLElement[]) {
      const target = (element.closest('.MuiInputBase-root') as HTMLElement | null) ?? element;
      const style = getComputedStyle(target);
      // A link inside a sentence is exempt: it takes the size of the text around it.
      if (element.matches('a') && style.display === 'inline') continue;
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (target.closest('[aria-hidden="true"], [inert]')) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (box.width >= size && box.height >= size) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const points = [
        [cx, cy - half],
        [cx, cy + half],
        [cx - half, cy],
        [cx + half, cy],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      const hits = points.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (target.contains(hit) || element.contains(hit));
      });
      if (hits) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        element.textContent?.trim().slice(0, 30) ??
        element.tagName;
      found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
    }
    return found;
  }, TARGET_PX);
}
