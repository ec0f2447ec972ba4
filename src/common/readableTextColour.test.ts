/*
 * Runs readableTextColour over sample colours on a dark pane and a white page, and sorts each
 * answer into a kept colour, null for the body's own colour, or a lightened or darkened one.
 * Adjusted colours are measured with contrastRatio rather than compared with fixed hex values.
 * Further cases bound how far a colour may move and cover input that gives null.
 */
import { contrastRatio, type Rgb, rgbOfHex } from './contrastRatio';
import { readableTextColour, TEXT_CONTRAST } from './readableTextColour';

/**
 * Throws on a colour that rgbOfHex cannot read, so a mistyped sample or a malformed result fails
 * the test with the offending text.
 */
const rgb = (hex: string): Rgb => {
  const colour = rgbOfHex(hex);
  if (!colour) throw new Error(hex);
  return colour;
};

// The reading pane's surface, and a white page for a colour written for one.
const PANE = rgb('#1F2D47');
const WHITE = rgb('#FFFFFF');

type Outcome = 'kept' | 'normal' | 'lightened' | 'darkened';

const BLACK = rgb('#000000');
/** How far a colour stands from black: more when lighter. */
const lightness = (colour: Rgb) => contrastRatio(colour, BLACK);

describe('readableTextColour', () => {
  // Grey is judged by channel spread after blending: the pane colour spans 31 to 71, a spread of
  // 40 and under the limit of 48, so it gives null. Navy spans 0 to 128 and is lightened instead.
  it.each<[string, string, Rgb, Outcome]>([
    ['black', '#000000', PANE, 'normal'],
    ['charcoal', '#121212', PANE, 'normal'],
    ['black as rgb()', 'rgb(0, 0, 0)', PANE, 'normal'],
    ['black in short form', '#000', PANE, 'normal'],
    ['a mid grey', '#777777', PANE, 'normal'],
    ['a slate grey', '#5f6368', PANE, 'normal'],
    ['the pane colour itself', '#1f2d47', PANE, 'normal'],
    ['white, almost transparent', '#ffffff10', PANE, 'normal'],
    ['dark red', '#8b0000', PANE, 'lightened'],
    ['navy', '#000080', PANE, 'lightened'],
    ['pure blue', '#0000ff', PANE, 'lightened'],
    ['red at half opacity', '#ff000080', PANE, 'lightened'],
    ['the theme orange', '#ff9a4d', PANE, 'kept'],
    ['light grey', '#b4c0d6', PANE, 'kept'],
    ['white', '#ffffff', PANE, 'kept'],
    ['yellow', '#ffff00', PANE, 'kept'],
    ['black on a white page', '#000000', WHITE, 'kept'],
    ['a mid grey just readable on white', '#767676', WHITE, 'kept'],
    ['yellow on a white page', '#ffff00', WHITE, 'darkened'],
    ['white on a white page', '#ffffff', WHITE, 'normal'],
  ])('%s (%s) is %4$s', (_name, colour, surface, outcome) => {
    const drawn = readableTextColour(colour, surface);
    if (outcome === 'normal') return expect(drawn).toBeNull();
    // The result is rebuilt as lowercase six-digit hex, so a "kept" row must be written that way
    // to match.
    if (outcome === 'kept') return expect(drawn).toBe(colour);
    expect(contrastRatio(rgb(drawn ?? ''), surface)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    const before = rgbOfHex(colour);
    if (before) expect(lightness(rgb(drawn ?? '')) > lightness(before)).toBe(outcome === 'lightened');
  });

  it('changes a colour no more than it must, and keeps its hue', () => {
    for (const [colour, strongest] of [
      ['#8b0000', 'red'],
      ['#000080', 'blue'],
      ['#006400', 'green'],
    ] as const) {
      const drawn = rgb(readableTextColour(colour, PANE) ?? '');
      // The upper bound catches a search that overshoots: the result must stay below 4.65.
      expect(contrastRatio(drawn, PANE)).toBeLessThan(TEXT_CONTRAST + 0.15);
      const others = (['red', 'green', 'blue'] as const).filter((channel) => channel !== strongest);
      for (const other of others) expect(drawn[strongest]).toBeGreaterThan(drawn[other] + 40);
    }
  });

  it.each([
    ['a colour name', 'black'],
    ['a CSS trick', 'red; background: url(https://evil.example/x.png)'],
    ['five hex digits', '#12345'],
    ['a channel out of range', 'rgb(256, 0, 0)'],
    ['empty text', ''],
  ])('gives the body colour for %s', (_name, colour) => {
    expect(readableTextColour(colour, PANE)).toBeNull();
  });

  it('gives the body colour when there is no colour', () => {
    expect(readableTextColour(null, PANE)).toBeNull();
  });
});
