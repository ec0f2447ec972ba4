import Delta, { type AttributeMap } from 'quill-delta';
import type { ProofreadChange } from '../../model/proofreading';

/** What stands in the checked text for an image or other embed: one position, as in the editor. */
export const EMBED_STAND_IN = '\uFFFC';

/**
 * The document's whole text as it is sent for checking: every line with its line break, and one
 * stand-in character for each embed, so that a position in the answer (UTF-16 code units of this
 * text) is the same position in the editor.
 */
export function proofreadText(document: Delta): string {
  let text = '';
  for (const op of document.ops) {
    if (typeof op.insert === 'string') text += op.insert;
    else if (op.insert !== undefined) text += EMBED_STAND_IN;
  }
  return text;
}

/** The accepted changes as one edit of the document, and how many of them had to be left out. */
export type ProofreadEdit = {
  /** Against the document the text was taken from; empty when nothing could be applied. */
  readonly delta: Delta;
  readonly applied: readonly ProofreadChange[];
  /** Changes whose range is outside the text, whose "from" is not what the text holds there, or that overlap one applied before them. */
  readonly skipped: number;
};

/**
 * Turns accepted changes into one edit of `document`. A change is applied only where the text
 * still holds its "from" at its range, and never together with one that overlaps it (the one
 * earlier in the text wins; two insertions at the same place count as overlapping). Replacement
 * text takes the inline formatting of the text it replaces, so a corrected bold word stays bold.
 */
export function proofreadEdit(document: Delta, accepted: readonly ProofreadChange[]): ProofreadEdit {
  const text = proofreadText(document);
  const fitting = accepted
    .filter(
      (c) =>
        c.start >= 0 && c.start <= c.end && c.end <= text.length && text.slice(c.start, c.end) === c.from,
    )
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const applied: ProofreadChange[] = [];
  for (const change of fitting) {
    const last = applied.at(-1);
    if (last && overlaps(last, change)) continue;
    applied.push(change);
  }

  const formats = new InlineFormats(document);
  const delta = new Delta();
  let at = 0;
  for (const change of applied) {
    delta.retain(change.start - at);
    if (change.to !== '') delta.insert(change.to, formats.around(change.start, change.end));
    if (change.end > change.start) delta.delete(change.end - change.start);
    at = change.end;
  }
  return { delta: delta.chop(), applied, skipped: accepted.length - applied.length };
}

/** `next` starts at or after `previous` (the list is sorted by start). */
function overlaps(previous: ProofreadChange, next: ProofreadChange): boolean {
  if (next.start < previous.end) return true;
  const bothInsertions = previous.start === previous.end && next.start === next.end;
  return bothInsertions && next.start === previous.start;
}

/** Looks up the inline formatting of the document's text at a position. */
class InlineFormats {
  private readonly runs: { start: number; end: number; attributes: AttributeMap | undefined }[] = [];

  constructor(document: Delta) {
    let at = 0;
    for (const op of document.ops) {
      const length = typeof op.insert === 'string' ? op.insert.length : 1;
      // Only text runs carry inline formats; a line break's attributes are the line's (lists).
      if (typeof op.insert === 'string') {
        for (const piece of op.insert.split(/(\n)/)) {
          if (piece !== '' && piece !== '\n') {
            this.runs.push({ start: at, end: at + piece.length, attributes: op.attributes });
          }
          at += piece.length;
        }
      } else {
        at += length;
      }
    }
  }

  /** The formats of the first replaced character, or of the one before an insertion. */
  around(start: number, end: number): AttributeMap | undefined {
    const at = end > start ? start : start - 1;
    const run = this.runAt(at) ?? this.runAt(start);
    return run?.attributes && Object.keys(run.attributes).length > 0 ? { ...run.attributes } : undefined;
  }

  private runAt(position: number) {
    let low = 0;
    let high = this.runs.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const run = this.runs[middle];
      if (position < run.start) high = middle - 1;
      else if (position >= run.end) low = middle + 1;
      else return run;
    }
    return undefined;
  }
}
