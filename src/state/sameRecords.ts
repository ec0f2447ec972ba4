/**
 * Structural equality of decoded records: plain objects, arrays, dates and primitives.
 * Decoded records hold nothing else, so this is enough to tell an unchanged answer.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    if (!Object.hasOwn(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * The fresh list with every entry that equals the old entry of the same id replaced by that old
 * object, and the old list itself when nothing changed, so memoised rows keep their props.
 */
export function reuseEqualRecords<T extends { readonly id: string }>(
  previous: readonly T[],
  fresh: readonly T[],
): readonly T[] {
  if (previous.length === 0) return fresh.length === 0 ? previous : fresh;
  // A list taken in part by part starts with the very records already held: only what follows
  // them is looked up, so each part costs its own length rather than the whole list's. Ids are
  // unique in a list, so no record after the shared start has an id of one within it.
  const shorter = Math.min(previous.length, fresh.length);
  let shared = 0;
  while (shared < shorter && previous[shared] === fresh[shared]) shared++;
  const byId = new Map<string, T>();
  for (let i = shared; i < previous.length; i++) {
    const entry = previous[i];
    if (!byId.has(entry.id)) byId.set(entry.id, entry);
  }
  let unchanged = previous.length === fresh.length;
  const merged = fresh.slice(0, shared);
  for (let index = shared; index < fresh.length; index++) {
    const entry = fresh[index];
    const old = byId.get(entry.id);
    const kept = old !== undefined && sameValue(old, entry) ? old : entry;
    if (kept !== previous[index]) unchanged = false;
    merged.push(kept);
  }
  return unchanged ? previous : merged;
}

/** The old value when the fresh one equals it, else the fresh one. */
export function reuseEqual<T>(previous: T, fresh: T): T {
  return sameValue(previous, fresh) ? previous : fresh;
}
