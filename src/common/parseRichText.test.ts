/*
 * Checks that rich text is taken whole or not at all: one bad operation gives null for the entire
 * list, and a good list becomes a Delta.
 */
import { parseRichText } from './parseRichText';

describe('parseRichText', () => {
  // The delete case starts with a valid insert, which must not survive alone. Delta drops empty
  // inserts, so the last case ends with no operations and counts as no content.
  it.each([
    ['absent', null],
    ['empty text', ''],
    ['broken JSON', '[{"insert":'],
    ['a JSON object', '{"ops":[{"insert":"Hi\\n"}]}'],
    ['a JSON string', '"Hi"'],
    ['an empty list', '[]'],
    ['a list of numbers', '[1,2]'],
    ['an op without insert', '[{"attributes":{"bold":true}}]'],
    ['an insert of the wrong type', '[{"insert":5}]'],
    ['a retain op', '[{"retain":3}]'],
    ['a delete op', '[{"insert":"a"},{"delete":1}]'],
    ['attributes that are not an object', '[{"insert":"a","attributes":"bold"}]'],
    ['only empty inserts', '[{"insert":""}]'],
  ])('%s gives none', (_case, text) => {
    expect(parseRichText(text)).toBeNull();
  });

  // The line break stays apart because its formats differ from the bold run. The "x" cannot merge
  // into the image, which is an object, and its null attributes are left out.
  it('builds the document, merging runs with equal formats', () => {
    const document = parseRichText(
      JSON.stringify([
        { insert: 'Hello ', attributes: { bold: true } },
        { insert: 'there', attributes: { bold: true } },
        { insert: '\n' },
        { insert: { image: 'https://example.org/a.png' } },
        { insert: 'x', attributes: null },
      ]),
    );
    expect(document?.ops).toEqual([
      { insert: 'Hello there', attributes: { bold: true } },
      { insert: '\n' },
      { insert: { image: 'https://example.org/a.png' } },
      { insert: 'x' },
    ]);
  });
});
