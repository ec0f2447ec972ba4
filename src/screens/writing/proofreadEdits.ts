import Delta, { type AttributeMap, type Op } from 'quill-delta';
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
  /** That document with `delta` applied, built in the same pass. */
  readonly document: Delta;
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
  // The ops are written here in one pass: the Delta's own builders copy and compare every op
  // deeply, which costs more than the whole edit when hundreds of changes are accepted.
  const ops: Op[] = [];
  const result = new DocumentCopy(document);
  let at = 0;
  for (const change of applied) {
    if (change.start > at) ops.push({ retain: change.start - at });
    result.copyUntil(change.start);
    if (change.to !== '') {
      const attributes = formats.around(change.start, change.end);
      addInsert(ops, change.to, attributes);
      result.add(change.to, attributes);
    }
    if (change.end > change.start) addDelete(ops, change.end - change.start);
    result.skipUntil(change.end);
    at = change.end;
  }
  result.copyUntil(Number.POSITIVE_INFINITY);
  // A change that neither inserts nor deletes leaves only a retain, which changes nothing.
  if (ops.at(-1)?.retain !== undefined) ops.pop();
  return {
    delta: new Delta(ops),
    document: new Delta(result.ops),
    applied,
    skipped: accepted.length - applied.length,
  };
}

/** Copies a document's ops up to a position, or passes over them, joining like text runs. */
class DocumentCopy {
  readonly ops: Op[] = [];
  private index = 0;
  private offset = 0;
  private position = 0;

  constructor(private readonly source: Delta) {}

  copyUntil(end: number): void {
    this.advance(end, true);
  }

  skipUntil(end: number): void {
    this.advance(end, false);
  }

  add(insert: Op['insert'], attributes: AttributeMap | undefined): void {
    const formats = attributes && Object.keys(attributes).length > 0 ? attributes : undefined;
    const last = this.ops.at(-1);
    if (
      typeof insert === 'string' &&
      last &&
      typeof last.insert === 'string' &&
      sameFormats(last.attributes, formats)
    ) {
      this.ops[this.ops.length - 1] = formats
        ? { insert: last.insert + insert, attributes: formats }
        : { insert: last.insert + insert };
      return;
    }
    this.ops.push(formats ? { insert, attributes: formats } : { insert });
  }

  private advance(end: number, keep: boolean): void {
    const ops = this.source.ops;
    while (this.position < end && this.index < ops.length) {
      const op = ops[this.index];
      const length = typeof op.insert === 'string' ? op.insert.length : 1;
      const take = Math.min(length - this.offset, end - this.position);
      if (keep) {
        const part =
          typeof op.insert === 'string' ? op.insert.slice(this.offset, this.offset + take) : op.insert;
        this.add(part, op.attributes);
      }
      this.offset += take;
      this.position += take;
      if (this.offset === length) {
        this.index += 1;
        this.offset = 0;
      }
    }
  }
}

/** Appends an insertion as the Delta would: before a deletion it follows, joined to a like one. */
function addInsert(ops: Op[], text: string, attributes: AttributeMap | undefined): void {
  const last = ops.at(-1);
  const at = last?.delete !== undefined ? ops.length - 1 : ops.length;
  const before = ops[at - 1];
  if (before && typeof before.insert === 'string' && sameFormats(before.attributes, attributes)) {
    ops[at - 1] = attributes
      ? { insert: before.insert + text, attributes }
      : { insert: before.insert + text };
    return;
  }
  ops.splice(at, 0, attributes ? { insert: text, attributes } : { insert: text });
}

function addDelete(ops: Op[], length: number): void {
  const last = ops.at(-1);
  if (last?.delete !== undefined) ops[ops.length - 1] = { delete: last.delete + length };
  else ops.push({ delete: length });
}

/** Inline formats hold plain values, so a shallow comparison is the whole comparison. */
function sameFormats(a: AttributeMap | undefined, b: AttributeMap | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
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
