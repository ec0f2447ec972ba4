/*
 * Pins down how a proofreading answer is decoded: changes keep their order, missing members fall
 * back to empty values, and members of the wrong type raise `DecodeError` instead of being quietly
 * replaced.
 */
import { DecodeError } from './decode';
import { decodeProofreadResult } from './proofreading';

describe('decodeProofreadResult', () => {
  // The end 5.9 comes out as 5, so a fraction is cut off, not rounded to 6. A missing `from` or
  // `to` becomes an empty string.
  it('decodes changes in order and counts the sentences kept', () => {
    expect(
      decodeProofreadResult({
        corrected: 'The whole text.',
        changes: [
          { start: 2, end: 5.9, from: 'teh', to: 'the' },
          { start: 10, end: 10, to: ' very' },
          { start: 20, end: 24, from: 'very' },
        ],
        kept_original: ['First sentence.', 'Second.'],
      }),
    ).toEqual({
      changes: [
        { start: 2, end: 5, from: 'teh', to: 'the' },
        { start: 10, end: 10, from: '', to: ' very' },
        { start: 20, end: 24, from: 'very', to: '' },
      ],
      keptOriginalCount: 2,
    });
  });

  it('gives no changes and a count of 0 when both lists are absent or null', () => {
    expect(decodeProofreadResult({})).toEqual({ changes: [], keptOriginalCount: 0 });
    expect(decodeProofreadResult({ changes: null, kept_original: null })).toEqual({
      changes: [],
      keptOriginalCount: 0,
    });
  });

  it('defaults the positions of a change to 0', () => {
    expect(decodeProofreadResult({ changes: [{}] }).changes).toEqual([
      { start: 0, end: 0, from: '', to: '' },
    ]);
  });

  // Only absent or null counts as "no list"; an object or a number in its place fails.
  it.each([
    ['changes an object', { changes: {} }],
    ['a change not an object', { changes: ['x'] }],
    ['a position as text', { changes: [{ start: '2' }] }],
    ['kept_original a number', { kept_original: 2 }],
    ['the answer a list', []],
  ])('fails with %s', (_, json) => {
    expect(() => decodeProofreadResult(json)).toThrow(DecodeError);
  });
});
