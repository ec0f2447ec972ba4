/*
 * Checks how proofreading changes, given as ranges with their old and new text, turn into one
 * delta on a formatted document. The ranges refer to the text from `proofreadText`, so its
 * positions must agree with the delta's: UTF-16 code units, with an embed counting as one. Most
 * cases go through `edited`, which applies the delta and compares the outcome with the document
 * handed over beside it; those about formatting and undo look at the ops themselves.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import type { ProofreadChange } from '../../model/proofreading';
import { EMBED_STAND_IN, proofreadEdit, proofreadText } from './proofreadEdits';

const change = (start: number, end: number, from: string, to: string): ProofreadChange => ({
  start,
  end,
  from,
  to,
});
const plain = (text: string) => new Delta().insert(text);

/** The document's text after the edit. */
function edited(document: Delta, changes: readonly ProofreadChange[]) {
  const edit = proofreadEdit(document, changes);
  // `compose` returns a new delta, so the caller's document stays as it was.
  const composed = document.compose(edit.delta);
  // The edited document it hands over is exactly what the edit makes of the document.
  expect(edit.document.ops).toEqual(composed.ops);
  return { text: proofreadText(composed), skipped: edit.skipped, delta: edit.delta };
}

describe('proofreadText', () => {
  it('keeps every line break and counts an embed as one position, as the editor does', () => {
    const document = new Delta()
      .insert('Hi ')
      .insert({ image: 'data:image/png;base64,AA' })
      .insert(' 😀 teh\n\n');
    // "Hi " takes 0 to 2, the image 3, a space 4, the emoji 5 and 6, and a space 7, which puts
    // "teh" at 8.
    const text = proofreadText(document);
    expect(text).toBe(`Hi ${EMBED_STAND_IN} 😀 teh\n\n`);
    expect(text.length).toBe(document.length());
    // The emoji is two UTF-16 code units, so "teh" starts where the editor has it.
    expect(text.indexOf('teh')).toBe(8);
  });
});

describe('proofreadEdit', () => {
  // Rows hold a title, the text, the changes, the expected text and the number skipped. Ranges
  // always mean the original text, so an earlier change of another length does not shift a later
  // one. Changes count in text order, not list order: in "abcdef", "bc" at 1 to 3 is applied
  // first, and "cde" at 2 starts before 3 and is skipped, giving "aYdef". Ranges that leave the
  // text are skipped, not clipped.
  it.each([
    [
      'two changes give the same text as applying the later one first by hand',
      'I recieve teh mail.\n',
      [change(2, 9, 'recieve', 'receive'), change(10, 13, 'teh', 'the')],
      'I receive the mail.\n',
      0,
    ],
    ['an empty "from" inserts', 'Hello world\n', [change(5, 5, '', ',')], 'Hello, world\n', 0],
    ['an empty "to" deletes its range', 'the the end\n', [change(3, 7, ' the', '')], 'the end\n', 0],
    [
      'changes given out of order still apply at their places',
      'a teh b teh\n',
      [change(8, 11, 'teh', 'the'), change(2, 5, 'teh', 'the')],
      'a the b the\n',
      0,
    ],
    [
      'a change whose "from" does not match the text there is skipped',
      'I recieve teh mail.\n',
      [change(3, 10, 'recieve', 'receive'), change(10, 13, 'teh', 'the')],
      'I recieve the mail.\n',
      1,
    ],
    [
      'a range outside the text is skipped',
      'short\n',
      [change(4, 40, 't\n', 'x'), change(-1, 2, 'sh', 'x')],
      'short\n',
      2,
    ],
    [
      'of two overlapping changes only the first in the text is applied',
      'abcdef\n',
      [change(2, 5, 'cde', 'X'), change(1, 3, 'bc', 'Y')],
      'aYdef\n',
      1,
    ],
    [
      'two insertions at one place are overlapping; touching ranges are not',
      'ab\n',
      [change(1, 1, '', 'X'), change(1, 1, '', 'Y'), change(1, 2, 'b', 'B')],
      'aXB\n',
      1,
    ],
  ])('%s', (_, text, changes, result, skipped) => {
    // `toMatchObject` ignores the `delta` that `edited` also returns.
    expect(edited(plain(text), changes)).toMatchObject({ text: result, skipped });
  });

  it('places changes after an emoji and an embed where the sent text had them', () => {
    const document = new Delta()
      .insert('😀 ')
      .insert({ image: 'data:image/png;base64,AA' })
      .insert(' teh end\n');
    const text = proofreadText(document);
    // The emoji takes two positions and the embed one, so `start` is 5 here.
    const start = text.indexOf('teh');
    const { text: after, skipped } = edited(document, [change(start, start + 3, 'teh', 'the')]);
    expect(skipped).toBe(0);
    expect(after).toBe(`😀 ${EMBED_STAND_IN} the end\n`);
  });

  it('gives the replacement the inline formats of the text it replaces, never a line’s', () => {
    const document = new Delta()
      .insert('See ')
      .insert('teh', { bold: true })
      .insert(' list')
      .insert('\n', { list: 'bullet' })
      .insert('end\n');
    // Position 12 (4 + 3 + 5) is the bullet line's own line break. The inserted "!" must join "
    // list" without picking up the `list` attribute, which belongs to the line.
    const edit = proofreadEdit(document, [change(4, 7, 'teh', 'the'), change(12, 12, '', '!')]);
    const expected = [
      { insert: 'See ' },
      { insert: 'the', attributes: { bold: true } },
      { insert: ' list!' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'end\n' },
    ];
    expect(document.compose(edit.delta).ops).toEqual(expected);
    expect(edit.document.ops).toEqual(expected);
  });

  it('is one edit that an inverse takes back whole, and nothing when no change fits', () => {
    const document = plain('a teh b teh c teh\n');
    // The three ranges become a single delta, so one inverse is enough to restore all of them.
    const changes = [2, 8, 14].map((at) => change(at, at + 3, 'teh', 'the'));
    const edit = proofreadEdit(document, changes);
    const after = document.compose(edit.delta);
    expect(proofreadText(after)).toBe('a the b the c the\n');
    // `invert` needs the document from before the edit, since the delta itself does not hold the
    // text it deletes.
    expect(after.compose(edit.delta.invert(document))).toEqual(document);

    // The text at 0 is "a", not "x", so the change is skipped. An edit with nothing to apply must
    // be an empty delta, with no leftover `retain`.
    const none = proofreadEdit(document, [change(0, 1, 'x', 'y')]);
    expect(none.delta.ops).toEqual([]);
    expect(none.document).toEqual(document);
  });
});
