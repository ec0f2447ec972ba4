/** The first letter of a first name, or of the first and last words, in capitals; "?" for a blank name. */
export function initialsOf(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part.length > 0);
  if (parts.length === 0) return '?';
  // Whole code points, so a name that starts with an emoji or a supplementary letter is not cut in half.
  const first = firstCharacter(parts[0]);
  const initials = parts.length === 1 ? first : first + firstCharacter(parts[parts.length - 1]);
  return initials.toUpperCase();
}

function firstCharacter(text: string): string {
  const codePoint = text.codePointAt(0);
  return codePoint === undefined ? '' : String.fromCodePoint(codePoint);
}
