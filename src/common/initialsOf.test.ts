/*
 * Checks initials for padded, single, blank and accented names, and for an emoji that takes two
 * UTF-16 units.
 */
import { initialsOf } from './initialsOf';

describe('initialsOf', () => {
  it.each([
    ['Avery Quinn', 'AQ'],
    ['  ada   de    lovelace  ', 'AL'],
    ['casey', 'C'],
    ['', '?'],
    ['   \t ', '?'],
    ['\u00e9mile zola', '\u00c9Z'],
    ['\u{1F600} smile', '\u{1F600}S'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
