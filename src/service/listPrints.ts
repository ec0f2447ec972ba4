import type { MessageSummary } from '../model/mail';

/**
 * A list's fingerprint: each entry's id and a 53-bit hash of all its fields, in list order. It is
 * what the list worker compares a fresh answer with, in place of the entries themselves.
 */
export type ListPrint = { readonly ids: readonly string[]; readonly prints: Float64Array };

/**
 * A fresh list told against a fingerprint: for each fresh entry, the index of the held entry it
 * equals, or -1 where it is new or changed; those entries follow in `sent`, in list order.
 */
export type ListDifferences = {
  readonly keep: Int32Array;
  readonly sent: readonly MessageSummary[];
};

/** Text that tells every decoded value apart (a Date from a string, a missing member from null). */
function canonical(value: unknown, out: string[]): void {
  if (value === null) out.push('n');
  else if (value === undefined) out.push('u');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'number') out.push(Object.is(value, -0) ? '#-0' : `#${value}`);
  else if (typeof value === 'boolean') out.push(value ? 't' : 'f');
  else if (value instanceof Date) out.push(`D${value.getTime()}`);
  else if (Array.isArray(value)) {
    out.push('[');
    for (const item of value) {
      canonical(item, out);
      out.push(',');
    }
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    // Sorted, as equality of records does not depend on the order of their members.
    for (const key of Object.keys(value).sort()) {
      out.push(JSON.stringify(key), ':');
      canonical((value as Record<string, unknown>)[key], out);
      out.push(',');
    }
    out.push('}');
  } else out.push(`?${String(value)}`);
}

/** A 53-bit hash of a text (two 32-bit multiply-xorshift lanes). */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The hash of one entry; equal entries (as `sameValue` has it) hash alike. */
export function printOf(entry: MessageSummary): number {
  const out: string[] = [];
  canonical(entry, out);
  return hash53(out.join(''));
}

/**
 * Compares a fresh list with a held one known only by its fingerprint. An id held twice is
 * matched with its first entry, as the main thread's comparison does.
 */
export function compareWithPrint(
  held: ListPrint,
  fresh: readonly MessageSummary[],
  freshPrints: ArrayLike<number>,
): ListDifferences {
  const at = new Map<string, number>();
  for (let i = 0; i < held.ids.length; i++) if (!at.has(held.ids[i])) at.set(held.ids[i], i);
  const keep = new Int32Array(fresh.length);
  const sent: MessageSummary[] = [];
  for (let i = 0; i < fresh.length; i++) {
    const j = at.get(fresh[i].id);
    if (j !== undefined && held.prints[j] === freshPrints[i]) keep[i] = j;
    else {
      keep[i] = -1;
      sent.push(fresh[i]);
    }
  }
  return { keep, sent };
}

/** The fresh list from the held entries and the differences told against their fingerprint. */
export function rebuildList(
  held: readonly MessageSummary[],
  differences: ListDifferences,
): readonly MessageSummary[] {
  const { keep, sent } = differences;
  const list = new Array<MessageSummary>(keep.length);
  let next = 0;
  for (let i = 0; i < keep.length; i++) list[i] = keep[i] >= 0 ? held[keep[i]] : sent[next++];
  return list;
}

/** Hashes of entries that came from the worker or were hashed here once: entries never change. */
const known = new WeakMap<MessageSummary, number>();

/** Notes the hashes the worker computed for `entries`, so the main thread need not. */
export function notePrints(entries: readonly MessageSummary[], prints: ArrayLike<number>): void {
  for (let i = 0; i < entries.length; i++) known.set(entries[i], prints[i]);
}

/** The fingerprint of a held list; only entries made here since (local edits) are hashed now. */
export function printList(entries: readonly MessageSummary[]): ListPrint {
  const ids = new Array<string>(entries.length);
  const prints = new Float64Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    ids[i] = entry.id;
    let print = known.get(entry);
    if (print === undefined) {
      print = printOf(entry);
      known.set(entry, print);
    }
    prints[i] = print;
  }
  return { ids, prints };
}
