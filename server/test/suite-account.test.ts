/*
 * Checks how a user's company mailbox is shown, connected and disconnected, how the organisation's
 * mail mode is changed, and when mail may go outside. Tests start from the seeded users, whose
 * differing modes, links and password states supply the cases. They act through the HTTP routes
 * and then usually read the account again, so a refusal is judged by the state it leaves as well
 * as by its status. The last group also calls the outside-mail policy directly and reads the table
 * where such mail lands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outsideAllowed } from '../src/suite/policy.js';
import { DEMO_PASSWORD, type Suite, startSuite } from './suite-harness.js';

const ACCOUNT = '/v1/larkspan/mail/account';
const MODE = '/v1/larkspan/mail/mode';

let suite: Suite;
// The tests link mailboxes, change modes and use up password tries, so each one gets its own
// suite. With a shared one, the five failures of one test could block avery in the next.
beforeEach(async () => {
  suite = await startSuite();
});
afterEach(async () => {
  await suite.app.close();
});

/**
 * Signs in anew and reads the current state, so calling it after a change shows what was stored
 * and not what the change request answered.
 */
async function account(username: string) {
  const answer = await suite.app.inject({
    method: 'GET',
    url: ACCOUNT,
    headers: await suite.signIn(username),
  });
  // Checked here so that a failed request shows up as a wrong status, not as a missing field in
  // the calling test.
  expect(answer.statusCode).toBe(200);
  return answer.json().account;
}

describe('account', () => {
  it.each([
    [
      'avery',
      { mode: 'both', realMail: true, linked: false, canChooseMode: true, standalone: false, address: null },
    ],
    ['blake', { mode: 'internal', realMail: false, linked: false, canChooseMode: false }],
    [
      'casey',
      { mode: 'both', realMail: true, linked: true, address: 'casey.lindqvist@mail.kestrane.example' },
    ],
    [
      'dana',
      {
        mode: 'external',
        linked: true,
        standalone: true,
        features: { rules: true, vault: false, people: true },
      },
    ],
    ['ellis', { mode: 'external', realMail: true, linked: false, needsPassword: true }],
    ['finley', { features: { rules: false, vault: false, people: true } }],
  ])('shows %s the seeded account', async (username, expected) => {
    // toMatchObject looks only at the keys a row lists, so a row can name just what sets its user
    // apart.
    expect(await account(username)).toMatchObject(expected);
  });

  it('answers 401 without a token', async () => {
    const answer = await suite.app.inject({ method: 'GET', url: ACCOUNT });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().message).toEqual(expect.any(String));
  });
});

describe('connecting the company mailbox', () => {
  // The payload is unknown and then cast so that malformed bodies, such as an array or none, can
  // be sent through the same helper.
  const connect = async (username: string, payload: unknown) =>
    suite.app.inject({
      method: 'POST',
      url: ACCOUNT,
      headers: await suite.signIn(username),
      payload: payload as object,
    });

  it('links with the company user name or address and the company password', async () => {
    // The spaces and capitals are deliberate: '  Avery.Quinn ' has to be matched as avery.quinn,
    // as the address below shows.
    const answer = await connect('avery', { username: '  Avery.Quinn ', password: DEMO_PASSWORD });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().account).toMatchObject({
      linked: true,
      address: 'avery.quinn@mail.kestrane.example',
    });

    // The seed leaves ellis unlinked with needsPassword set. Connecting, here with the full
    // address, has to change both.
    const again = await connect('ellis', {
      username: 'ellis.park@mail.kestrane.example',
      password: DEMO_PASSWORD,
    });
    expect(again.json().account).toMatchObject({ linked: true, needsPassword: false });
  });

  // A body of the wrong shape or with a blank field gets 400, while a well-formed one that doesn't
  // match gets 422. The row with casey's user name shows that a name must also belong to the
  // person signed in.
  it.each([
    ['no body', undefined, 400],
    ['an array', [], 400],
    ['numbers', { username: 1, password: 2 }, 400],
    ['a blank user name', { username: '   ', password: DEMO_PASSWORD }, 400],
    ['an empty password', { username: 'avery.quinn', password: '' }, 400],
    ['the wrong password', { username: 'avery.quinn', password: 'guess' }, 422],
    ['someone else’s user name', { username: 'casey.lindqvist', password: DEMO_PASSWORD }, 422],
    ['an SQL-ish user name', { username: "' OR 1=1 --", password: "' OR '1'='1" }, 422],
  ])('refuses %s with a message and stays unlinked', async (_case, payload, status) => {
    const answer = await connect('avery', payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toEqual(expect.any(String));
    expect((await account('avery')).linked).toBe(false);
  });

  it('refuses an organisation that keeps its mail internal', async () => {
    const answer = await connect('blake', { username: 'blake.moreno', password: DEMO_PASSWORD });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toBe('This organization keeps its mail internal.');
  });

  it('stops guessing after five failures, even with the right password', async () => {
    // Each of the five wrong guesses still gets the ordinary 422. The sixth try is stopped with
    // 429 although its password is right.
    for (let i = 0; i < 5; i++) {
      expect((await connect('avery', { username: 'avery.quinn', password: `guess ${i}` })).statusCode).toBe(
        422,
      );
    }
    const blocked = await connect('avery', { username: 'avery.quinn', password: DEMO_PASSWORD });
    expect(blocked.statusCode).toBe(429);
    // A missing header would become NaN, which isn't greater than 0, so this also proves that the
    // header is there.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // another user is not held up
    expect((await connect('ellis', { username: 'ellis.park', password: DEMO_PASSWORD })).statusCode).toBe(
      200,
    );
  });

  it('counts connection tries sent at once before checking them', async () => {
    // Signing in once beforehand lets the 30 requests start together, with no sign-in between
    // them.
    const headers = await suite.signIn('avery');
    const tries = Array.from({ length: 30 }, (_, i) => ({ username: 'avery.quinn', password: `guess ${i}` }));
    // The right password goes last, at index 29, behind more than enough wrong guesses to reach
    // the limit.
    tries[29] = { username: 'avery.quinn', password: DEMO_PASSWORD };
    const answers = await Promise.all(
      tries.map((payload) => suite.app.inject({ method: 'POST', url: ACCOUNT, headers, payload })),
    );
    const statuses = answers.map((a) => a.statusCode);
    // Five tries are checked and the other 25 turned away, which adds up to 30. If a try were
    // counted only after its password check, many more could slip through while the first ones
    // were still running.
    expect(statuses.filter((s) => s === 422)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    expect((await account('avery')).linked).toBe(false);
  });

  it('disconnects only the caller’s mailbox', async () => {
    const answer = await suite.app.inject({
      method: 'DELETE',
      url: ACCOUNT,
      headers: await suite.signIn('casey'),
    });
    expect(answer.json().account).toMatchObject({ linked: false, address: null });
    // Both casey and dana are linked in the seed, so dana's link shows that the deletion didn't
    // reach further than the caller.
    expect((await account('dana')).linked).toBe(true);
  });
});

describe('mail mode', () => {
  const setMode = async (username: string, payload: unknown) =>
    suite.app.inject({
      method: 'PUT',
      url: MODE,
      headers: await suite.signIn(username),
      payload: payload as object,
    });

  it('changes the mode for the whole organisation, and only for it', async () => {
    const answer = await setMode('avery', { mode: 'external' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().account.mode).toBe('external');
    expect((await account('gray')).mode).toBe('external'); // same organisation
    expect((await account('casey')).mode).toBe('both'); // another one
  });

  it('refuses a user who may not choose', async () => {
    const answer = await setMode('blake', { mode: 'both' });
    expect(answer.statusCode).toBe(403);
    expect(answer.json().message).toEqual(expect.any(String));
    // The mode is read back because a 403 alone wouldn't show that nothing was stored.
    expect((await account('blake')).mode).toBe('internal');
  });

  // Each row is a list of arguments, hence the extra brackets: [['both']] passes the array
  // ['both'] as the body, where ['both'] would pass the bare string. The first row shows that the
  // mode's spelling is case-sensitive.
  it.each([[{ mode: 'INTERNAL' }], [{ mode: '' }], [{ mode: 3 }], [{ mode: null }], [{}], [['both']]])(
    'refuses the body %j with 400',
    async (payload) => {
      const answer = await setMode('avery', payload);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toEqual(expect.any(String));
      expect((await account('avery')).mode).toBe('both');
    },
  );
});

describe('outside mail', () => {
  it('is allowed only through a connected company mailbox', async () => {
    const ids = Object.fromEntries(
      ['avery', 'blake', 'casey', 'ellis'].map((name) => [name, suite.userId(name)]),
    );
    // The seed gives casey a linked mailbox and the mode 'both'. The next three users each fail
    // for a different reason.
    expect(outsideAllowed(suite.db, ids.casey)).toBe(true);
    expect(outsideAllowed(suite.db, ids.avery)).toBe(false); // not linked yet
    expect(outsideAllowed(suite.db, ids.blake)).toBe(false); // internal only
    expect(outsideAllowed(suite.db, ids.ellis)).toBe(false); // password ran out

    await suite.app.inject({
      method: 'PUT',
      url: MODE,
      headers: await suite.signIn('avery'),
      payload: { mode: 'internal' },
    });
    await suite.app.inject({
      method: 'POST',
      url: ACCOUNT,
      headers: await suite.signIn('avery'),
      payload: { username: 'avery.quinn', password: DEMO_PASSWORD },
    });
    expect(outsideAllowed(suite.db, ids.avery)).toBe(false); // linked, but the mode keeps mail inside
  });

  it('lands in the outside sink when sent', async () => {
    const answer = await suite.app.inject({
      method: 'POST',
      url: '/v1/larkspan/mail/messages',
      headers: await suite.signIn('casey'),
      payload: {
        to: ['partner@example.org'],
        cc: [],
        bcc: [],
        subject: 'Contract',
        body: 'Signed copy attached.',
        bodyRich: null,
        attachments: [],
      },
    });
    expect(answer.statusCode).toBe(200);
    // The query has no WHERE, so the comparison also fails on an extra row, such as a second copy
    // of the same mail.
    const sink = suite.db.prepare('SELECT from_user_id, address, subject FROM suite_outside_mail').all();
    expect(sink).toEqual([
      { from_user_id: suite.userId('casey'), address: 'partner@example.org', subject: 'Contract' },
    ]);
  });
});
