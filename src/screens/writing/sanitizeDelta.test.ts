/*
 * Feeds small hand-written documents to sanitizeDelta and compares the resulting ops whole, so a
 * format that slips through fails a test as surely as one that is lost. The expected ops are in
 * the joined form that Delta's insert produces: neighbouring text with equal attributes becomes
 * one op, so an expectation may hold fewer ops than its input. Palette matching is also checked
 * directly through paletteColour, which the sanitiser uses for text colours.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import { paletteColour } from './editorFormats';
import { sanitizeDelta } from './sanitizeDelta';

describe('sanitizeDelta', () => {
  it('keeps exactly the formats the toolbar makes', () => {
    const clean = sanitizeDelta([
      { insert: 'bold', attributes: { bold: true, font: 'serif', size: 'huge', background: '#000' } },
      { insert: 'x', attributes: { italic: true, underline: true, strike: true, code: true } },
      { insert: '\n', attributes: { list: 'bullet', align: 'center', indent: 2 } },
      { insert: 'q\n', attributes: { blockquote: true, header: 1 } },
      { insert: 'c\n', attributes: { list: 'checked' } },
    ]);
    // The last two inputs lose every attribute, so their four pieces "q", line break, "c", line
    // break join into one op.
    expect(clean.ops).toEqual([
      { insert: 'bold', attributes: { bold: true } },
      { insert: 'x', attributes: { italic: true, underline: true } },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'q\nc\n' },
    ]);
  });

  it('turns every embed into a short placeholder', () => {
    // The number 7 is neither text nor a plain object, so it leaves no placeholder; the cast gets
    // it past the Op type.
    const clean = sanitizeDelta([
      { insert: { image: 'https://tracker.example/p.gif' } },
      { insert: { video: 'https://v.example/x' } },
      { insert: { formula: 'e=mc^2' } },
      { insert: { widget: { any: 1 } } },
      { insert: 7 } as never,
      { insert: '\n' },
    ]);
    expect(clean.ops).toEqual([{ insert: '[Image][Video][Formula][Embedded content]\n' }]);
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['/mail/compose', undefined],
    ['//evil.example/x', undefined],
    ['javascript:alert(1)', undefined],
    ['https:evil.example', undefined],
    ['data:text/html,<b>x</b>', undefined],
  ])('a link to %j keeps %j', (link, kept) => {
    // Text without a line break gives a single op. A refused link leaves that op without
    // attributes, hence the optional access below.
    const [op] = sanitizeDelta([{ insert: 'here', attributes: { link } }]).ops;
    expect(op.attributes?.link).toBe(kept);
  });

  it('keeps palette colours, in any notation, and drops every other colour', () => {
    // Both notations name the same colour: ff, 8a and 80 are 255, 138 and 128.
    expect(paletteColour('#FF8A80')).toBe('#ff8a80');
    expect(paletteColour('rgb(255, 138, 128)')).toBe('#ff8a80');
    const clean = sanitizeDelta([
      { insert: 'a', attributes: { color: '#000000' } },
      { insert: 'b', attributes: { color: 'rgb(255, 138, 128)' } },
      { insert: 'c', attributes: { color: 'red' } },
    ]);
    expect(clean.ops).toEqual([
      { insert: 'a' },
      { insert: 'b', attributes: { color: '#ff8a80' } },
      { insert: 'c' },
    ]);
  });

  it('takes inline formats off line breaks and line formats off text, and drops carriage returns', () => {
    const clean = sanitizeDelta(
      new Delta([{ insert: 'a\r\nb\n', attributes: { bold: true, list: 'ordered' } }]),
    );
    // The pair "\r\n" counts as one break, so "a\r\nb\n" gives two lines, with bold on the letters
    // and the list on the breaks.
    expect(clean.ops).toEqual([
      { insert: 'a', attributes: { bold: true } },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'b', attributes: { bold: true } },
      { insert: '\n', attributes: { list: 'ordered' } },
    ]);
  });

  it('keeps only insertions, and survives hostile attribute values', () => {
    // The flag must be the boolean true, so the text "true" is dropped, as are a link object and a
    // numeric colour.
    const clean = sanitizeDelta([
      { retain: 3 },
      { delete: 1 },
      { insert: 'x', attributes: { bold: 'true', link: { href: 'https://x.example' }, color: 5 } as never },
    ]);
    expect(clean.ops).toEqual([{ insert: 'x' }]);
  });
});
