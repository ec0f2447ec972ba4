import { blend, contrastRatio, type Rgb } from './contrastRatio';

/** Text needs this contrast against what it is drawn on to be read. */
export const TEXT_CONTRAST = 4.5;

/**
 * Below this spread between the strongest and the weakest channel a colour reads as a grey: black,
 * charcoal or slate text was written for a light page and only meant "ordinary text".
 */
const GREY_CHROMA = 48;

const WHITE: Rgb = { red: 255, green: 255, blue: 255 };
const BLACK: Rgb = { red: 0, green: 0, blue: 0 };

type Colour = { readonly rgb: Rgb; readonly alpha: number };

/** "#rgb", "#rgba", "#rrggbb", "#rrggbbaa" or "rgb(r, g, b)" as bytes and an opacity, or null. */
export function parseTextColour(text: string): Colour | null {
  const value = text.trim();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)?.[1];
  if (hex) {
    const pairs = hex.length <= 4 ? [...hex].map((digit) => digit + digit) : (hex.match(/../g) ?? []);
    const [red, green, blue, alpha = 255] = pairs.map((pair) => Number.parseInt(pair, 16));
    return { rgb: { red, green, blue }, alpha: alpha / 255 };
  }
  const rgb = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i.exec(value);
  if (!rgb) return null;
  const [red, green, blue] = rgb.slice(1).map(Number);
  if (red > 255 || green > 255 || blue > 255) return null;
  return { rgb: { red, green, blue }, alpha: 1 };
}

const cssOf = ({ red, green, blue }: Rgb) =>
  `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;

/** `colour` moved a share `step / 255` of the way to `goal`, rounded towards the goal. */
function towards(colour: Rgb, goal: Rgb, step: number): Rgb {
  const move = (from: number, to: number) => {
    const value = from + ((to - from) * step) / 255;
    return to > from ? Math.ceil(value) : Math.floor(value);
  };
  return {
    red: move(colour.red, goal.red),
    green: move(colour.green, goal.green),
    blue: move(colour.blue, goal.blue),
  };
}

/**
 * The colour to draw a received text colour in on `surface`, or null for the body's own colour.
 * A colour that reads at 4.5:1 stays as it is. One that does not is a grey (given to the body's
 * own colour, which is what it meant) or has a hue, which often carries meaning ("overdue in red"):
 * that one is lightened (on a light surface, darkened) just enough to read, so the hue survives.
 * A translucent colour is judged as it shows over the surface. Anything unreadable as a colour gives
 * null.
 */
export function readableTextColour(value: string | null, surface: Rgb): string | null {
  const parsed = value === null ? null : parseTextColour(value);
  if (!parsed) return null;
  const shown = parsed.alpha >= 1 ? parsed.rgb : blend(parsed.rgb, parsed.alpha, surface);
  if (contrastRatio(shown, surface) >= TEXT_CONTRAST) return cssOf(shown);
  const { red, green, blue } = shown;
  if (Math.max(red, green, blue) - Math.min(red, green, blue) < GREY_CHROMA) return null;
  const goal = contrastRatio(WHITE, surface) >= contrastRatio(BLACK, surface) ? WHITE : BLACK;
  if (contrastRatio(goal, surface) < TEXT_CONTRAST) return null;
  // The fewest steps that reach the contrast: the ratio grows with every step towards the goal.
  let low = 0;
  let high = 255;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (contrastRatio(towards(shown, goal, middle), surface) >= TEXT_CONTRAST) high = middle;
    else low = middle + 1;
  }
  return cssOf(towards(shown, goal, low));
}
