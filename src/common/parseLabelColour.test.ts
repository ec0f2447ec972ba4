/*
 * Checks that exactly "#RRGGBB" is read, in either letter case, and that the parsed colour is
 * written back as CSS.
 */
import { labelColourCss, parseLabelColour } from './parseLabelColour';

describe('parseLabelColour', () => {
  it.each(['#1e88e5', '#1E88E5', '#1e88E5'])('reads %s as the same opaque blue', (text) => {
    expect(parseLabelColour(text)).toEqual({ red: 0x1e, green: 0x88, blue: 0xe5, alpha: 255 });
  });

  // The pattern is anchored at both ends and has no multiline flag, so even a final newline is
  // refused. Nothing is trimmed or expanded: "#18e" gives null, not a longer colour.
  it.each([
    ['five digits', '#1E88E'],
    ['three-digit form', '#18e'],
    ['eight digits with alpha', '#1E88E5FF'],
    ['no number sign', '1E88E5'],
    ['trailing space', '#1E88E5 '],
    ['leading space', ' #1E88E5'],
    ['a colour name', 'blue'],
    ['non-hex digits', '#1G88E5'],
    ['a trailing newline', '#1E88E5\n'],
    ['empty', ''],
    ['none', null],
    ['absent', undefined],
  ])('rejects %s', (_case, text) => {
    expect(parseLabelColour(text)).toBeNull();
  });

  it('reads black and white at the edges', () => {
    expect(parseLabelColour('#000000')).toEqual({ red: 0, green: 0, blue: 0, alpha: 255 });
    expect(parseLabelColour('#ffffff')).toEqual({ red: 255, green: 255, blue: 255, alpha: 255 });
  });

  it('writes CSS, opaque or at a given opacity', () => {
    const colour = parseLabelColour('#1e88e5');
    // Narrows the type for the calls below and fails with a clear message if parsing breaks.
    if (!colour) throw new Error('expected a colour');
    // Opacity defaults to 1, which selects the "rgb" form; 0.18 selects "rgba" with the opacity as
    // its last part.
    expect(labelColourCss(colour)).toBe('rgb(30, 136, 229)');
    expect(labelColourCss(colour, 0.18)).toBe('rgba(30, 136, 229, 0.18)');
  });
});
