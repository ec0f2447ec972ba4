// Decoding a 10,000-summary folder answer: JSON.parse alone vs JSON.parse + the summary decoder,
// measured in the same run. Prints medians and their ratio (goal: at most 1.5×). Never asserts.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { objectOf } from '../src/model/decode';
import { decodeMessageSummaries } from '../src/model/mail';

const COUNT = 10_000;
/**
 * These rounds run both functions and throw their times away, so the engine has compiled the hot
 * paths before anything is recorded.
 */
const WARMUP_ROUNDS = 3;
const ROUNDS = 21;
const GOAL = 1.5;

// A small deterministic generator, so every run measures the same text.
let seed = 0x2545f491;
/**
 * A xorshift step on the shared seed. The shifts leave a signed 32-bit number, so >>> 0 makes it
 * unsigned before the division by 2^32, which gives a value from 0 up to but not including 1. The
 * seed must never be 0, because it would then stay 0.
 */
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
}
/**
 * random() stays below 1, so the index never reaches items.length; an empty list would give
 * undefined.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

const firstNames = [
  'Avery',
  'Blake',
  'Casey',
  'Devon',
  'Emery',
  'Finley',
  'Harper',
  'Jordan',
  'Morgan',
  'Quinn',
];
const lastNames = [
  'Ashdown',
  'Brightwell',
  'Calloway',
  'Dunmore',
  'Everly',
  'Fairbanks',
  'Greystone',
  'Holloway',
];
const words = (
  'quarterly budget review meeting notes draft proposal project timeline update client feedback invoice ' +
  'schedule travel plans office move hiring panel design sketches contract renewal weekly report agenda ' +
  'follow up question about the numbers please see attached let me know what you think thanks again'
).split(' ');
const labels = [
  { id: 1, name: 'Finance', color: '#2E7D32' },
  { id: 2, name: 'Urgent', color: '#C62828' },
  { id: 3, name: 'Travel', color: '#1565C0' },
  { id: 4, name: 'Team', color: null },
];

function person() {
  const first = pick(firstNames);
  const last = pick(lastNames);
  return { id: `${first}.${last}@kestrane.example`.toLowerCase(), name: `${first} ${last}` };
}

/**
 * Needs a wordCount of at least 1: with 0 the text is empty and text[0].toUpperCase() throws.
 */
function sentence(wordCount: number): string {
  const out: string[] = [];
  for (let i = 0; i < wordCount; i++) out.push(pick(words));
  const text = out.join(' ');
  return text[0].toUpperCase() + text.slice(1);
}

/**
 * Every field draws from the one random sequence in the order written, so adding, removing or
 * moving a draw changes all the summaries after it and the size of the text. Ids are numbers in
 * about half of the summaries and strings in the rest, so the decoder meets both.
 */
function summary(index: number) {
  const sent = new Date(Date.UTC(2024, 0, 1) + Math.floor(random() * 365 * 24 * 3600) * 1000);
  return {
    id:
      random() < 0.5
        ? 100_000 + index
        : `msg-${(100_000 + index).toString(36)}-${Math.floor(random() * 1e9)}`,
    threadId: `thr-${Math.floor(index / 3).toString(36)}-${Math.floor(random() * 1e6)}`,
    from: person(),
    to: Array.from({ length: 1 + Math.floor(random() * 3) }, person),
    subject: `${random() < 0.3 ? 'Re: ' : ''}${sentence(4 + Math.floor(random() * 6))}`,
    snippet: `${sentence(22 + Math.floor(random() * 12))}.`,
    sentAt: sent.toISOString(),
    read: random() < 0.7,
    starred: random() < 0.1,
    folder: 'inbox',
    isDraft: false,
    hasAttachments: random() < 0.2,
    labels: labels.filter(() => random() < 0.2),
    meetingId: random() < 0.05 ? `mtg-${index}` : null,
  };
}

/**
 * Sorts a copy, so the caller's rounds keep their order. 21 values give sorted[10]; 4 values give
 * the mean of sorted[1] and sorted[2].
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Built once, before any clock starts, so neither measurement includes generating or stringifying
 * it.
 */
const text = JSON.stringify({ messages: Array.from({ length: COUNT }, (_, i) => summary(i)) });

// Start every measured round on a collected heap, so that one round's garbage is not billed to the next.
setFlagsFromString('--expose-gc');
/**
 * A flag set while running does not add gc to the global object that already exists, so it is
 * fetched from a fresh context.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * Both functions add their list lengths here and the last line reads the sum, so the measured work
 * has a result that is used.
 */
let sink = 0;
function parseOnly(): number {
  collect();
  const start = performance.now();
  const answer = JSON.parse(text) as { messages: unknown[] };
  const elapsed = performance.now() - start;
  sink += answer.messages.length;
  return elapsed;
}
/**
 * Parses the text again inside the timed span, so its time is parsing plus decoding. With 40 ms
 * for parsing alone and 50 ms here, the ratio is 1.25 and decoding accounts for the 0.25.
 */
function parseAndDecode(): number {
  collect();
  const start = performance.now();
  const list = decodeMessageSummaries(objectOf(JSON.parse(text)).messages, 'messages');
  const elapsed = performance.now() - start;
  sink += list.length;
  return elapsed;
}

for (let i = 0; i < WARMUP_ROUNDS; i++) {
  parseOnly();
  parseAndDecode();
}
const parseTimes: number[] = [];
const decodeTimes: number[] = [];
// Alternate the two so that drift in machine load hits both alike.
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2 === 0) {
    parseTimes.push(parseOnly());
    decodeTimes.push(parseAndDecode());
  } else {
    decodeTimes.push(parseAndDecode());
    parseTimes.push(parseOnly());
  }
}

const parseMedian = median(parseTimes);
const decodeMedian = median(decodeTimes);
const ratio = decodeMedian / parseMedian;
// The length counts UTF-16 units, which equals bytes here because the generated text is plain
// ASCII.
console.log(`answer: ${COUNT} summaries, ${(text.length / 1_000_000).toFixed(2)} MB of JSON text`);
console.log(`JSON.parse alone:         median ${parseMedian.toFixed(1)} ms over ${ROUNDS} rounds`);
console.log(`JSON.parse + decode:      median ${decodeMedian.toFixed(1)} ms over ${ROUNDS} rounds`);
console.log(
  `ratio: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) — ${ratio <= GOAL ? 'within the goal' : 'ABOVE the goal'}`,
);
if (sink === 0) console.log('(nothing decoded)');
