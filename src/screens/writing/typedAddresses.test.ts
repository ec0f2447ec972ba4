/*
 * Checks the three outcomes of readTypedAddresses with rows at the edges of the address pattern,
 * such as 64 and 65 characters before the "@".
 */
import { describe, expect, it } from 'vitest';
import { readTypedAddresses } from './typedAddresses';

describe('readTypedAddresses', () => {
  it.each([
    ['Kim@Example.COM; lee@example.org', ['kim@example.com', 'lee@example.org']],
    ['  a@b.co,,\tc@d.io\n', ['a@b.co', 'c@d.io']],
    [`${'a'.repeat(64)}@example.com`, [`${'a'.repeat(64)}@example.com`]],
    [`x@example.${'a'.repeat(24)}`, [`x@example.${'a'.repeat(24)}`]],
    ['x@sub-1.example.travel', ['x@sub-1.example.travel']],
  ])('%j gives %j', (text, addresses) => {
    expect(readTypedAddresses(text)).toEqual({ kind: 'valid', addresses });
  });

  // The reported piece is the first that fails, already in lower case: "Not An Address" splits
  // into three pieces and "not" is named.
  it.each([
    ['a@b.co, Not An Address', 'not'],
    ['ok@example.com; BAD@ex', 'bad@ex'],
    [`${'a'.repeat(65)}@example.com`, `${'a'.repeat(65)}@example.com`],
    ['x@example.c', 'x@example.c'],
    [`x@example.${'a'.repeat(25)}`, `x@example.${'a'.repeat(25)}`],
    ['x@-example.com', 'x@-example.com'],
    ['<x@example.com>', '<x@example.com>'],
  ])('%j is refused for %j', (text, piece) => {
    expect(readTypedAddresses(text)).toEqual({
      kind: 'invalid',
      piece,
      message: `"${piece}" is not an email address.`,
    });
  });

  // Text made of separators alone splits into empty pieces, which are filtered out before the
  // count.
  it.each([[''], [' ,; \n,']])('%j holds nothing', (text) => {
    expect(readTypedAddresses(text)).toEqual({ kind: 'empty' });
  });
});
