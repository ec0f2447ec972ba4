/*
 * Checks how a proofreading change is shown with up to three words on either side, and when its
 * blanks are drawn as marks.
 */
import { describe, expect, it } from 'vitest';
import { changeView } from './proofreadContext';

/**
 * Builds a change from the words themselves by finding the given occurrence, counted from 0. An
 * empty "from" is found at position 0, which makes an insertion at the start.
 */
const at = (text: string, from: string, to: string, occurrence = 0) => {
  let start = -1;
  for (let i = 0; i <= occurrence; i++) start = text.indexOf(from, start + 1);
  return changeView(text, { start, end: start + from.length, from, to });
};

describe('changeView', () => {
  it.each([
    [
      'a word in a long sentence',
      at('We will meet at teh office on the first day', 'teh', 'the'),
      {
        before: '…will meet at ',
        from: 'teh',
        to: 'the',
        after: ' office on the…',
      },
    ],
    [
      'a double space becomes visible',
      at('See you  tomorrow', '  ', ' '),
      {
        before: 'See you',
        from: '··',
        to: '·',
        after: 'tomorrow',
      },
    ],
    [
      'an added line break',
      at('One.Two.', '', '\n', 0),
      { before: '', from: '', to: '↵', after: 'One.Two.' },
    ],
    ['a removed tab at the end', at('Done\t', '\t', ''), { before: 'Done', from: '⇥', to: '', after: '' }],
    [
      'blanks inside a word change stay plain',
      at('its a plan', 'its a', "it's a"),
      {
        before: '',
        from: 'its a',
        to: "it's a",
        after: ' plan',
      },
    ],
    [
      'line breaks in the context read as spaces',
      at('First line\nteh next', 'teh', 'the'),
      {
        before: 'First line ',
        from: 'teh',
        to: 'the',
        after: ' next',
      },
    ],
  ])('%s', (_name, view, expected) => {
    // In the first case "We" is left over beyond the three words before "teh", and "first day"
    // beyond the three after it, so both sides get an ellipsis.
    expect(view).toEqual(expected);
  });
});
