/*
 * Tests reading and writing the mail signature over HTTP, in its plain form and its rich form, a
 * string of JSON with insert operations. One service serves all tests, so whatever a test stores
 * is still there for the next. The users are therefore kept apart: casey's signature is changed,
 * blake's has to survive refusals, and dana's and kai's are only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Suite, startSuite } from './suite-harness.js';

const SETTINGS = '/v1/larkspan/mail/settings';

let suite: Suite;
beforeAll(async () => {
  suite = await startSuite();
});
afterAll(async () => {
  await suite.app.close();
});

describe('settings', () => {
  it('answers the seeded signature at the top level, plain and rich', async () => {
    const answer = await suite.app.inject({
      method: 'GET',
      url: SETTINGS,
      headers: await suite.signIn('dana'),
    });
    const body = answer.json();
    expect(body.signature).toBe('Dana Okafor\nKestrane · dana@kestrane.example');
    // The rich form is JSON text inside a JSON answer, so it needs a second parse.
    const rich = JSON.parse(body.signatureRich) as { insert: string }[];
    // A Delta document ends with a newline, so the joined inserts are the plain signature plus one
    // line end.
    expect(rich.map((op) => op.insert).join('')).toBe(`${body.signature}\n`);
  });

  it('answers an empty signature for a user who never set one', async () => {
    const answer = await suite.app.inject({
      method: 'GET',
      url: SETTINGS,
      headers: await suite.signIn('kai'),
    });
    expect(answer.json()).toEqual({ signature: '', signatureRich: null });
  });

  it('stores a signature for the caller only, and clears the rich form with null', async () => {
    const casey = await suite.signIn('casey');
    // The formatting and the three newlines have to come back unchanged, since the answer is
    // compared with this exact string.
    const rich = JSON.stringify([{ insert: 'Casey', attributes: { italic: true } }, { insert: '\n\n\n' }]);
    const put = (payload: object) =>
      suite.app.inject({ method: 'PUT', url: SETTINGS, headers: casey, payload });

    expect((await put({ signature: 'Casey', signatureRich: rich })).json()).toEqual({
      signature: 'Casey',
      signatureRich: rich,
    });
    expect((await put({ signature: '', signatureRich: null })).json()).toEqual({
      signature: '',
      signatureRich: null,
    });
    const dana = await suite.app.inject({
      method: 'GET',
      url: SETTINGS,
      headers: await suite.signIn('dana'),
    });
    expect(dana.json().signature).toContain('Dana Okafor');
  });

  // The limit lies below 10,001 characters, and the rich form has to be a bare list of inserts;
  // the same list wrapped in "ops" is refused.
  it.each([
    ['no object', ['x']],
    ['a numeric signature', { signature: 12, signatureRich: null }],
    ['a missing signature', { signatureRich: null }],
    ['a rich signature that is an object', { signature: 'A', signatureRich: { insert: 'A' } }],
    ['a rich signature that is not JSON', { signature: 'A', signatureRich: '<b>A</b>' }],
    ['a rich signature that is no Delta', { signature: 'A', signatureRich: '{"ops":[]}' }],
    ['operations without insert', { signature: 'A', signatureRich: '[{"retain":1}]' }],
    ['an overlong signature', { signature: 'a'.repeat(10_001), signatureRich: null }],
  ])('refuses %s with 400 and keeps the old one', async (_case, payload) => {
    const blake = await suite.signIn('blake');
    const answer = await suite.app.inject({ method: 'PUT', url: SETTINGS, headers: blake, payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toEqual(expect.any(String));
    // Every case checks the same seeded signature, so one write slipping through would also fail
    // the cases after it.
    const kept = await suite.app.inject({ method: 'GET', url: SETTINGS, headers: blake });
    expect(kept.json().signature).toBe('Blake Moreno\nKestrane · blake@kestrane.example');
  });

  it('answers 401 without a token', async () => {
    expect((await suite.app.inject({ method: 'GET', url: SETTINGS })).statusCode).toBe(401);
    expect(
      (await suite.app.inject({ method: 'PUT', url: SETTINGS, payload: { signature: 'x' } })).statusCode,
    ).toBe(401);
  });
});
