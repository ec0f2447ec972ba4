// @vitest-environment node
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServiceClient } from '../service/ServiceClient';
import type { KeptCompose } from '../state/KeptMail';
import {
  MailApp,
  SESSION_ENDED_TEXT,
  TOO_MANY_ATTEMPTS_TEXT,
  UNREACHABLE_TEXT,
  UNREADABLE_ANSWER_TEXT,
  WRONG_CREDENTIALS_TEXT,
} from './MailApp';

/**
 * Handlers match on absolute addresses, so every mocked path is joined to this one. It has no
 * trailing slash because the paths begin with one.
 */
const SERVICE = 'https://mail.kestrane.example';
const mailbox = { address: 'avery@kestrane.example', username: 'avery', displayName: 'Avery Quinn' };

type Seen = { method: string; path: string; authorization: string | null; body: string };
/**
 * Requests in the order they started. The array is shared by the whole file, so a test sees only
 * its own requests because `afterEach` empties it.
 */
const seen: Seen[] = [];
const bodiesRead: Promise<void>[] = [];

/** The last request that reached the wire, once its body has been read. */
async function lastRequest(): Promise<Seen | undefined> {
  // An entry is pushed with an empty body that is filled in later. Without this wait a test could
  // compare against `''` although the request did carry a body.
  await Promise.all(bodiesRead);
  return seen.at(-1);
}
const server = setupServer();
// The event comes when a request starts, not when it is answered, so a request whose handler
// withholds its answer is already in `seen`. The late 401 test waits on exactly that.
server.events.on('request:start', ({ request }) => {
  const entry: Seen = {
    method: request.method,
    path: new URL(request.url).pathname,
    authorization: request.headers.get('authorization'),
    body: '',
  };
  seen.push(entry);
  // A request body can be read only once. Reading a clone leaves the original body for whoever
  // handles the request.
  const read = request
    .clone()
    .text()
    .then((text) => {
      entry.body = text;
    });
  bodiesRead.push(read);
});

// A request that no handler covers fails instead of going out to the network, so each test has to
// register every endpoint it touches.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Emptied in place, since the listener above pushes into these same two arrays for the whole
  // run.
  seen.length = 0;
  bodiesRead.length = 0;
});
afterAll(() => server.close());

/**
 * This and `loginOk` do nothing until passed to `server.use`. The server starts with no handlers,
 * so `resetHandlers` leaves none behind for the next test.
 */
const infoEnabled = http.get(`${SERVICE}/v1/larkspan/info`, () =>
  HttpResponse.json({ enabled: true, domain: null }),
);
/**
 * `readSession` takes only `accessToken` and `mailbox` from the answer, and the extra
 * `refreshToken` shows that other members do no harm.
 */
const loginOk = http.post(`${SERVICE}/v1/larkspan/login`, () =>
  HttpResponse.json({ accessToken: 'tok-avery', refreshToken: 'ignored', mailbox }),
);

/** A root whose next-frame tasks wait until the test runs them. */
function makeApp(serviceAddress = SERVICE, client?: () => ServiceClient) {
  const frameTasks: Array<() => void> = [];
  // With no `client` given, `createClient` is undefined and `start()` builds its own
  // `ServiceClient`. No `createScope` is passed either, so a successful sign-in loads and builds
  // the real `MailScope`.
  const app = new MailApp(
    { serviceAddress },
    { afterNextFrame: (task) => frameTasks.push(task), createClient: client ? () => client() : undefined },
  );
  const drawFrame = () => {
    // `splice(0)` empties the queue before the first task runs, so a task runs once, and one
    // queued by a running task waits for the next `drawFrame`.
    for (const task of frameTasks.splice(0)) task();
  };
  return { app, drawFrame };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 200 times with 5 ms between, so it gives up after about a second. The check that
  // follows then turns a condition that never came true into a failed test.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

async function startedApp(...handlers: Parameters<typeof server.use>) {
  // Handlers given first win over the defaults.
  server.use(...handlers, infoEnabled, loginOk);
  const made = makeApp();
  made.app.start();
  // `checking` is true from the initial state on, so this waits for the info answer. The client
  // already exists by then, as `start()` sets it before sending the check.
  await until(() => !made.app.checking);
  return made;
}

describe('start-up', () => {
  it('with no service address makes no request and says mail is not set up', async () => {
    // Blanks are trimmed to an empty address, so `start()` returns before making a client.
    // `signIn` then finds no client and returns without ever setting `busy`.
    const { app } = makeApp('  ');
    app.start();
    expect(app).toMatchObject({ checking: false, serviceEnabled: false, notice: null, client: null });
    await app.signIn('avery', 'kestrane-demo');
    expect(seen).toEqual([]);
    expect(app.busy).toBe(false);
  });

  it.each([
    ['true', { enabled: true }, true],
    ['the string "true"', { enabled: 'true' }, false],
    ['the number 1', { enabled: 1 }, false],
    ['null', { enabled: null }, false],
    ['no member', { domain: 'kestrane.example' }, false],
    ['an answer that is not an object', [true], false],
  ])('counts mail as enabled only for the JSON value true (%s)', async (_name, answer, enabled) => {
    server.use(http.get(`${SERVICE}/v1/larkspan/info`, () => HttpResponse.json(answer)));
    const { app } = makeApp();
    app.start();
    // The check has only been sent at this point. `checking` turns false in the same update that
    // brings the result, so no state shows a finished check without its outcome.
    expect(app.checking).toBe(true);
    await until(() => !app.checking);
    expect(app).toMatchObject({ serviceEnabled: enabled, notice: null });
    expect(seen).toMatchObject([{ method: 'GET', path: '/v1/larkspan/info', authorization: null }]);
  });

  it('keeps the form usable with the unreachable notice when the check fails', async () => {
    // The body says enabled, but the 503 makes the request fail, so the body is not consulted.
    // `serviceEnabled` is true here because the failure branch leaves its initial value alone.
    server.use(
      http.get(`${SERVICE}/v1/larkspan/info`, () => HttpResponse.json({ enabled: true }, { status: 503 })),
    );
    const { app } = makeApp();
    const revisions: number[] = [];
    app.revision.subscribe(() => revisions.push(app.revision.value));
    app.start();
    app.start();
    await until(() => !app.checking);
    expect(app).toMatchObject({ serviceEnabled: true, notice: UNREACHABLE_TEXT });
    expect(seen).toHaveLength(1);
    // Two calls of `start()` give one request and one revision: the second call returns at the
    // `started` flag, and the notice and `checking: false` are applied in a single update.
    expect(revisions).toEqual([1]);
  });

  it('still lets a sign-in through after a failed check, with the sign-in error in place of its notice', async () => {
    // The login handler reads this variable on each request, so changing it to 429 alters the next
    // answer without registering a new handler.
    let loginStatus = 401;
    server.use(
      http.get(`${SERVICE}/v1/larkspan/info`, () => HttpResponse.error()),
      http.post(`${SERVICE}/v1/larkspan/login`, () => HttpResponse.json({}, { status: loginStatus })),
    );
    const { app } = makeApp();
    app.start();
    await until(() => !app.checking);
    expect(app.notice).toBe(UNREACHABLE_TEXT);
    await app.signIn('avery', 'wrong');
    expect(app).toMatchObject({ serviceEnabled: true, notice: WRONG_CREDENTIALS_TEXT });
    loginStatus = 429;
    await app.signIn('avery', 'wrong');
    expect(app.notice).toBe(TOO_MANY_ATTEMPTS_TEXT);
  });

  it('stays checking while the check has no answer, then reports the service unreachable', async () => {
    server.use(
      http.get(`${SERVICE}/v1/larkspan/info`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const { app } = makeApp(SERVICE, () => new ServiceClient(SERVICE, { timeouts: { receiveMs: 120 } }));
    app.start();
    // After 60 ms the 120 ms receive limit has not run out, so the check must still be open. The
    // later wait then sees the limit end it as a failure.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(app.checking).toBe(true);
    await until(() => !app.checking);
    expect(app).toMatchObject({ serviceEnabled: true, notice: UNREACHABLE_TEXT });
  });
});

describe('signIn', () => {
  it('posts the credentials as typed, attaches the token and publishes a scope', async () => {
    const { app } = await startedApp();
    const signedInChanges: boolean[] = [];
    app.signedIn.subscribe(() => signedInChanges.push(app.signedIn.value));
    const pending = app.signIn('avery', '  pass word ');
    // `signIn` sets `busy` before its first `await`, so the flag is visible as soon as the call
    // returns its promise. A second call made now would return without a request.
    expect(app.busy).toBe(true);
    await pending;

    // The password keeps its outer blanks, and no token is sent because `setBearer` is called only
    // after the answer has been read. The body is compared as text, so the order of its members
    // counts too.
    expect(await lastRequest()).toEqual({
      method: 'POST',
      path: '/v1/larkspan/login',
      authorization: null,
      body: '{"username":"avery","password":"  pass word "}',
    });
    expect(app).toMatchObject({ busy: false, notice: null, identity: mailbox });
    expect(app.scope?.client).toBe(app.client);
    expect(app.scope?.controller).toBeDefined();
    // `toBe` compares identity, so two reads of `drive` must give the same object and not a new
    // one each time.
    expect(app.scope?.drive).toBe(app.scope?.drive);
    expect(signedInChanges).toEqual([true]);
    expect(app.client?.hasBearer).toBe(true);
  });

  // Only 400 and 401 show the service's own message, with 42 becoming the text "42", and fall back
  // to the wrong-credentials text when there is none. For 429, 403 and 500 the message is passed
  // over for a fixed text.
  it.each([
    [401, { message: 'Your account is locked.' }, 'Your account is locked.'],
    [401, { message: null }, WRONG_CREDENTIALS_TEXT],
    [401, undefined, WRONG_CREDENTIALS_TEXT],
    [400, { message: 42 }, '42'],
    [400, 'not json', WRONG_CREDENTIALS_TEXT],
    [429, { message: 'Slow down' }, TOO_MANY_ATTEMPTS_TEXT],
    [403, { message: 'Forbidden' }, UNREACHABLE_TEXT],
    [500, {}, UNREACHABLE_TEXT],
  ])('a %i answer with %j shows "%s"', async (status, body, notice) => {
    const { app } = await startedApp(
      http.post(`${SERVICE}/v1/larkspan/login`, () =>
        body === undefined
          ? new HttpResponse(null, { status })
          : typeof body === 'string'
            ? new HttpResponse(body, { status })
            : HttpResponse.json(body, { status }),
      ),
    );
    await app.signIn('avery', 'wrong');
    expect(app).toMatchObject({ busy: false, notice, scope: null, identity: null });
    expect(app.signedIn.value).toBe(false);
  });

  it('shows the unreachable text when the sign-in gets no answer, and clears it on the next try', async () => {
    const { app } = await startedApp(http.post(`${SERVICE}/v1/larkspan/login`, () => HttpResponse.error()));
    await app.signIn('avery', 'kestrane-demo');
    expect(app.notice).toBe(UNREACHABLE_TEXT);
    // Handlers added later are tried first, so this one takes over from the failing login
    // registered at the start.
    server.use(loginOk);
    const pending = app.signIn('avery', 'kestrane-demo');
    expect(app.notice).toBeNull();
    await pending;
    expect(app.signedIn.value).toBe(true);
  });

  // Each answer arrives as a success and is turned down by `readSession`, which gives null for it.
  // An empty token counts as no token.
  it.each([
    ['no token', { mailbox }],
    ['a token that is not a string', { accessToken: 7, mailbox }],
    ['an empty token', { accessToken: '', mailbox }],
    ['no mailbox', { accessToken: 'tok' }],
    ['a mailbox that is not an object', { accessToken: 'tok', mailbox: 'avery' }],
    ['an answer that is not an object', ['tok']],
  ])('an answer with %s leaves the user signed out without a token', async (_name, answer) => {
    const { app } = await startedApp(
      http.post(`${SERVICE}/v1/larkspan/login`, () => HttpResponse.json(answer)),
    );
    await app.signIn('avery', 'kestrane-demo');
    expect(app).toMatchObject({ busy: false, notice: UNREADABLE_ANSWER_TEXT, scope: null, identity: null });
    expect(app.signedIn.value).toBe(false);
    expect(app.client?.hasBearer).toBe(false);
  });

  it('builds a fresh scope for every sign-in and disposes the old one after the next frame', async () => {
    const { app, drawFrame } = await startedApp(
      http.post(`${SERVICE}/v1/larkspan/logout`, () => new HttpResponse(null, { status: 204 })),
    );
    await app.signIn('avery', 'kestrane-demo');
    const first = app.scope;
    await app.signOut();
    expect(app.scope).toBeNull();
    // `signOut` clears `app.scope` at once but only queues the disposal of the old scope, so
    // `first` stays usable until `drawFrame` runs the queue.
    expect(first?.isDisposed).toBe(false);
    drawFrame();
    expect(first?.isDisposed).toBe(true);

    await app.signIn('avery', 'kestrane-demo');
    expect(app.scope).not.toBeNull();
    expect(app.scope).not.toBe(first);
    expect(app.scope?.controller).not.toBe(first?.controller);
  });
});

describe('signOut and the end of a session', () => {
  it('posts the logout with the token, then drops it', async () => {
    const { app } = await startedApp(
      http.post(`${SERVICE}/v1/larkspan/logout`, () => new HttpResponse(null, { status: 204 })),
    );
    await app.signIn('avery', 'kestrane-demo');
    await app.signOut();
    // The logout must still carry the token, so `signOut` waits for that request to settle before
    // `endSession` drops the bearer. In the other order the service could not tell whose session
    // to end.
    expect(await lastRequest()).toEqual({
      method: 'POST',
      path: '/v1/larkspan/logout',
      authorization: 'Bearer tok-avery',
      body: '',
    });
    expect(app).toMatchObject({ scope: null, identity: null, notice: null });
    expect(app.signedIn.value).toBe(false);
    expect(app.client?.hasBearer).toBe(false);
  });

  it('ends the local session even when the logout fails', async () => {
    const { app } = await startedApp(http.post(`${SERVICE}/v1/larkspan/logout`, () => HttpResponse.error()));
    await app.signIn('avery', 'kestrane-demo');
    await app.signOut();
    expect(app.signedIn.value).toBe(false);
    expect(app.notice).toBeNull();
  });

  it('a 401 to a signed-in request ends the session with its notice and still fails the caller', async () => {
    const { app, drawFrame } = await startedApp(
      http.get(`${SERVICE}/v1/larkspan/mail/folders`, () => HttpResponse.json({}, { status: 401 })),
    );
    await app.signIn('avery', 'kestrane-demo');
    const scope = app.scope;
    // The error interceptor ends the session and the failure still reaches the caller, so code
    // that made the request has to handle the rejection as well.
    await expect(app.client?.get('/v1/larkspan/mail/folders')).rejects.toMatchObject({ status: 401 });
    expect(app).toMatchObject({ scope: null, identity: null, notice: SESSION_ENDED_TEXT });
    expect(app.signedIn.value).toBe(false);
    expect(app.client?.hasBearer).toBe(false);
    drawFrame();
    expect(scope?.isDisposed).toBe(true);
  });

  it('keeps the mail being written when the session ends, for the same user only', async () => {
    const { app } = await startedApp(
      http.get(`${SERVICE}/v1/larkspan/mail/folders`, () => HttpResponse.json({}, { status: 401 })),
      http.post(`${SERVICE}/v1/larkspan/logout`, () => new HttpResponse(null, { status: 204 })),
    );
    const written: KeptCompose = {
      mode: 'fresh',
      messageId: null,
      draftId: 'd7',
      to: ['blake@kestrane.example'],
      cc: [],
      bcc: ['kim@outside.example'],
      toFixed: [],
      ccFixed: [],
      showCopies: true,
      subject: 'Plans',
      bodyRich: '[{"insert":"Hello\\n"}]',
      attachments: [{ id: 'u1', name: 'plan.pdf', byteSize: 10, mediaType: null }],
    };
    await app.signIn('avery', 'kestrane-demo');
    // The watcher has to be in place when the session ends, as `endSession` calls
    // `keptMail.sessionEnded` at that moment. It does so before clearing the identity, which ties
    // the kept mail to its user.
    const unwatch = app.keptMail.watch(() => written);
    await app.client?.get('/v1/larkspan/mail/folders').catch(() => undefined);
    unwatch();
    expect(app.notice).toBe(SESSION_ENDED_TEXT);
    expect(app.keptMail.offered).toEqual(written);

    // The same user, in other letter case, gets it back; it opens once, at its own location.
    server.use(
      http.post(`${SERVICE}/v1/larkspan/login`, () =>
        HttpResponse.json({
          accessToken: 'tok-2',
          mailbox: { ...mailbox, address: 'Avery@Kestrane.example' },
        }),
      ),
    );
    await app.signIn('avery', 'kestrane-demo');
    expect(app.keptMail.offered).toEqual(written);
    expect(app.keptMail.reopen()).toEqual(written);
    // A claim for another place gets null and must not use the mail up, since the matching claim
    // on the next line still receives it.
    expect(app.keptMail.claim('reply', 'm1')).toBeNull();
    expect(app.keptMail.claim('fresh', null)).toEqual(written);
    expect(app.keptMail.claim('fresh', null)).toBeNull();

    // Signing out with unsaved work keeps it too; somebody else signing in drops it unseen.
    const stop = app.keptMail.watch(() => written);
    // The earlier claim used up the kept mail, so what is offered after this sign-out comes from
    // the new watcher. An ordinary sign-out runs through the same `endSession` as an expired
    // session.
    await app.signOut();
    stop();
    expect(app.keptMail.offered).toEqual(written);
    server.use(
      http.post(`${SERVICE}/v1/larkspan/login`, () =>
        HttpResponse.json({
          accessToken: 'tok-3',
          mailbox: { ...mailbox, address: 'blake@kestrane.example' },
        }),
      ),
    );
    await app.signIn('blake', 'kestrane-demo');
    expect(app.keptMail.offered).toBeNull();
  });

  it('a 401 ends nothing when it answers the sign-in itself or arrives while signed out', async () => {
    const { app } = await startedApp(
      http.post(`${SERVICE}/v1/larkspan/login`, () => HttpResponse.json({ message: 'No.' }, { status: 401 })),
      http.get(`${SERVICE}/v1/larkspan/mail/folders`, () => HttpResponse.json({}, { status: 401 })),
    );
    // The client exists although nobody is signed in, so this 401 does reach the rule for ending
    // sessions. It is stopped there because `signedIn` is false.
    await app.client?.get('/v1/larkspan/mail/folders').catch(() => undefined);
    expect(app.notice).toBeNull();

    server.use(loginOk);
    await app.signIn('avery', 'kestrane-demo');
    server.use(
      http.post(`${SERVICE}/v1/larkspan/login`, () => HttpResponse.json({ message: 'No.' }, { status: 401 })),
    );
    // Sent through the client directly while a session is live, so `signedIn` is true and only the
    // `/login` ending of the path keeps this 401 from ending the session.
    await app.client?.post('/v1/larkspan/login', {}).catch(() => undefined);
    expect(app.signedIn.value).toBe(true);
    expect(app.scope).not.toBeNull();
  });

  it("a late 401 to the previous session's request leaves the next session alone", async () => {
    let answerOld: () => void = () => undefined;
    const { app } = await startedApp(
      http.get(`${SERVICE}/v1/larkspan/mail/folders`, async () => {
        await new Promise<void>((resolve) => {
          answerOld = resolve;
        });
        return HttpResponse.json({}, { status: 401 });
      }),
      http.post(`${SERVICE}/v1/larkspan/logout`, () => new HttpResponse(null, { status: 204 })),
    );
    await app.signIn('avery', 'kestrane-demo');
    // Turning the rejection into a value keeps it handled while the test goes on with other
    // requests, and lets the failure be inspected at the end.
    const old = app.client?.get('/v1/larkspan/mail/folders').catch((failure: unknown) => failure);
    // The request has to be under way before `signOut` drops the token, otherwise it would not
    // belong to the first session.
    await until(() => seen.some((request) => request.path === '/v1/larkspan/mail/folders'));
    await app.signOut();
    await app.signIn('avery', 'kestrane-demo');
    answerOld();
    // Both sign-ins receive the same token text, `tok-avery`, so `bearerReplaced` cannot come from
    // comparing the old and new token texts alone.
    expect(await old).toMatchObject({ status: 401, bearerReplaced: true });
    expect(app.signedIn.value).toBe(true);
    expect(app.notice).toBeNull();
  });

  it('an expired token at sign-out ends the session twice and leaves no notice', async () => {
    const { app } = await startedApp(
      http.post(`${SERVICE}/v1/larkspan/logout`, () => HttpResponse.json({}, { status: 401 })),
    );
    await app.signIn('avery', 'kestrane-demo');
    const notices: Array<string | null> = [];
    app.revision.subscribe(() => notices.push(app.notice));
    await app.signOut();
    // The 401 to the logout ends the session with the notice, then `signOut` ends it again without
    // one. Each ending makes two updates, so the notices run null, ended, ended, null.
    expect(notices).toContain(SESSION_ENDED_TEXT);
    expect(app.notice).toBeNull();
    expect(app.signedIn.value).toBe(false);
  });

  it('changes nothing once disposed, and disposes the live scope with it', async () => {
    const { app } = await startedApp();
    await app.signIn('avery', 'kestrane-demo');
    const scope = app.scope;
    const revision = app.revision.value;
    app.dispose();
    // `dispose` does not go through the frame queue: the scope is gone at once, with no
    // `drawFrame` needed.
    expect(scope?.isDisposed).toBe(true);
    // Stands for an answer that comes in after disposal. `updateState` returns before touching the
    // state, so neither the notice nor the revision moves.
    app.updateState({ notice: 'late' });
    expect(app.notice).toBeNull();
    expect(app.revision.value).toBe(revision);
  });
});
