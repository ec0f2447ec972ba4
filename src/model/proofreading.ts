import { count, DecodeError, listOf, objectOf, textOrEmpty } from './decode';

/** One suggested change: replace the characters from `start` to `end` of the sent text with `to`. */
export type ProofreadChange = {
  readonly start: number;
  readonly end: number;
  /** The text now in the range; empty for a pure insertion. */
  readonly from: string;
  /** The replacement; empty for a pure deletion. */
  readonly to: string;
};

export type ProofreadResult = {
  readonly changes: readonly ProofreadChange[];
  /** How many sentences the service left as written. */
  readonly keptOriginalCount: number;
};

export function decodeProofreadChange(json: unknown): ProofreadChange {
  const o = objectOf(json);
  return {
    start: count(o.start, 'start'),
    end: count(o.end, 'end'),
    from: textOrEmpty(o.from),
    to: textOrEmpty(o.to),
  };
}

/** The answer of a proofreading call; "corrected" is not used. */
export function decodeProofreadResult(json: unknown): ProofreadResult {
  const o = objectOf(json);
  const kept = o.kept_original;
  if (kept !== undefined && kept !== null && !Array.isArray(kept)) {
    throw new DecodeError('kept_original', 'an array or null');
  }
  return {
    changes: listOf(o.changes, decodeProofreadChange, 'changes'),
    keptOriginalCount: Array.isArray(kept) ? kept.length : 0,
  };
}
