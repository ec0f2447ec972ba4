/** An opaque colour parsed from a label's "#RRGGBB" text. */
export interface LabelColour {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: 255;
}

const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** Accepts exactly "#" and six hex digits; anything else (short forms, names, blanks) gives null. */
export function parseLabelColour(text: string | null | undefined): LabelColour | null {
  if (typeof text !== 'string' || !HEX_COLOUR.test(text)) return null;
  const value = Number.parseInt(text.slice(1), 16);
  return { red: (value >> 16) & 0xff, green: (value >> 8) & 0xff, blue: value & 0xff, alpha: 255 };
}

/** The colour as CSS, optionally at a lower opacity (0..1). */
export function labelColourCss(colour: LabelColour, opacity = 1): string {
  return opacity >= 1
    ? `rgb(${colour.red}, ${colour.green}, ${colour.blue})`
    : `rgba(${colour.red}, ${colour.green}, ${colour.blue}, ${opacity})`;
}
