/**
 * Turns typed text into a list of addresses or the first piece that is not one; the pattern is
 * anchored, so a piece must match from end to end.
 */
const ADDRESS = /^[^\s@<>(),;:]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,24}$/;

export type TypedAddresses =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid'; readonly piece: string; readonly message: string }
  | { readonly kind: 'valid'; readonly addresses: readonly string[] };

/** Splits typed text at commas, semicolons and white space, in lower case, and checks every piece. */
export function readTypedAddresses(text: string): TypedAddresses {
  const pieces = text
    .split(/[,;\s]+/)
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return { kind: 'empty' };
  // One wrong piece refuses the whole text, and the valid ones beside it are not returned.
  const wrong = pieces.find((piece) => !ADDRESS.test(piece));
  if (wrong !== undefined)
    return { kind: 'invalid', piece: wrong, message: `"${wrong}" is not an email address.` };
  return { kind: 'valid', addresses: pieces };
}
