// Body limits, checked against the declared length before anything is read: a JSON text may spell
// every character as a six-byte escape, so a limit in characters needs six times as many bytes.

/** What a route that takes no mail text may be sent: its members are a few short texts at most. */
export const SMALL_BODY_LIMIT = 64 * 1024;
/** A mail: a body of a million characters and a rich body of two million, with room for its members. */
export const MAIL_BODY_LIMIT = 5 * 1024 * 1024;
/** A signature: ten thousand characters and a rich one of two hundred thousand. */
export const SIGNATURE_BODY_LIMIT = 2 * 1024 * 1024;
/** A text to proofread: fifty thousand characters. */
export const PROOFREAD_BODY_LIMIT = 512 * 1024;

/** No request needs more than a few levels; deeper bodies are refused before they are parsed. */
export const MAX_JSON_DEPTH = 32;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether a JSON text nests objects and arrays deeper than `limit`; one pass, no parsing. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return false;
}
