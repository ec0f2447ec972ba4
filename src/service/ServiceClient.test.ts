// @vitest-environment node
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { RequestCancelled, ServiceClient, TransportFailure } from './ServiceClient';
import { SERVICE, wireServer } from './wireFixture';

/**
 * Runs ServiceClient against a mocked HTTP server and checks both sides of the exchange. A test
 * builds its own client and, where the answer matters, scripts it with `wire.answerWith` before
 * sending. It then reads the recorded request from `wire`, or inspects the answer or failure the
 * client produced. The `wire` object is shared by the whole file, and a scripted answer keeps
 * serving later requests until another replaces it. Expected failures pass through `failureOf`,
 * which turns a rejection into a value to assert on.
 */
const wire = wireServer();

async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  // A promise that resolves becomes null here, so an unexpected success fails the instance check
  // below instead of passing unnoticed. A `RequestCancelled` fails it too, because it extends
  // Error and not TransportFailure.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportFailure);
  return error as TransportFailure;
}

describe('ServiceClient headers and bodies', () => {
  it('asks for JSON and attaches the bearer only while a non-empty token is set', async () => {
    const client = new ServiceClient(SERVICE);
    const authorisations: Array<string | null> = [];
    for (const token of [undefined, 'tok-1', '', 'tok-2', null]) {
      // Undefined means "do not call `setBearer`", so the first request shows a fresh client. The
      // empty string and null each follow a real token, which proves that they remove the header
      // and not merely that they fail to add one.
      if (token !== undefined) client.setBearer(token);
      await client.get('/v1/larkspan/info');
      expect(wire.last().headers.get('accept')).toBe('application/json');
      authorisations.push(wire.last().headers.get('authorization'));
    }
    expect(authorisations).toEqual([null, 'Bearer tok-1', null, 'Bearer tok-2', null]);
    expect(client.hasBearer).toBe(false);
  });

  it('sends objects as JSON in member order and sends no body when none is given', async () => {
    const client = new ServiceClient(SERVICE);
    await client.put('/v1/x', { b: 1, a: [true, null], c: 'é' });
    expect(wire.last().headers.get('content-type')).toMatch(/^application\/json/);
    // `b` stands before `a`, so a serialiser that sorted members would fail here, and `é` must go
    // out as itself and not as an escape.
    expect(wire.last().text).toBe('{"b":1,"a":[true,null],"c":"é"}');

    await client.post('/v1/y');
    expect(wire.last().text).toBe('');
    // `send` sets the content type to `false` when there is no body; without that the platform
    // could preset a form type on an empty POST.
    expect(wire.last().headers.get('content-type')).toBeNull();
  });

  it('encodes every query value as one parameter and leaves undefined ones out', async () => {
    const client = new ServiceClient(SERVICE);
    await client.get('/v1/search', { query: { q: 'a b&c=d+e#f?', skip: undefined, n: 2 } });
    expect(wire.last().search).toBe('?q=a%20b%26c%3Dd%2Be%23f%3F&n=2');
    // Reading the value back proves the round trip: an unescaped `+` would come back as a space,
    // and a bare `&` or `#` would cut the value short.
    expect(new URLSearchParams(wire.last().search).get('q')).toBe('a b&c=d+e#f?');
  });

  it('hands raw bytes over as a Uint8Array of exactly the body', async () => {
    const client = new ServiceClient(SERVICE);
    // The byte 255 never occurs in valid UTF-8, so any detour through text decoding would change
    // it.
    wire.answerWith(() => new HttpResponse(new Uint8Array([0, 255, 10, 13]), { status: 200 }));
    expect(Array.from((await client.getBytes('/v1/file')).data)).toEqual([0, 255, 10, 13]);

    // An empty body must still yield a Uint8Array of length 0, so callers need no null check.
    wire.answerWith(() => new HttpResponse(null, { status: 200 }));
    const empty = await client.getBytes('/v1/file');
    expect(empty.data).toBeInstanceOf(Uint8Array);
    expect(empty.data.length).toBe(0);
  });
});

describe('ServiceClient failures', () => {
  it('treats 200–299 as success and keeps the status and decoded body of any other status', async () => {
    const client = new ServiceClient(SERVICE);
    // 299 is the upper edge of the success range.
    wire.answerWith(() => HttpResponse.json({ ok: 1 }, { status: 299 }));
    expect(await client.get('/v1/a')).toEqual({ status: 299, data: { ok: 1 } });

    wire.answerWith(() => HttpResponse.json({ message: 'Nope' }, { status: 422 }));
    const failure = await failureOf(client.post('/v1/b', { x: 1 }));
    expect(failure).toMatchObject({ kind: 'status', status: 422, body: { message: 'Nope' }, path: '/v1/b' });

    // A 304 counts as success only when the request carried a non-empty `ifNoneMatch`; this plain
    // GET carried none, so it fails with the status kept.
    wire.answerWith(() => new HttpResponse(null, { status: 304 }));
    expect((await failureOf(client.get('/v1/c'))).status).toBe(304);
  });

  // The body text is the same in all rows, so only the content type decides: parameters and a
  // `+json` suffix still mean JSON, while plain text or no type leaves the string as it came.
  it.each([
    ['application/json; charset=utf-8', { message: 'x' }],
    ['application/problem+json', { message: 'x' }],
    ['text/plain', '{"message":"x"}'],
    [null, '{"message":"x"}'],
  ])('decodes a body as JSON only when its content type %j says so', async (type, decoded) => {
    const client = new ServiceClient(SERVICE);
    const headers: Record<string, string> = type === null ? {} : { 'Content-Type': type };
    // The same rule has to hold for `data` on success and for `body` on failure.
    for (const status of [200, 422]) {
      wire.answerWith(() => {
        const answer = new HttpResponse('{"message":"x"}', { status, headers });
        // A Response built from a string gets a text/plain type by default, so the header has to
        // be deleted to test an answer without any type.
        if (type === null) answer.headers.delete('content-type');
        return answer;
      });
      const body =
        status === 200 ? (await client.get('/v1/a')).data : (await failureOf(client.get('/v1/a'))).body;
      expect(body).toEqual(decoded);
    }
    // A failed bytes request arrives as raw bytes and is decoded by its own helper, so the content
    // type rule is checked again on that route.
    wire.answerWith(() => new HttpResponse('{"message":"x"}', { status: 413, headers }));
    expect((await failureOf(client.getBytes('/v1/file'))).body).toEqual(decoded);
  });

  it('decodes the JSON body of a failed raw-bytes request', async () => {
    const client = new ServiceClient(SERVICE);
    wire.answerWith(() => HttpResponse.json({ message: 'Too big' }, { status: 413 }));
    expect((await failureOf(client.getBytes('/v1/file'))).body).toEqual({ message: 'Too big' });
  });

  it('reports a dropped connection as a failure without a status', async () => {
    const client = new ServiceClient(SERVICE);
    wire.answerWith(() => HttpResponse.error());
    const failure = await failureOf(client.get('/v1/a'));
    expect(failure.kind).toBe('network');
    expect(failure.status).toBeUndefined();
  });

  it('stops a request whose answer does not start within the receive timeout', async () => {
    // The GET may wait 40 ms for its answer. The POST has 10 + 40 = 50 ms to start sending, and
    // after that each window is 40 ms.
    const client = new ServiceClient(SERVICE, { timeouts: { receiveMs: 40, connectMs: 10, sendMs: 40 } });
    wire.answerWith(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    expect((await failureOf(client.get('/v1/slow'))).kind).toBe('timeout');
    expect((await failureOf(client.post('/v1/slow', { a: 1 }))).kind).toBe('timeout');
  });

  it('ends a request its caller cancels as cancelled, unseen by the interceptors', async () => {
    const client = new ServiceClient(SERVICE);
    const seen: TransportFailure[] = [];
    client.addErrorInterceptor((f) => seen.push(f));
    wire.answerWith(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    const stop = new AbortController();
    const sending = client.post('/v1/slow', { a: 1 }, { signal: stop.signal });
    // `send` runs synchronously up to the HTTP call, so the abort listener is already attached and
    // this cancels a request under way. The GET below reuses the aborted signal and is rejected
    // before anything is sent.
    stop.abort();
    await expect(sending).rejects.toBeInstanceOf(RequestCancelled);
    await expect(client.get('/v1/slow', { signal: stop.signal })).rejects.toBeInstanceOf(RequestCancelled);
    expect(seen).toEqual([]);
  });

  it('lets every error interceptor see the failure before the caller, unchanged', async () => {
    const client = new ServiceClient(SERVICE);
    const order: string[] = [];
    client.addErrorInterceptor((f) => order.push(`first ${f.status} ${f.path}`));
    const remove = client.addErrorInterceptor(() => order.push('removed'));
    client.addErrorInterceptor((f) => order.push(`last ${f.status}`));
    // Removal happens before the request, so the middle interceptor must leave no entry while its
    // neighbours keep their order.
    remove();
    wire.answerWith(() => HttpResponse.json({}, { status: 401 }));
    const failure = await client.get('/v1/larkspan/mail/folders').catch((f: TransportFailure) => {
      order.push('caller');
      return f;
    });
    expect(order).toEqual(['first 401 /v1/larkspan/mail/folders', 'last 401', 'caller']);
    expect(failure).toBeInstanceOf(TransportFailure);

    // The interceptors hold on to this array, so it is emptied in place; the successful request
    // must then add nothing.
    order.length = 0;
    wire.answerWith(() => HttpResponse.json({}));
    await client.get('/v1/fine');
    expect(order).toEqual([]);
  });

  it('keeps the token out of the failure it hands around', async () => {
    const client = new ServiceClient(SERVICE);
    client.setBearer('secret-token-123');
    wire.answerWith(() => HttpResponse.json({ message: 'x' }, { status: 500 }));
    const failure = await failureOf(client.get('/v1/a'));
    // `message` and `stack` of an Error are not enumerable, so the spread misses them and they are
    // added by hand.
    const seenText = JSON.stringify({ ...failure, message: failure.message, stack: failure.stack });
    expect(seenText).not.toContain('secret-token-123');
    expect(Object.values(failure).some((v) => typeof v === 'object' && v !== null && 'headers' in v)).toBe(
      false,
    );
  });
});

describe('ServiceClient keeps to its origin', () => {
  it('follows a redirect within the origin, keeping the bearer', async () => {
    const client = new ServiceClient(SERVICE);
    client.setBearer('tok');
    // The redirected request reaches this same handler, so it answers by path; a fixed 302 would
    // loop.
    wire.answerWith((request) =>
      new URL(request.url).pathname === '/v1/old'
        ? new HttpResponse(null, { status: 302, headers: { Location: `${SERVICE}/v1/new` } })
        : HttpResponse.json({ here: true }),
    );
    expect((await client.get('/v1/old')).data).toEqual({ here: true });
    expect(wire.seen.map((r) => r.path)).toEqual(['/v1/old', '/v1/new']);
    expect(wire.last().headers.get('authorization')).toBe('Bearer tok');
  });

  it('keeps even an absolute path on the service address', async () => {
    const client = new ServiceClient(SERVICE);
    await client.get('https://elsewhere.example/v1/grab');
    // The absolute address is joined to the base as an ordinary path, so the request, and any
    // token with it, stays on the service.
    expect(wire.last().path).toBe('/https://elsewhere.example/v1/grab');
  });

  it('refuses a redirect to another origin before sending anything there', async () => {
    const client = new ServiceClient(SERVICE);
    client.setBearer('tok');
    const elsewhere: string[] = [];
    wire.server.use(
      http.all('https://elsewhere.example/*', ({ request }) => {
        // A request without the header would be logged as "none", so an empty list proves that
        // nothing was sent, not just that the token was dropped.
        elsewhere.push(request.headers.get('authorization') ?? 'none');
        return HttpResponse.json({});
      }),
    );
    wire.answerWith(
      () =>
        new HttpResponse(null, { status: 307, headers: { Location: 'https://elsewhere.example/v1/grab' } }),
    );
    const failure = await failureOf(client.get('/v1/old'));
    expect(failure.status).toBeUndefined();
    expect(elsewhere).toEqual([]);
  });
});
