import type { Page } from '@playwright/test';

/** One run of visible text: its words, colour (alpha included), box in CSS pixels and size class. */
interface TextRun {
  readonly text: string;
  readonly rgba: readonly [number, number, number, number];
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly large: boolean;
}

/** The visible texts of the page, with the colour they are drawn in. Runs in the page. */
function collectTextRuns(): TextRun[] {
  const runs: TextRun[] = [];
  const modalOpen = document.querySelector('.MuiModal-root:not(.MuiModal-hidden), .MuiPopover-root') !== null;
  const parse = (css: string): [number, number, number, number] => {
    const numbers = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, numbers[3] ?? 1];
  };
  const opacityOf = (element: Element | null): number => {
    let opacity = 1;
    for (let at = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  };
  const shown = (element: Element, box: DOMRect): boolean => {
    if (box.width <= 1 || box.height <= 1) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    if (getComputedStyle(element).visibility === 'hidden') return false;
    // Out of use: disabled controls, and the page under a dialog or a menu.
    if (element.closest('[disabled], .Mui-disabled, [aria-disabled="true"]')) return false;
    if (modalOpen && element.closest('[aria-hidden="true"]')) return false;
    const x = Math.min(innerWidth - 1, Math.max(0, box.left + box.width / 2));
    const y = Math.min(innerHeight - 1, Math.max(0, box.top + box.height / 2));
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (element.contains(hit) || hit.contains(element));
  };
  const add = (element: Element, text: string, box: DOMRect, colour: string, opacity: number) => {
    const style = getComputedStyle(element);
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const [red, green, blue, alpha] = parse(colour);
    if (alpha * opacity === 0) return;
    runs.push({
      text: text.trim().slice(0, 40),
      rgba: [red, green, blue, alpha * opacity],
      box: { x: box.left, y: box.top, width: box.width, height: box.height },
      large: size >= 24 || (bold && size >= 18.66),
    });
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || (node.textContent ?? '').trim() === '') continue;
    if (element.closest('script, style, noscript, title')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (!shown(element, box)) continue;
    add(element, node.textContent ?? '', box, getComputedStyle(element).color, opacityOf(element));
  }
  for (const field of Array.from(document.querySelectorAll('input, textarea')) as HTMLInputElement[]) {
    if (field.type === 'hidden' || field.type === 'checkbox' || field.type === 'radio') continue;
    const box = field.getBoundingClientRect();
    if (!shown(field, box)) continue;
    if (field.value !== '') add(field, field.value, box, getComputedStyle(field).color, opacityOf(field));
    else if (field.placeholder) {
      const placeholder = getComputedStyle(field, '::placeholder');
      const opacity = opacityOf(field) * Number(placeholder.opacity || 1);
      add(field, field.placeholder, box, placeholder.color, opacity);
    }
  }
  return runs;
}

// Text, placeholders and icons drawn in the text colour go; backgrounds, borders and images stay.
const WITHOUT_TEXT = `
*, *::before, *::after {
  color: transparent !important;
  -webkit-text-fill-color: transparent !important;
  text-shadow: none !important;
  caret-color: transparent !important;
  text-decoration-color: transparent !important;
}
*::placeholder { color: transparent !important; }
`;

/** The lowest ratio of each run against the pixels under it. Runs in a blank page. */
async function measureRuns(input: { png: string; runs: TextRun[]; scale: number }): Promise<number[]> {
  const image = new Image();
  image.src = `data:image/png;base64,${input.png}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no canvas');
  context.drawImage(image, 0, 0);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return input.runs.map(({ rgba, box }) => {
    const [red, green, blue, alpha] = rgba;
    const ratios: number[] = [];
    const columns = Math.max(2, Math.min(12, Math.round(box.width / 8)));
    const rows = Math.max(2, Math.min(4, Math.round(box.height / 6)));
    for (let i = 0; i < columns; i++) {
      for (let j = 0; j < rows; j++) {
        const x = Math.floor((box.x + ((i + 0.5) * box.width) / columns) * input.scale);
        const y = Math.floor((box.y + ((j + 0.5) * box.height) / rows) * input.scale);
        if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) continue;
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        const fg = luminance(
          red * alpha + r * (1 - alpha),
          green * alpha + g * (1 - alpha),
          blue * alpha + b * (1 - alpha),
        );
        const bg = luminance(r, g, b);
        ratios.push((Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05));
      }
    }
    if (ratios.length === 0) return Number.POSITIVE_INFINITY;
    // The lowest fifth, not the lowest: a sample may fall on an outline or a neighbour's edge.
    ratios.sort((a, b) => a - b);
    return ratios[Math.floor(ratios.length / 5)];
  });
}

/**
 * The texts of the page that fall below 4.5:1 (3:1 when large) against what is really drawn under
 * them: the page is shot once without its text, and each text's colour is laid over those pixels.
 * This judges gradients, glass and images, which a check of the style sheets cannot.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  const runs = await page.evaluate(collectTextRuns);
  const style = await page.addStyleTag({ content: WITHOUT_TEXT });
  const ratios = await measureOnScreen(page, runs);
  await style.evaluate((element) => (element as Element).remove());
  return runs.flatMap((run, k) => {
    const needed = run.large ? 3 : 4.5;
    return ratios[k] < needed ? [`"${run.text}" ${ratios[k].toFixed(2)}:1 (needs ${needed})`] : [];
  });
}

async function measureOnScreen(page: Page, runs: TextRun[]): Promise<number[]> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const png = (await page.screenshot({ animations: 'disabled', caret: 'hide' })).toString('base64');
  const scale = await page.evaluate(() => devicePixelRatio);
  const helper = await page.context().newPage();
  try {
    return await helper.evaluate(measureRuns, { png, runs, scale });
  } finally {
    await helper.close();
  }
}

/**
 * The focused element's indicator against the pixels beside it: its outline (or, for a text field,
 * its focused outline) laid over the pixels just past the ring, outside it, or inside it for a ring
 * drawn within the element. 0 when nothing shows the focus.
 */
export async function focusRingContrast(page: Page): Promise<{ name: string; ratio: number }> {
  const ring = await page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const name =
      active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 30) ?? active.tagName;
    const field = active.closest('.MuiOutlinedInput-root')?.querySelector('fieldset');
    const drawn = field ?? active;
    const style = getComputedStyle(drawn);
    const [colour, width, offset] = field
      ? [
          style.borderTopColor,
          Number.parseFloat(style.borderTopWidth),
          -Number.parseFloat(style.borderTopWidth),
        ]
      : [
          style.outlineColor,
          style.outlineStyle === 'none' ? 0 : Number.parseFloat(style.outlineWidth),
          Number.parseFloat(style.outlineOffset),
        ];
    const box = drawn.getBoundingClientRect();
    // Just past the ring: outside it, or inside the element when the ring is drawn within.
    const gap = offset >= 0 ? offset + width + 1.5 : offset - 1.5;
    const y = box.top - gap;
    return { name, colour, width, x: box.left + box.width / 2, y };
  });
  if (ring === null || ring.width < 1) return { name: ring?.name ?? 'body', ratio: 0 };
  const [red, green, blue, alpha] = ring.colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 1];
  const run: TextRun = {
    text: ring.name,
    rgba: [red, green, blue, alpha ?? 1],
    box: { x: ring.x - 4, y: ring.y - 0.5, width: 8, height: 1 },
    large: false,
  };
  const [ratio] = await measureOnScreen(page, [run]);
  return { name: ring.name, ratio };
}
