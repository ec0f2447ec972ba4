/**
 * Names people give to files, labels, folders and rules, as they are kept: a name must show all of
 * itself, so "invoice.pdf" followed by a run of blanks and ".exe" cannot look like "invoice.pdf",
 * and "Inbox" followed by a zero-width space cannot pass for the inbox.
 */

/** What no name may hold: it would end the name in a list, a header or a log line. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is refused
const BREAK_OR_NUL = /[\u0000\n\v\f\r\u0085\u2028\u2029]/;

/** Characters that show nothing, or nothing of their own. */
const HIDDEN = /^[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]$/u;
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
const VARIATION_SELECTOR = /^[\ufe00-\ufe0f\u{e0100}-\u{e01ef}]$/u;
const TAG = /^[\u{e0020}-\u{e007f}]$/u;
const KEYCAP_BASE = /^[#*0-9]$/;
const JOINER = '\u200d';
const BLACK_FLAG = '\u{1f3f4}';

/** Any run of blanks of any kind: tabs, no-break, ideographic and the typographic spaces. */
const BLANKS = /[\t \u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]+/g;

/** Whether `text` holds the NUL character or a line break, which a name refuses. */
export function holdsBreakOrNul(text: string): boolean {
  return BREAK_OR_NUL.test(text);
}

/**
 * The invisible characters that still draw something: the joiner inside an emoji sequence, the
 * selector that makes a character an emoji, and the tags of a subdivision flag.
 */
function drawsSomething(points: readonly string[], i: number): boolean {
  const c = points[i];
  const before = points[i - 1] ?? '';
  if (c === JOINER) {
    const joined = PICTOGRAPH.test(before) || VARIATION_SELECTOR.test(before);
    return joined && PICTOGRAPH.test(points[i + 1] ?? '');
  }
  if (VARIATION_SELECTOR.test(c)) return PICTOGRAPH.test(before) || KEYCAP_BASE.test(before);
  if (TAG.test(c)) return before === BLACK_FLAG || TAG.test(before);
  return false;
}

/**
 * A name as it is kept: invisible format characters (zero-width spaces and joiners, soft hyphens,
 * direction marks and overrides, fillers) and control characters removed, every run of blanks one
 * space. Blanks at either end are the caller's to keep or trim.
 */
export function foldName(text: string): string {
  const points = Array.from(text);
  let kept = '';
  for (let i = 0; i < points.length; i++) {
    const c = points[i];
    if (c === '\t' || !HIDDEN.test(c) || drawsSomething(points, i)) kept += c;
  }
  return kept.replace(BLANKS, ' ');
}
