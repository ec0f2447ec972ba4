/*
 * Pins down how a name is normalised before it is kept, and which names are turned away. One table
 * feeds raw names to foldName and compares the exact result: blanks of various widths shrink to
 * one plain space, and invisible characters vanish unless they hold an emoji sequence together.
 * The other table asks holdsBreakOrNul for a yes or no on line breaks and NUL.
 */
import { describe, expect, it } from 'vitest';
import { foldName, holdsBreakOrNul } from '../src/names.js';

describe('names as they are kept', () => {
  it.each([
    ['a run of blanks', `invoice.pdf${' '.repeat(150)}.exe`, 'invoice.pdf .exe'],
    [
      'ideographic, no-break and typographic spaces',
      'invoice.pdf\u3000\u00a0\u2003\u202f\u205f.exe',
      'invoice.pdf .exe',
    ],
    ['tabs among spaces', 'a \t  b', 'a b'],
    ['blanks at either end', '\u3000 Clients \u00a0', ' Clients '],
    ['a zero-width space', 'Inbox\u200b', 'Inbox'],
    ['a soft hyphen', 'Tra\u00adsh', 'Trash'],
    ['a word joiner and a byte order mark', '\ufeffSent\u2060', 'Sent'],
    ['a joiner between letters', 'In\u200dbox', 'Inbox'],
    ['direction marks and overrides', '\u200fexe\u202e.pdf\u2066', 'exe.pdf'],
    ['a Hangul filler', 'a\u3164b', 'ab'],
    ['a variation selector after a letter', 'Drafts\ufe0f', 'Drafts'],
    ['blanks made adjacent by a removed character', 'a \u200b b', 'a b'],
    ['only invisible characters', '\u200b\u200c\u2060 \ufeff', ' '],
    ['an emoji sequence', 'Family 👨\u200d👩\u200d👧', 'Family 👨\u200d👩\u200d👧'],
    ['an emoji with its selector', 'Love ❤\ufe0f', 'Love ❤\ufe0f'],
    ['a keycap', 'Top 1\ufe0f\u20e3', 'Top 1\ufe0f\u20e3'],
    [
      'a subdivision flag',
      '\u{1f3f4}\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
      '\u{1f3f4}\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
    ],
    ['text in other scripts', 'Проект Ωμέγα שלום', 'Проект Ωμέγα שלום'],
  ])('folds %s', (_name, input, expected) => {
    expect(foldName(input)).toBe(expected);
  });

  // A tab passes here because folding turns it into a space.
  it.each([
    ['a NUL', 'a\u0000b', true],
    ['a line feed', 'a\nb', true],
    ['a carriage return', 'a\rb', true],
    ['a line separator', 'a\u2028b', true],
    ['a paragraph separator', 'a\u2029b', true],
    ['a next-line control', 'a\u0085b', true],
    ['a tab', 'a\tb', false],
    ['a plain name', 'Clients', false],
  ])('%s is refused: %s', (_name, input, refused) => {
    expect(holdsBreakOrNul(input)).toBe(refused);
  });
});
