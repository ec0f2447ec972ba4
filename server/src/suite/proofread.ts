import { HttpError } from '../httpError.js';
import { WorkerPool } from '../workerPool.js';

/**
 * A small deterministic proofreader for English mail text.
 *
 * Positions are JavaScript string indices, i.e. UTF-16 code units of the text as sent, which is
 * what the client uses to replace ranges in its editor.
 */

export interface ProofreadChange {
  start: number;
  end: number;
  from: string;
  to: string;
}

export interface KeptSentence {
  start: number;
  end: number;
  text: string;
  reason: string;
}

export interface ProofreadOutcome {
  changes: ProofreadChange[];
  kept_original: KeptSentence[];
  corrected: string;
}

const MISSPELLINGS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    teh: 'the',
    recieve: 'receive',
    recieved: 'received',
    seperate: 'separate',
    definately: 'definitely',
    occured: 'occurred',
    untill: 'until',
    wich: 'which',
    accomodate: 'accommodate',
    adress: 'address',
    tommorow: 'tomorrow',
    tomorow: 'tomorrow',
    wierd: 'weird',
    goverment: 'government',
    enviroment: 'environment',
    beleive: 'believe',
    calender: 'calendar',
    neccessary: 'necessary',
    thier: 'their',
    begining: 'beginning',
    existance: 'existence',
    acheive: 'achieve',
    arguement: 'argument',
    publically: 'publicly',
    truely: 'truly',
    succesful: 'successful',
    occassion: 'occasion',
    embarass: 'embarrass',
    independant: 'independent',
    concensus: 'consensus',
  }),
);

/** Doubles that are often meant ("I had had enough", "the fact that that works"). */
const MEANINGFUL_DOUBLES = new Set(['had', 'that', 'is']);

/** After these, a full stop does not reliably end a sentence. */
const ABBREVIATIONS = new Set(['e.g', 'i.e', 'etc', 'vs', 'mr', 'mrs', 'ms', 'dr', 'approx', 'cf']);

const WORD = /[\p{L}\p{M}\p{N}]+(?:['’][\p{L}\p{M}]+)*/gu;

interface Sentence {
  start: number;
  end: number;
  /** The full stop before this sentence may belong to an abbreviation ("e.g."). */
  afterAbbreviation: boolean;
}

const ENDS = new Set(['.', '!', '?']);
const CLOSERS = new Set(['"', "'", '’', '”', ')', ']']);
const SPACE = /\s/;

/**
 * Sentences begin at the start, after . ! ? (and any closing quotes or brackets) followed by white
 * space, and after a blank line. A hand-written scan rather than one pattern: a pattern over runs
 * of stops retries each run from every position within it, which takes seconds on long runs.
 */
function splitSentences(text: string): Sentence[] {
  const sentences: Sentence[] = [];
  let start = 0;
  let afterAbbreviation = false;
  // `stops` is where the run of stops began, or -1 at a blank line.
  const boundary = (end: number, next: number, stops: number) => {
    if (text.slice(start, end).trim() !== '') sentences.push({ start, end, afterAbbreviation });
    afterAbbreviation =
      stops >= 0 && end - stops === 1 && text[stops] === '.' && endsWithAbbreviation(text, stops, start);
    start = next;
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (ENDS.has(c)) {
      const from = i;
      while (i < text.length && ENDS.has(text[i])) i++;
      while (i < text.length && CLOSERS.has(text[i])) i++;
      const end = i;
      while (i < text.length && SPACE.test(text[i])) i++;
      if (i > end) boundary(end, i, from);
    } else if (c === '\n') {
      // A blank line: a line break, blanks within the line, another line break, then any space.
      let j = i + 1;
      while (j < text.length && (text[j] === ' ' || text[j] === '\t' || text[j] === '\r')) j++;
      if (text[j] === '\n') {
        const at = i;
        j++;
        while (j < text.length && SPACE.test(text[j])) j++;
        boundary(at, j, -1);
        i = j;
      } else {
        i++;
      }
    } else {
      i++;
    }
  }
  if (text.slice(start).trim() !== '') sentences.push({ start, end: text.length, afterAbbreviation });
  return sentences;
}

const LONGEST_ABBREVIATION = Math.max(...[...ABBREVIATIONS].map((a) => a.length));
const ABBREVIATION_CHARACTER = /^[\p{L}.]$/u;

/** Whether the letters and stops just before `end` (back to `from` at most) are a known abbreviation. */
function endsWithAbbreviation(text: string, end: number, from: number): boolean {
  // Only the run's last few characters matter: a longer run is no abbreviation.
  let begin = end;
  while (begin > from && end - begin <= LONGEST_ABBREVIATION) {
    const pair = begin - 2 >= from && /[\ud800-\udbff][\udc00-\udfff]/.test(text.slice(begin - 2, begin));
    const width = pair ? 2 : 1;
    if (!ABBREVIATION_CHARACTER.test(text.slice(begin - width, begin))) break;
    begin -= width;
  }
  return end - begin <= LONGEST_ABBREVIATION && ABBREVIATIONS.has(text.slice(begin, end).toLowerCase());
}

function keepCase(original: string, replacement: string): string {
  if (original.length > 1 && original === original.toUpperCase()) return replacement.toUpperCase();
  if (original[0] === original[0].toUpperCase()) return replacement[0].toUpperCase() + replacement.slice(1);
  return replacement;
}

function wordChanges(text: string, kept: Map<number, string>): ProofreadChange[] {
  const changes: ProofreadChange[] = [];
  let previous: { word: string; start: number; end: number } | null = null;
  for (const match of text.matchAll(WORD)) {
    const word = match[0];
    const start = match.index;
    const end = start + word.length;
    const lower = word.toLowerCase();
    const gap = previous ? text.slice(previous.end, start) : '';

    if (previous && /^[ \t]+$/.test(gap) && previous.word.toLowerCase() === lower && /\p{L}/u.test(word)) {
      if (MEANINGFUL_DOUBLES.has(lower)) {
        kept.set(start, 'a repeated word that may be meant');
      } else {
        changes.push({ start: previous.end, end, from: gap + word, to: '' });
        previous = { word, start, end };
        continue;
      }
    }

    const fix = MISSPELLINGS.get(lower);
    if (fix) {
      changes.push({ start, end, from: word, to: keepCase(word, fix) });
    } else if (word === 'i' && !/^\.\p{L}/u.test(text.slice(end, end + 2))) {
      changes.push({ start, end, from: 'i', to: 'I' });
    } else if (/^i['’](m|ve|ll|d)$/.test(word)) {
      changes.push({ start, end: start + 1, from: 'i', to: 'I' });
    }
    previous = { word, start, end };
  }
  return changes;
}

/** Runs of spaces inside a line; indentation at the start of a line and trailing space are left. */
function spaceChanges(text: string): ProofreadChange[] {
  const changes: ProofreadChange[] = [];
  for (const match of text.matchAll(/(?<=[^\s])( {2,})(?=[^\s])/g)) {
    changes.push({ start: match.index, end: match.index + match[0].length, from: match[0], to: ' ' });
  }
  return changes;
}

function capitalChanges(
  text: string,
  sentences: Sentence[],
  wordFixes: ProofreadChange[],
  kept: Map<number, string>,
): ProofreadChange[] {
  const changes: ProofreadChange[] = [];
  const fixesByStart = new Map(wordFixes.map((change) => [change.start, change]));
  for (const sentence of sentences) {
    const lead = /^[\s"'“‘([]*/u.exec(text.slice(sentence.start, sentence.end));
    const at = sentence.start + (lead ? lead[0].length : 0);
    const first = text.slice(at).match(/^\S+/u)?.[0] ?? '';
    if (!/^\p{Ll}/u.test(first)) continue;
    const word = /^[\p{L}\p{M}'’]+/u.exec(first)?.[0] ?? '';
    const rest = first.slice(word.length);
    // Names such as "iPad", addresses, links and code are often written this way on purpose.
    if (/\p{Lu}/u.test(word) || /^([@/:_\-\d\p{L}]|\.[^\s.!?])/u.test(rest)) {
      kept.set(sentence.start, 'a sentence that starts with a name, address or code');
      continue;
    }
    if (sentence.afterAbbreviation) {
      kept.set(sentence.start, 'a full stop that may belong to an abbreviation');
      continue;
    }
    const existing = fixesByStart.get(at);
    if (existing) {
      existing.to = existing.to.charAt(0).toUpperCase() + existing.to.slice(1);
    } else {
      const letter = String.fromCodePoint(text.codePointAt(at) ?? 0);
      changes.push({ start: at, end: at + letter.length, from: letter, to: letter.toUpperCase() });
    }
  }
  return changes;
}

export function proofreadText(text: string): ProofreadOutcome {
  const sentences = splitSentences(text);
  const keptAt = new Map<number, string>();
  const words = wordChanges(text, keptAt);
  const candidates = [...words, ...spaceChanges(text), ...capitalChanges(text, sentences, words, keptAt)];

  // In order of position; at one position the wider change wins, and overlaps are dropped.
  candidates.sort((a, b) => a.start - b.start || b.end - a.end);
  const changes: ProofreadChange[] = [];
  let reached = 0;
  for (const change of candidates) {
    if (change.start < reached || change.from === change.to) continue;
    changes.push(change);
    reached = change.end;
  }

  // Both lists are in text order, so one pass pairs each doubt with its sentence.
  const doubts = [...keptAt].sort((a, b) => a[0] - b[0]);
  const kept_original: KeptSentence[] = [];
  let next = 0;
  for (const sentence of sentences) {
    while (next < doubts.length && doubts[next][0] < sentence.start) next += 1;
    if (next >= doubts.length || doubts[next][0] >= sentence.end) continue;
    kept_original.push({
      start: sentence.start,
      end: sentence.end,
      text: text.slice(sentence.start, sentence.end).trim(),
      reason: doubts[next][1],
    });
  }

  let corrected = '';
  let position = 0;
  for (const change of changes) {
    corrected += text.slice(position, change.start) + change.to;
    position = change.end;
  }
  corrected += text.slice(position);
  return { changes, kept_original, corrected };
}

// Checks run on threads of their own: a long text takes some milliseconds, and many at once must
// not hold up other requests.
const pool = new WorkerPool({
  module: new URL(import.meta.url),
  threads: 2,
  queue: 64,
  busy: () => new HttpError(429, 'The writing assistant is busy. Try again in a moment.'),
});

/** `proofreadText` on a worker thread; a 429 HttpError when too many checks are waiting. */
export function proofreadOffThread(text: string): Promise<ProofreadOutcome> {
  return pool.run<ProofreadOutcome>('proofreadText', [text]);
}
