/*
 * Checks the decoding helpers by handing them raw values and comparing the result or the thrown
 * DecodeError. Lenient members fall back to a default, strict ones throw on a wrong type, and a
 * bad date gives null instead of an error. The cases share no state, so their order is free.
 */
import {
  count,
  DecodeError,
  dateTimeOrNull,
  flag,
  listOf,
  member,
  objectOf,
  stringOrNull,
  textFromAny,
  textOrNull,
} from './decode';

describe('lenient members', () => {
  // The last two columns are the results of textFromAny and textOrNull, which differ only for null
  // and absent: '' against null.
  it.each([
    ['a string', 'abc', 'abc', 'abc'],
    ['a number', 42, '42', '42'],
    ['a fraction', 1.5, '1.5', '1.5'],
    ['a boolean', false, 'false', 'false'],
    ['an object', { a: 1 }, '{"a":1}', '{"a":1}'],
    ['null', null, '', null],
    ['absent', undefined, '', null],
  ])('text of %s', (_, value, text, textOrNone) => {
    expect(textFromAny(value)).toBe(text);
    expect(textOrNull(value)).toBe(textOrNone);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('flag(%j) is %s', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });

  // Truncation goes toward zero, so -2.7 gives -2, not -3.
  it.each([
    [1536.9, 1536],
    [-2.7, -2],
    [7, 7],
    [null, 0],
    [undefined, 0],
  ])('count(%j) is %d', (value, expected) => {
    expect(count(value)).toBe(expected);
  });
});

describe('strict members', () => {
  it.each([
    ['a count given text', () => count('3', 'byteSize')],
    ['a count given Infinity', () => count(Number.POSITIVE_INFINITY, 'byteSize')],
    ['a string given a number', () => stringOrNull(5, 'color')],
    ['an object given an array', () => objectOf([], 'from')],
    ['an object given null', () => objectOf(null, 'from')],
    ['a list given a string', () => listOf('x', textFromAny, 'labels')],
  ])('%s throws DecodeError', (_, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('gives empty lists for null and absent, and keeps element order', () => {
    expect(listOf(null, textFromAny)).toEqual([]);
    expect(listOf(undefined, textFromAny)).toEqual([]);
    expect(listOf([3, 'b', 1], textFromAny)).toEqual(['3', 'b', '1']);
  });

  // The path grows from the inside out: "color", "labels[1].color", "[1].labels[1].color", then
  // "messages" in front, with no dot before a bracket.
  it('names the path of a fault deep inside lists and members', () => {
    const decodeLabel = (json: unknown) => stringOrNull(objectOf(json).color, 'color');
    const decodeMessage = (json: unknown) => listOf(objectOf(json).labels, decodeLabel, 'labels');
    const answer = { messages: [{ labels: [] }, { labels: [{ color: null }, { color: 7 }] }] };
    try {
      member(answer.messages, (json) => listOf(json, decodeMessage), 'messages');
      // Reached only if nothing was thrown; its own error lands in the catch below, where the
      // instance check fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).path).toBe('messages[1].labels[1].color');
    }
  });

  it('lets errors other than decoding faults pass unchanged', () => {
    const boom = new RangeError('boom');
    expect(() =>
      listOf([1], () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});

describe('dateTimeOrNull', () => {
  // Year 99 has to leave the fast path, since Date.UTC reads years 0 to 99 as 1900 to 1999. 04:45
  // at -0430 becomes 04:45 + 4:30 = 09:15 UTC.
  it.each([
    ['2024-03-07T09:15:00Z', '2024-03-07T09:15:00.000Z'],
    ['2024-03-07T09:15:00.123456Z', '2024-03-07T09:15:00.123Z'],
    ['2024-03-07T10:15:00+01:00', '2024-03-07T09:15:00.000Z'],
    ['2024-03-07T04:45:00-0430', '2024-03-07T09:15:00.000Z'],
    ['2024-03-07 09:15:00Z', '2024-03-07T09:15:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('parses %s', (text, iso) => {
    expect(dateTimeOrNull(text)?.toISOString()).toBe(iso);
  });

  // Local getters read back the same numbers in whatever zone the tests run; an ISO string would
  // not.
  it('reads a text without a zone as local time', () => {
    const date = dateTimeOrNull('2024-03-07T09:15:30');
    expect(date?.getHours()).toBe(9);
    expect(date?.getMinutes()).toBe(15);
    expect(date?.getSeconds()).toBe(30);
  });

  // Date would roll 30 February over to 1 March, so the day is checked before one is built. The
  // number becomes a text of digits that fails the pattern; it is not read as epoch milliseconds.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['no date', 'yesterday'],
    ['a bare number text', '1'],
    ['a number', 1700000000000],
    ['a loose date', 'March 7, 2024'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['30 February', '2024-02-30T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['minute 60', '2024-03-07T09:60:00Z'],
  ])('gives null for %s', (_, value) => {
    expect(dateTimeOrNull(value)).toBeNull();
  });
});
