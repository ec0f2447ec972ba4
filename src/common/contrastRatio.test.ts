/*
 * Checks the contrast formula at its limits and in either argument order, then the blending and
 * hex parsing it is used with.
 */
import { blend, contrastRatio, rgbOfHex } from './contrastRatio';

/**
 * Throws on a mistyped sample, so null never reaches the colour functions.
 */
const rgb = (hex: string) => {
  const colour = rgbOfHex(hex);
  if (!colour) throw new Error(hex);
  return colour;
};

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s against %s is %s', (a, b, ratio) => {
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
  });

  it('blends a colour at an opacity over another, and reads only "#RRGGBB"', () => {
    // 255 * 0.5 is 127.5, which rounds up to 128.
    expect(blend(rgb('#FFFFFF'), 0.5, rgb('#000000'))).toEqual({ red: 128, green: 128, blue: 128 });
    expect(rgbOfHex('#FFF')).toBeNull();
    expect(rgbOfHex('red')).toBeNull();
  });
});
