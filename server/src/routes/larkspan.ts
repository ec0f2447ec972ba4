/*
 * Answers the public service check, signs users in and ends their sessions. A sign-in is trimmed
 * and measured first, then counted by the throttle, and only then are the credentials checked.
 * Success is reported to the throttle and a session is started, whose token the client sends as a
 * bearer token from then on.
 */
import type { FastifyInstance } from 'fastify';
import { endSession, startSession } from '../auth/sessions.js';
import { signInAddresses } from '../auth/signInAddresses.js';
import { LoginThrottle } from '../auth/throttle.js';
import { checkCredentials, dummyHash } from '../auth/users.js';
import { bearerToken, type ServiceContext } from '../context.js';
import { HttpError } from '../httpError.js';
import { object, text } from '../schemas.js';

const WRONG_CREDENTIALS = 'The user name or password is not right.';
const ENTER_CREDENTIALS = 'Enter your user name and password.';
const loginBody = object(
  ENTER_CREDENTIALS,
  { username: text(ENTER_CREDENTIALS), password: text(ENTER_CREDENTIALS) },
  ['username', 'password'],
);
// Anyone may send this one, so its body is kept small.
const signInRoute = { config: { public: true }, bodyLimit: 16 * 1024, schema: { body: loginBody } };
type SignIn = { Body: { username: string; password: string } };

/** Service check, sign-in and sign-out. */
export default async function (app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, options } = ctx;
  const throttle = new LoginThrottle(options.loginThrottle, signInAddresses(db));
  await dummyHash(options.passwordCost);

  app.get('/larkspan/info', { config: { public: true } }, async () => ({
    enabled: options.mailEnabled,
    domain: options.domain,
    name: 'Kestrane Larkspan',
  }));

  app.post<SignIn>('/larkspan/login', signInRoute, async (request, reply) => {
    const body = request.body;
    // Only the user name is trimmed; blanks in a password belong to it.
    if (body.username.trim() === '' || body.password === '') throw new HttpError(400, ENTER_CREDENTIALS);
    const username = body.username.trim();
    // Too long to be right, so it is answered like a wrong password without reaching the throttle
    // or the hash.
    if (username.length > 320 || body.password.length > 1024) throw new HttpError(401, WRONG_CREDENTIALS);

    // One account, one count: its user name and its address must not each get their own attempts.
    const ownDomain = `@${options.domain.toLowerCase()}`;
    const lowered = username.toLowerCase();
    const account = lowered.endsWith(ownDomain) ? lowered.slice(0, -ownDomain.length) : lowered;
    const now = options.now();
    // Asked before the costly password check; anything above zero is the number of seconds to
    // wait.
    const wait = throttle.attempt(account, request.ip, now);
    if (wait > 0) {
      throw new HttpError(429, 'Too many attempts. Wait a few minutes and try again.', {
        'Retry-After': String(wait),
      });
    }
    const user = await checkCredentials(db, username, body.password, options.passwordCost);
    if (!user) throw new HttpError(401, WRONG_CREDENTIALS);
    // Given the same account, address and time as the attempt above, so both calls speak of the
    // same sign-in.
    throttle.succeeded(account, request.ip, now);
    // The clock is read again because the password check took time. The answer's "expiresIn" is
    // the absolute lifetime in whole seconds; an idle session can end sooner.
    const token = startSession(db, user.id, options.sessions, options.now());
    // The answer holds the access token, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    return {
      accessToken: token,
      tokenType: 'Bearer',
      expiresIn: Math.floor(options.sessions.absoluteMs / 1000),
      mailbox: { address: user.address, username: user.username, displayName: user.displayName },
    };
  });

  // Signed in, as the token hook has checked.
  app.post('/larkspan/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (token) endSession(db, token, options.now());
    return reply.code(204).send();
  });
}
