/*
 * Checks signing in, signing out and calling without a token against a live service. Only the
 * service is shared: each test builds its own client or session, so ending one session cannot
 * disturb another test. Failures are looked at on two levels: `ServiceClient` rejects with a
 * `TransportFailure` carrying status and body, while `MailApi` turns that into an `ApiError` with
 * a sentence for the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, GENERIC_FAILURE_TEXT } from '../src/service/errors';
import { MailApi } from '../src/service/MailApi';
import { ServiceClient, TransportFailure } from '../src/service/ServiceClient';
import { failureOf, type LiveService, startLiveService } from './liveService';

let service: LiveService;

beforeAll(async () => {
  service = await startLiveService();
});
afterAll(() => service.close());

describe('service check and sign-in', () => {
  it('reports mail as enabled with the JSON value true, without a token', async () => {
    const { status, data } = await new ServiceClient(service.address).get('/v1/larkspan/info');
    expect(status).toBe(200);
    expect(data).toMatchObject({ enabled: true, domain: 'kestrane.example' });
  });

  it('answers a sign-in with a token and the mailbox identity', async () => {
    const session = await service.signIn('avery');
    expect(session.client.hasBearer).toBe(true);
    expect(session.identity).toEqual({
      address: 'avery@kestrane.example',
      username: 'avery',
      displayName: 'Avery Quinn',
    });
  });

  it.each([
    [
      'a wrong password',
      { username: 'avery', password: 'not-it' },
      401,
      'The user name or password is not right.',
    ],
    [
      'an unknown user',
      { username: 'nobody', password: 'kestrane-demo' },
      401,
      'The user name or password is not right.',
    ],
    ['an empty password', { username: 'avery', password: '' }, 400, 'Enter your user name and password.'],
  ])(
    'refuses %s with a status and a "message" the sign-in card can show',
    async (_, body, status, message) => {
      const client = new ServiceClient(service.address);
      const seen: TransportFailure[] = [];
      // Collects what interceptors are told, so the test can compare it with the rejection the
      // caller gets.
      client.addErrorInterceptor((failure) => seen.push(failure));
      const failure = await failureOf(client.post('/v1/larkspan/login', body));
      expect(failure).toBeInstanceOf(TransportFailure);
      // The first two rows expect the same status and sentence, so the answer does not reveal
      // whether the user name exists.
      expect(failure).toMatchObject({ status, body: { message } });
      // The session-end rule must be able to tell a sign-in refusal apart by its path.
      expect(seen).toHaveLength(1);
      expect(seen[0].path.endsWith('/login')).toBe(true);
    },
  );
});

describe('sign-out and the end of a session', () => {
  it('logs out with the token still attached; later calls get a 401 the interceptor sees first', async () => {
    const { client, mail } = await service.signIn('blake');
    await expect(mail.fetchFolders()).resolves.toBeDefined();
    const logout = await client.post('/v1/larkspan/logout');
    expect(logout.status).toBe(204);

    const seen: TransportFailure[] = [];
    // Added after the successful sign-out, so `seen` holds just the one refused call. The
    // interceptor gets the raw 401 and its path, which the `ApiError` reaching the caller replaces
    // with the generic sentence.
    client.addErrorInterceptor((failure) => seen.push(failure));
    const error = await failureOf(mail.fetchFolderMessages('inbox'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(GENERIC_FAILURE_TEXT);
    expect(seen.map((f) => [f.status, f.path])).toEqual([[401, '/v1/larkspan/mail/folders/inbox/messages']]);

    // A second sign-out with the dead token is refused too; the app ignores that failure.
    await expect(client.post('/v1/larkspan/logout')).rejects.toMatchObject({ status: 401 });
  });

  it('keeps other sessions of the same user alive', async () => {
    // Each sign-in gets its own client and token. Signing out the first must end that token alone,
    // not every session of the user.
    const first = await service.signIn('casey');
    const second = await service.signIn('casey');
    await first.client.post('/v1/larkspan/logout');
    await expect(second.mail.fetchLabels()).resolves.not.toHaveLength(0);
  });

  it('refuses every mail call without a token with the generic sentence', async () => {
    // This client never had `setBearer` called, so the request goes out without a token.
    const error = await failureOf(new MailApi(new ServiceClient(service.address)).fetchAccount());
    expect(error).toEqual(new ApiError(GENERIC_FAILURE_TEXT));
  });
});
