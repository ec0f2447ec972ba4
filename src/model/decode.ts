/**
 * Small combinators for decoding JSON answers into records.
 *
 * Lenient where a default exists (missing text is empty, a flag is true only for `true`,
 * counts are truncated numbers, missing lists are empty); strict where a type is required:
 * a wrong type throws `DecodeError` and the whole answer fails.
 *
 * Each combinator takes the member's value and, for the error only, where it was found.
 */

export type JsonObject = { readonly [member: string]: unknown };

/** A successful answer that does not have the shape its decoder needs. */
export class DecodeError extends Error {
  /** Where the fault is, e.g. `messages[3].from`; empty for the answer itself. */
  readonly path: string;
  /** What was expected there, e.g. `an object`. */
  readonly expected: string;

  constructor(path: string, expected: string) {
    super(`The answer does not have the expected shape: ${path || 'the answer'} should be ${expected}.`);
    this.name = 'DecodeError';
    this.path = path;
    this.expected = expected;
  }

  /** The same fault, seen from an enclosing member or list. */
  within(outer: string): DecodeError {
    const path = !this.path ? outer : this.path.startsWith('[') ? outer + this.path : `${outer}.${this.path}`;
    return new DecodeError(path, this.expected);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object; anything else throws. */
export function objectOf(value: unknown, where = ''): JsonObject {
  if (isJsonObject(value)) return value;
  throw new DecodeError(where, `an object, not ${kindOf(value)}`);
}

/** A JSON object, or an empty one when absent or null; anything else throws. */
export function objectOrEmpty(value: unknown, where = ''): JsonObject {
  if (value === undefined || value === null) return EMPTY_OBJECT;
  return objectOf(value, where);
}

const EMPTY_OBJECT: JsonObject = Object.freeze({});

function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      // Objects and arrays keep their JSON text so that nothing received is silently lost.
      return JSON.stringify(value);
  }
}

/** Any JSON value as text (identifiers arrive as strings or numbers); absent or null gives ''. */
export function textFromAny(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return textForm(value);
}

/** Text when present and not null, else the empty text. */
export function textOrEmpty(value: unknown): string {
  return textFromAny(value);
}

/** Text when present and not null, else null. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return textForm(value);
}

/** Must be a JSON string, null or absent; absent and null give null. */
export function stringOrNull(value: unknown, where = ''): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw new DecodeError(where, `a string or null, not ${kindOf(value)}`);
}

/** True only for the JSON value true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** Must be a number, null or absent; a number is truncated, absent or null gives 0. */
export function count(value: unknown, where = ''): number {
  if (typeof value === 'number') {
    // JSON can still yield Infinity for huge literals such as 1e400.
    if (Number.isFinite(value)) return Math.trunc(value);
    throw new DecodeError(where, 'a finite number');
  }
  if (value === undefined || value === null) return 0;
  throw new DecodeError(where, `a number or null, not ${kindOf(value)}`);
}

const NO_ITEMS: readonly never[] = Object.freeze([]);

/**
 * Must be an array, null or absent (absent and null give the empty list); each element is
 * decoded in order by `decodeItem`, which receives it unchecked (the record decoders check
 * that it is an object).
 */
export function listOf<T>(value: unknown, decodeItem: (item: unknown) => T, where = ''): readonly T[] {
  if (value === undefined || value === null) return NO_ITEMS;
  if (!Array.isArray(value)) throw new DecodeError(where, `an array or null, not ${kindOf(value)}`);
  const length = value.length;
  if (length === 0) return NO_ITEMS;
  const out: T[] = [];
  let i = 0;
  try {
    for (; i < length; i++) out.push(decodeItem(value[i]));
  } catch (error) {
    if (error instanceof DecodeError) throw error.within(`${where}[${i}]`);
    throw error;
  }
  return out;
}

/** Decodes a member that must hold a record, naming the member in any fault below it. */
export function member<T>(value: unknown, decode: (json: unknown) => T, where: string): T {
  try {
    return decode(value);
  } catch (error) {
    if (error instanceof DecodeError) throw error.within(where);
    throw error;
  }
}

// Date, optional time with optional fraction, optional zone ("Z" or an offset).
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date-time text, or null when absent, null or not a valid date-time.
 * A text with a zone gives that instant; one without a zone is local time.
 */
export function dateTimeOrNull(value: unknown): Date | null {
  if (typeof value === 'string') {
    const fast = utcDateTimeFast(value);
    if (fast !== undefined) return fast;
  }
  const text = textFromAny(value).trim();
  if (text.length === 0) return null;
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return null;
  const zone = m[8];
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    time = local.getTime();
  } else {
    time = Date.UTC(2000, month - 1, day, hour, minute, second, millis);
    const shifted = new Date(time);
    shifted.setUTCFullYear(year);
    time = shifted.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      time -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function digitsAt(text: string, at: number, length: number): number {
  let n = 0;
  for (let i = at; i < at + length; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The form services send by far the most, "YYYY-MM-DDTHH:MM:SS[.mmm]Z", read without a regex
 * (list answers hold thousands of them). undefined means "not this form": take the general path.
 */
function utcDateTimeFast(text: string): Date | null | undefined {
  const length = text.length;
  if (length !== 20 && length !== 24) return undefined;
  if (text.charCodeAt(length - 1) !== 90 /* Z */ || text.charCodeAt(10) !== 84 /* T */) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':') return undefined;
  if (length === 24 && text[19] !== '.') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millis = length === 24 ? digitsAt(text, 20, 3) : 0;
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || millis < 0)
    return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
