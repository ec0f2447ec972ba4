import type { ProofreadChange } from '../../model/proofreading';

/** How a suggested change reads in the list: the words around it, and blanks made visible. */
export type ChangeView = {
  /** Up to a few words before the change, with "…" when the text goes on. */
  readonly before: string;
  readonly from: string;
  readonly to: string;
  readonly after: string;
};

const blankMarks: Readonly<Record<string, string>> = { ' ': '·', '\t': '⇥', '\n': '↵', '\u00a0': '⍽' };

function showBlanks(text: string): string {
  return text.replace(/[ \t\n\u00a0]/g, (blank) => blankMarks[blank] ?? blank);
}

/** The last few words before a change, with the blanks that lead up to it. */
function lastWords(text: string): string {
  const kept = text.match(/(?:\S+\s*){0,3}$/)?.[0] ?? '';
  const cut = text.slice(0, text.length - kept.length).trim() !== '';
  return (cut ? '…' : '') + kept.replace(/\s/g, ' ');
}

/** The first few words after a change, with the blanks that follow it. */
function firstWords(text: string): string {
  const kept = text.match(/^(?:\s*\S+){0,3}/)?.[0] ?? '';
  const cut = text.slice(kept.length).trim() !== '';
  return kept.replace(/\s/g, ' ') + (cut ? '…' : '');
}

/**
 * A change in its place in `text`. A change of blanks alone would show nothing readable, so its
 * spaces, tabs and line breaks are drawn as marks ("·" for a space).
 */
export function changeView(text: string, change: ProofreadChange): ChangeView {
  const blanksOnly = change.from.trim() === '' && change.to.trim() === '';
  const mark = (part: string) => (blanksOnly ? showBlanks(part) : part);
  return {
    before: lastWords(text.slice(0, change.start)),
    from: mark(change.from),
    to: mark(change.to),
    after: firstWords(text.slice(change.end)),
  };
}
