/** An opaque colour as its red, green and blue bytes. */
export type Rgb = { readonly red: number; readonly green: number; readonly blue: number };

/** "#RRGGBB" as bytes, or null for any other text. */
export function rgbOfHex(text: string): Rgb | null {
  if (!/^#[0-9A-Fa-f]{6}$/.test(text)) return null;
  const value = Number.parseInt(text.slice(1), 16);
  return { red: (value >> 16) & 0xff, green: (value >> 8) & 0xff, blue: value & 0xff };
}

/** `top` at an opacity over `below`, as the screen shows it. */
export function blend(top: Rgb, opacity: number, below: Rgb): Rgb {
  const mix = (a: number, b: number) => Math.round(a * opacity + b * (1 - opacity));
  return {
    red: mix(top.red, below.red),
    green: mix(top.green, below.green),
    blue: mix(top.blue, below.blue),
  };
}

function luminance({ red, green, blue }: Rgb): number {
  const linear = (byte: number) => {
    const c = byte / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
