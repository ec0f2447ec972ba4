// @vitest-environment node
import { delay, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { ProofreadError } from './errors';
import { ServiceClient } from './ServiceClient';
import { WritingApi } from './WritingApi';
import { SERVICE, wireServer } from './wireFixture';

/**
 * Tests `WritingApi.proofread` through a real ServiceClient and a mocked server, from the JSON
 * posted to the result or error returned. The tests script an answer on the shared `wire` first
 * and then call `proofread`. Failures are checked by the exact sentence carried by the
 * ProofreadError.
 */
const wire = wireServer();
const UNREACHABLE = 'The writing assistant could not be reached. Try again in a moment.';

/**
 * Builds a fresh client by default; the timeout test passes its own with short limits.
 */
function writing(client = new ServiceClient(SERVICE)): WritingApi {
  return new WritingApi(client);
}

describe('WritingApi.proofread', () => {
  it('posts the text with language "auto" and decodes changes and the kept count', async () => {
    wire.answerWith(() =>
      HttpResponse.json({
        corrected: 'Their is a cat.',
        changes: [{ start: 0, end: 5, from: 'Thier', to: 'Their' }],
        kept_original: ['s1', 's2'],
      }),
    );
    const result = await writing().proofread('Thier is a cat.');
    const sent = wire.last();
    expect([sent.method, sent.path, sent.text]).toEqual([
      'POST',
      '/v1/suite/writing/proofread',
      '{"text":"Thier is a cat.","language":"auto"}',
    ]);
    // The two entries of `kept_original` are reduced to the count 2, and `corrected` does not
    // appear in the result.
    expect(result).toEqual({
      changes: [{ start: 0, end: 5, from: 'Thier', to: 'Their' }],
      keptOriginalCount: 2,
    });
  });

  it('gives no changes and a count of 0 when both are missing', async () => {
    wire.answerWith(() => HttpResponse.json({ corrected: 'Fine.' }));
    expect(await writing().proofread('Fine.')).toEqual({ changes: [], keptOriginalCount: 0 });
  });

  // The server's message is passed on for 503 and 400, but replaced by a fixed sentence for 404
  // and 422. A 503 without a body has no message to show and falls back to the unreachable
  // sentence.
  it.each([
    [503, { message: 'The assistant is busy.' }, 'The assistant is busy.'],
    [503, null, UNREACHABLE],
    [404, { message: 'Not found' }, 'The writing assistant is not part of your plan.'],
    [422, { message: 'Too long' }, UNREACHABLE],
    [400, { message: 'Empty text' }, 'Empty text'],
  ])('maps status %s with %j', async (status, body, sentence) => {
    wire.answerWith(() =>
      body === null ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }),
    );
    await expect(writing().proofread('x')).rejects.toEqual(new ProofreadError(sentence));
  });

  it('ends a run that never answers with the unreachable sentence', async () => {
    wire.answerWith(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    // Sending must start within 10 + 30 = 40 ms and later pauses may last 30 ms, so the endless
    // handler ends in a timeout quickly.
    const client = new ServiceClient(SERVICE, { timeouts: { connectMs: 10, sendMs: 30, receiveMs: 30 } });
    await expect(writing(client).proofread('x')).rejects.toEqual(new ProofreadError(UNREACHABLE));
  });

  it('reports an answer that is not an object as unreadable', async () => {
    // A bare JSON string is valid JSON with status 200, so the client reports success and the
    // rejection has to come from checking the shape of the answer.
    wire.answerWith(() => HttpResponse.json('corrected text'));
    await expect(writing().proofread('x')).rejects.toEqual(
      new ProofreadError('The writing assistant sent an answer this app cannot read.'),
    );
  });
});
