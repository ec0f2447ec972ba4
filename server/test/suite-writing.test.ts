/*
 * Checks the proofreader twice: first by direct calls to `proofreadText`, then through the HTTP
 * route that serves it. One table of texts drives two tests, one comparing results with expected
 * values and one checking rules that hold for the ranges of each text. Sentences the proofreader
 * is unsure of must come back unchanged and be listed in `kept_original`. The endpoint tests share
 * one running suite and a signed-in user, both set up before the first request, and cover the
 * answer's shape, refused bodies, the length limit and access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProofreadOutcome, proofreadText } from '../src/suite/proofread.js';
import { type Suite, startSuite } from './suite-harness.js';

/**
 * Offsets are UTF-16 positions in the original text with `end` exclusive, so `text.slice(start,
 * end)` equals `from`. An empty `to` is a deletion.
 */
type Change = [start: number, end: number, from: string, to: string];

const CASES: [text: string, changes: Change[], corrected: string][] = [
  ['All is well.', [], 'All is well.'],
  ['', [], ''],
  ['the cat sat.', [[0, 1, 't', 'T']], 'The cat sat.'],
  ['We met the the team.', [[10, 14, ' the', '']], 'We met the team.'],
  ['We met The the team.', [[10, 14, ' the', '']], 'We met The team.'],
  ['It is  done.', [[5, 7, '  ', ' ']], 'It is done.'],
  ['Lines\n    indented stay.', [], 'Lines\n    indented stay.'],
  [
    'We recieve it Tommorow.',
    [
      [3, 10, 'recieve', 'receive'],
      [14, 22, 'Tommorow', 'Tomorrow'],
    ],
    'We receive it Tomorrow.',
  ],
  ['teh end.', [[0, 3, 'teh', 'The']], 'The end.'],
  ['Yes, i think so.', [[5, 6, 'i', 'I']], 'Yes, I think so.'],
  ["Then i'm off.", [[5, 6, 'i', 'I']], "Then I'm off."],
  [
    'Fine. see you. Bye!  ok?',
    [
      [6, 7, 's', 'S'],
      [19, 21, '  ', ' '],
      [21, 22, 'o', 'O'],
    ],
    'Fine. See you. Bye! Ok?',
  ],
  ['Hi Bob,\n\nthanks.', [[9, 10, 't', 'T']], 'Hi Bob,\n\nThanks.'],
  ['Hi,\r\n\r\nthanks.', [[7, 8, 't', 'T']], 'Hi,\r\n\r\nThanks.'],
  ['Hi Bob,\nthanks.', [], 'Hi Bob,\nthanks.'],
  // UTF-16: the emoji counts two, a precomposed é one, a combining accent one more
  ['😀 teh cat.', [[3, 6, 'teh', 'the']], '😀 the cat.'],
  ['Café teh menu.', [[5, 8, 'teh', 'the']], 'Café the menu.'],
  ['Cafe\u0301 teh menu.', [[6, 9, 'teh', 'the']], 'Cafe\u0301 the menu.'],
  ['Good 👍🏽  news. Über so.', [[9, 11, '  ', ' ']], 'Good 👍🏽 news. Über so.'],
  ['Fine. über so.', [[6, 7, 'ü', 'Ü']], 'Fine. Über so.'],
  ['Great. 🎉 the party.', [], 'Great. 🎉 the party.'],
  // a word that only looks like a misspelling table key
  ['The constructor works.', [], 'The constructor works.'],
];

function applied(text: string, outcome: ProofreadOutcome): string {
  let result = text;
  // Changes are applied from last to first because their offsets refer to the original text. In
  // "Fine. see you. Bye!  ok?" shrinking the two spaces at 19 first would move the "o" from 21 to
  // 20, and its change would hit the wrong character. The spread copies the list, since `reverse`
  // works in place and would reorder the outcome itself.
  for (const change of [...outcome.changes].reverse()) {
    result = result.slice(0, change.start) + change.to + result.slice(change.end);
  }
  return result;
}

describe('proofreader', () => {
  it.each(CASES)('checks %j', (text, changes, corrected) => {
    const outcome = proofreadText(text);
    expect(outcome.changes.map((c) => [c.start, c.end, c.from, c.to])).toEqual(changes);
    expect(outcome.corrected).toBe(corrected);
  });

  it.each(CASES.map(([text]) => [text]))('gives ordered, disjoint, exact ranges for %j', (text) => {
    const outcome = proofreadText(text);
    let reached = 0;
    for (const change of outcome.changes) {
      // A change may start exactly where the previous one ended, as [19, 21] and [21, 22] do in
      // the table, but it may not reach back into it.
      expect(change.start).toBeGreaterThanOrEqual(reached);
      expect(text.slice(change.start, change.end)).toBe(change.from);
      reached = change.end;
    }
    expect(applied(text, outcome)).toBe(outcome.corrected);
  });

  it('resolves overlapping findings into one change each', () => {
    // doubled misspelling next to a double space: one deletion, one fix, nothing overlapping
    const outcome = proofreadText('teh  teh cat');
    // The second "teh" sits at 5 to 8 behind spaces at 3 and 4, so the deletion from 3 to 8 takes
    // both the extra space and the repeated word. The space at 8 remains and separates "The" from
    // "cat".
    expect(outcome.changes.map((c) => [c.start, c.end, c.to])).toEqual([
      [0, 3, 'The'],
      [3, 8, ''],
    ]);
    expect(outcome.corrected).toBe('The cat');
  });

  // The second column is the sentence expected in `kept_original`, not the whole text: a clear
  // sentence in front of it, such as "See you.", is not reported.
  it.each([
    ['I had had enough.', 'I had had enough.'],
    ['We use iPhones here. iPads too.', 'iPads too.'],
    ['See you. www.kestrane.example has it.', 'www.kestrane.example has it.'],
    ['Bring snacks, e.g. fruit.', 'fruit.'],
  ])('leaves a doubtful sentence alone and reports it: %j', (text, sentence) => {
    const outcome = proofreadText(text);
    expect(outcome.changes).toEqual([]);
    expect(outcome.kept_original.map((kept) => kept.text)).toEqual([sentence]);
    expect(outcome.corrected).toBe(text);
  });

  // The counterpart of "Yes, i think so." in the table, where a lone "i" does become "I".
  it('reads "i.e." as no lone "i"', () => {
    expect(proofreadText('Two, i.e. both.').changes).toEqual([]);
  });

  // A pattern that backtracks over these takes seconds; a linear scan takes milliseconds.
  it.each([
    ['50,000 full stops', '.'.repeat(50_000)],
    ['25,000 "!?"', '!?'.repeat(25_000)],
    ['letters, then ",. x"', `${'a'.repeat(49_996)},. x`],
    ['letters, then many ",. x"', `${'a'.repeat(26_000)}${',. x'.repeat(6_000)}`],
  ])('checks %s in linear time', (_case, text) => {
    // Each input is 50,000 characters long, the longest the endpoint accepts; the last one is
    // 26,000 letters plus 6,000 times four characters. The call is synchronous, so the elapsed
    // time covers the whole check.
    const started = performance.now();
    proofreadText(text);
    expect(performance.now() - started).toBeLessThan(400);
  });

  it('still finds the sentence after a long run of stops and an abbreviation', () => {
    // The stop after "etc" may or may not end a sentence, so "we go." is reported rather than
    // capitalised, while "the end" after the run of stops gets its capital.
    const outcome = proofreadText(`${'!?'.repeat(2000)} the end. See etc. we go.`);
    expect(outcome.changes.map((c) => c.to)).toEqual(['T']);
    expect(outcome.kept_original.map((k) => k.text)).toEqual(['we go.']);
  });
});

describe('proofreading endpoint', () => {
  // Hides the global `URL` class inside this block.
  const URL = '/v1/suite/writing/proofread';
  let suite: Suite;
  let avery: { authorization: string };
  beforeAll(async () => {
    suite = await startSuite();
    avery = await suite.signIn('avery');
  });
  afterAll(async () => {
    await suite.app.close();
  });

  // The default headers are read at call time, after `beforeAll` has set `avery`. Passing `{}`
  // sends no token, and the cast lets malformed bodies past the type check.
  const post = (payload: unknown, headers: Record<string, string> = avery) =>
    suite.app.inject({ method: 'POST', url: URL, headers, payload: payload as object });

  it('answers changes, kept_original and corrected', async () => {
    const answer = await post({ text: 'we met the the team 😀.', language: 'auto' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      changes: [
        { start: 0, end: 1, from: 'w', to: 'W' },
        { start: 10, end: 14, from: ' the', to: '' },
      ],
      kept_original: [],
      corrected: 'We met the team 😀.',
    });
  });

  it.each([
    ['no object', ['text']],
    ['no text', { language: 'auto' }],
    ['a numeric text', { text: 42, language: 'auto' }],
    ['a language that is a number', { text: 'Hi.', language: 7 }],
    ['a language it does not know', { text: 'Hallo.', language: 'de' }],
    ['a text over the limit', { text: 'a'.repeat(50_001), language: 'auto' }],
  ])('refuses %s with 400 and a message', async (_case, payload) => {
    const answer = await post(payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toEqual(expect.any(String));
  });

  // Together with the refused 50,001 characters above, this pins the limit as inclusive.
  it('accepts a text at the limit', async () => {
    expect((await post({ text: 'a'.repeat(50_000), language: 'en-US' })).statusCode).toBe(200);
  });

  // The last request also lacks `language`, yet it must answer 401 and not 400: the token is
  // judged before the body.
  it('answers 404 where the plan has no writing assistant, and 401 without a token', async () => {
    const answer = await post({ text: 'Hi.', language: 'auto' }, await suite.signIn('dana'));
    expect(answer.statusCode).toBe(404);
    expect(answer.json().message).toBe('The writing assistant is not part of your plan.');
    expect((await post({ text: 'Hi.' }, {})).statusCode).toBe(401);
  });
});
