/*
 * Drives sign-in, sign-out and token checks through requests injected into a service from
 * `testService`, so no network port is involved. The tests of one `describe` share an app, its
 * throttle counts and its sessions, and the service reads the time from their `clock`. A test that
 * fails sign-ins on purpose therefore uses up allowance that later tests could need, which is why
 * they spread over different user names and client addresses. In the first block some tests also
 * move the clock forward, which ages every count and session made before.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import type { Db } from '../src/db.js';
import { MAIL, PASSWORD, signIn, testService } from './helpers.js';

/**
 * `remoteAddress` is the client address the throttle counts by, so a test can pose as many
 * clients. The payload is `unknown` so that malformed bodies get past the type checker.
 */
const login = (app: FastifyInstance, payload: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/v1/larkspan/login', payload: payload as object, remoteAddress });

describe('info, sign-in and sign-out', () => {
  let app: FastifyInstance;
  let db: Db;
  // Read through the closure on each call of `now`, so adding to it ages throttle windows and
  // sessions at once, without waiting.
  let clock = Date.now();

  beforeAll(async () => {
    // Limits small enough to reach in a few requests: 3 tries per user name and 6 per client
    // address in a minute, sessions ending after 1 minute idle or 5 minutes in all.
    ({ app, db } = await testService({
      now: () => clock,
      sessions: { idleMs: 60_000, absoluteMs: 300_000 },
      loginThrottle: { perUser: 3, perAddress: 6, windowMs: 60_000 },
    }));
  });
  afterAll(() => app.close());

  it('answers the service check without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/v1/larkspan/info' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ enabled: true, domain: 'kestrane.example' });
  });

  it('signs in with the user name or the address, a fresh token each time, stored only hashed', async () => {
    const first = await login(app, { username: 'avery', password: PASSWORD });
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body.mailbox).toEqual({
      address: 'avery@kestrane.example',
      username: 'avery',
      displayName: 'Avery Quinn',
    });
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The mixed case also shows that the address is matched without regard to case.
    const second = await login(app, { username: 'Avery@Kestrane.Example', password: PASSWORD });
    expect(second.json().accessToken).not.toBe(body.accessToken);

    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(body.accessToken));
    expect(JSON.stringify(stored)).not.toContain(body.accessToken);
  });

  it('refuses an unknown user and a wrong password in the same words and status', async () => {
    // Comparing the two whole bodies matters: any difference would tell a caller which user names
    // exist.
    const unknown = await login(app, { username: 'nobody', password: PASSWORD }, '10.0.0.1');
    const wrong = await login(app, { username: 'blake', password: 'not-it' }, '10.0.0.1');
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.json()).toEqual(wrong.json());
    expect(unknown.json().message).toBe('The user name or password is not right.');
  });

  it.each([
    ['no body', undefined],
    ['an array', [1]],
    ['a number user name', { username: 7, password: PASSWORD }],
    ['a missing password', { username: 'avery' }],
    ['a blank user name', { username: '   ', password: PASSWORD }],
  ])('answers 400 with a message for %s', async (_name, payload) => {
    const res = await login(app, payload);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });

  it('answers 400 for a body that is not JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/larkspan/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The request body is not valid JSON.');
  });

  it('throttles repeated failures per user name with 429 and Retry-After, even for the right password', async () => {
    // Each guess comes from another address, so only the limit per user name can be what blocks
    // the fourth try.
    for (let i = 0; i < 3; i++) {
      expect(
        (await login(app, { username: 'casey', password: `guess-${i}` }, `10.1.0.${i}`)).statusCode,
      ).toBe(401);
    }
    const blocked = await login(app, { username: 'casey', password: PASSWORD }, '10.1.0.9');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(blocked.json().message).toBe('Too many attempts. Wait a few minutes and try again.');

    // One second past the 60 s window. It also ages out the wrong password given for blake
    // earlier, which would otherwise leave the next test only two tries before the block.
    clock += 61_000;
    expect((await login(app, { username: 'casey', password: PASSWORD }, '10.1.0.9')).statusCode).toBe(200);
  });

  it('counts failures under the user name and the address of one account together', async () => {
    // Three spellings, one failure each. Were they counted apart, none would reach 3 and the right
    // password below would get 200.
    const tries = ['blake', 'blake@kestrane.example', 'BLAKE@Kestrane.Example'];
    for (const [i, username] of tries.entries()) {
      expect((await login(app, { username, password: `guess-${i}` }, `10.3.0.${i}`)).statusCode).toBe(401);
    }
    expect((await login(app, { username: 'blake', password: PASSWORD }, '10.3.0.9')).statusCode).toBe(429);
  });

  it('throttles one client address trying many user names', async () => {
    // One failure per name stays under the limit of 3, while the six together fill the address's
    // allowance. The same user then gets in from another address, so the block belongs to the
    // address.
    const names = ['dana', 'ellis', 'finley', 'gray', 'harper', 'indra'];
    for (const username of names) await login(app, { username, password: 'wrong' }, '10.2.0.1');
    const res = await login(app, { username: 'jordan', password: PASSWORD }, '10.2.0.1');
    expect(res.statusCode).toBe(429);
    expect((await login(app, { username: 'jordan', password: PASSWORD }, '10.2.0.2')).statusCode).toBe(200);
  });

  it('counts guesses sent at once before checking them: parallel tries get no more than the limit', async () => {
    const guesses = Array.from({ length: 40 }, (_, i) => ({ username: 'morgan', password: `guess-${i}` }));
    // The right password goes last, behind 39 wrong ones. If tries were counted only after the
    // password check, all 40 could pass the throttle together and this one would sign in.
    guesses[39] = { username: 'morgan', password: PASSWORD };
    const answers = await Promise.all(guesses.map((g, i) => login(app, g, `10.4.${i}.1`)));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(37);
    expect(statuses).not.toContain(200);

    // The same race for the address limit: 50 different names from one client, of which 6 are
    // checked and 44 refused.
    const fromOneClient = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        login(app, { username: `nobody-${i}`, password: 'x' }, '10.5.0.1'),
      ),
    );
    expect(fromOneClient.filter((a) => a.statusCode === 401)).toHaveLength(6);
    expect(fromOneClient.filter((a) => a.statusCode === 429)).toHaveLength(44);
  });

  it('gives a client its attempt back on a good sign-in, so signing in often is not throttled', async () => {
    // Ten sign-ins exceed both limits, 3 and 6, so this passes only if a success takes back the
    // try counted before its check.
    for (let i = 0; i < 10; i++) {
      expect((await login(app, { username: 'noor', password: PASSWORD }, '10.6.0.1')).statusCode).toBe(200);
    }
  });

  describe('tokens', () => {
    // Takes the whole header value, scheme included, so that other schemes and a missing header
    // can be tried too.
    const folders = (token?: string) =>
      app.inject({
        method: 'GET',
        url: `${MAIL}/folders`,
        headers: token === undefined ? {} : { authorization: token },
      });

    it.each([
      ['no header', undefined],
      ['a token that was never issued', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['another scheme', 'Basic YXZlcnk6a2VzdHJhbmUtZGVtbw=='],
      ['a malformed token', "Bearer ' OR 1=1 --"],
    ])('refuses %s with 401 and a message', async (_name, header) => {
      const res = await folders(header);
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('Your session has ended. Sign in again.');
    });

    it('ends the token at logout, and logout itself needs a live token', async () => {
      const token = await signIn(app, 'kai');
      expect((await folders(`Bearer ${token}`)).statusCode).toBe(200);
      // Declares JSON but sends no body; logout has to accept that.
      const out = await app.inject({
        method: 'POST',
        url: '/v1/larkspan/logout',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
      expect(out.statusCode).toBe(204);
      expect((await folders(`Bearer ${token}`)).statusCode).toBe(401);
      const again = await app.inject({
        method: 'POST',
        url: '/v1/larkspan/logout',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(again.statusCode).toBe(401);
    });

    it('ends a token left idle, and one past its absolute lifetime however much it is used', async () => {
      const idle = await signIn(app, 'logan');
      clock += 61_000;
      expect((await folders(`Bearer ${idle}`)).statusCode).toBe(401);

      const busy = await signIn(app, 'logan');
      // Steps of 50 s stay within the idle limit only because each request renews it; the second
      // would fail at 100 s otherwise. After five steps the session is 250 s old.
      for (let i = 0; i < 5; i++) {
        clock += 50_000;
        expect((await folders(`Bearer ${busy}`)).statusCode).toBe(200);
      }
      clock += 55_000; // idle less than a minute, but 305 s after sign-in
      expect((await folders(`Bearer ${busy}`)).statusCode).toBe(401);
    });
  });
});

describe('guessing at someone else’s account', () => {
  let app: FastifyInstance;
  // Never moved, so no throttle window runs out and failures add up across this block.
  const clock = Date.now();
  const HOME = '10.8.0.1';
  const PHONE = '10.8.0.2';
  const ATTACKER = '10.66.0.1';
  const statusOf = async (username: string, password: string, from: string) =>
    (await login(app, { username, password }, from)).statusCode;

  beforeAll(async () => {
    ({ app } = await testService({
      // The address limit is set high so that the refusals below come from the limit per user
      // name.
      now: () => clock,
      loginThrottle: { perUser: 3, perAddress: 50, windowMs: 60_000 },
    }));
  });
  afterAll(() => app.close());

  it('cannot lock the owner out where they signed in before; a new address waits with the guesser', async () => {
    // This success is what makes HOME a known address for casey.
    expect(await statusOf('casey', PASSWORD, HOME)).toBe(200);
    for (let i = 0; i < 5; i++) await statusOf('casey', `guess-${i}`, `${ATTACKER}${i}`);
    expect(await statusOf('casey', PASSWORD, ATTACKER)).toBe(429);

    expect(await statusOf('casey', PASSWORD, HOME)).toBe(200);
    expect(await statusOf('casey@kestrane.example', PASSWORD, HOME)).toBe(200);
    // Casey has never signed in from PHONE, so it shares the used-up allowance despite the right
    // password.
    expect(await statusOf('casey', PASSWORD, PHONE)).toBe(429);
  });

  it('gives each known address its own allowance, counted before checking as ever', async () => {
    for (const from of [HOME, PHONE]) expect(await statusOf('dana', PASSWORD, from)).toBe(200);
    // The right password is again last: 3 guesses are checked and 17 refused, itself included.
    // That spends HOME's allowance for dana and leaves PHONE's untouched.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => statusOf('dana', i === 19 ? PASSWORD : `guess-${i}`, HOME)),
    );
    expect(guesses.filter((s) => s === 401)).toHaveLength(3);
    expect(guesses.filter((s) => s === 429)).toHaveLength(17);
    expect(await statusOf('dana', PASSWORD, HOME)).toBe(429);
    expect(await statusOf('dana', PASSWORD, PHONE)).toBe(200);
  });
});
