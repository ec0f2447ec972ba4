/*
 * Checks when two decoded values count as equal, and when a refreshed list hands back objects
 * already held. The table covers equality on bare values; the list tests then rely on toBe,
 * because toEqual would also accept an equal copy and miss a lost reference. Spreads of the shared
 * records play the part of newly decoded data: same content, different object.
 */
import { reuseEqualRecords, sameValue } from './sameRecords';

describe('sameValue', () => {
  it.each([
    ['equal nested records', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['equal dates', new Date(5), new Date(5), true],
    ['different dates', new Date(5), new Date(6), false],
    ['a date and its number', new Date(5), 5, false],
    ['null and an absent member', { a: null }, {}, false],
    ['an undefined member and a missing one', { a: undefined }, { b: undefined }, false],
    ['arrays of other length', [1], [1, 1], false],
    ['an array and an object', [], {}, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe('reuseEqualRecords', () => {
  const a = { id: '1', v: 1 };
  const b = { id: '2', v: 2 };

  it('keeps the old array when every entry is equal and in the same order', () => {
    const old = [a, b];
    expect(reuseEqualRecords(old, [{ ...a }, { ...b }])).toBe(old);
  });

  it('reuses equal entries by id even when the order changes', () => {
    const old = [a, b];
    const fresh = reuseEqualRecords(old, [{ ...b }, { ...a }, { id: '3', v: 3 }]);
    expect(fresh).not.toBe(old);
    expect(fresh[0]).toBe(b);
    expect(fresh[1]).toBe(a);
  });

  it('a list grown by a part keeps the held start and reuses equal records after it', () => {
    const c = { id: '3', v: 3 };
    const old = [a, b, c];
    // The held start by reference, then the rest in a new order with one record changed.
    const fresh = reuseEqualRecords(old, [a, { ...c }, { ...b, v: 5 }, { id: '4', v: 4 }]);
    expect(fresh).toEqual([a, c, { id: '2', v: 5 }, { id: '4', v: 4 }]);
    expect(fresh[1]).toBe(c);
    // The shared start is two long, so only the copy of c is looked up by id; it equals the held
    // c, every position matches and the old array comes back.
    expect(reuseEqualRecords(old, [a, b, { ...c }])).toBe(old);
    expect(reuseEqualRecords(old, [a, b, c])).toBe(old);
  });

  it('a shorter list is a new list', () => {
    const old = [a, b];
    // The entry itself is reused, but lengths 2 and 1 differ, so the old array cannot be returned.
    const fresh = reuseEqualRecords(old, [{ ...a }]);
    expect(fresh).toEqual([a]);
    expect(fresh).not.toBe(old);
  });
});
