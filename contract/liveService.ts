import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import type { ServiceOptions } from '../server/src/context';
import { decodeMailboxIdentity, type MailboxIdentity } from '../src/model/mail';
import { DriveApi } from '../src/service/DriveApi';
import { MailApi } from '../src/service/MailApi';
import { ServiceClient } from '../src/service/ServiceClient';
import { WritingApi } from '../src/service/WritingApi';

/** The sign-in password of every demo user. */
export const DEMO_PASSWORD = 'kestrane-demo';

/** One signed-in user: the client carries their token, the endpoint classes share it. */
export type Session = {
  readonly client: ServiceClient;
  readonly mail: MailApi;
  readonly drive: DriveApi;
  readonly writing: WritingApi;
  readonly identity: MailboxIdentity;
};

export type LiveService = {
  readonly app: FastifyInstance;
  /** The service address, as the client's configuration would hold it. */
  readonly address: string;
  signIn(username: string): Promise<Session>;
  close(): Promise<void>;
};

/**
 * The real local service with an in-memory database and the demo data, listening on a free
 * loopback port, so that the client talks to it over HTTP exactly as in the app.
 */
export async function startLiveService(overrides: Partial<ServiceOptions> = {}): Promise<LiveService> {
  // Cheap password hashing keeps the demo seeding fast; everything else is as shipped.
  const { app } = await buildApp({ dbFile: null, demo: true, passwordCost: 1024, ...overrides });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const bound = app.server.address();
  if (bound === null || typeof bound === 'string') throw new Error('The service did not bind a TCP port.');
  const address = `http://127.0.0.1:${bound.port}`;

  return {
    app,
    address,
    async signIn(username) {
      const client = new ServiceClient(address);
      const { data } = await client.post('/v1/larkspan/login', { username, password: DEMO_PASSWORD });
      const answer = data as { accessToken?: unknown; mailbox?: unknown };
      if (typeof answer.accessToken !== 'string') throw new Error(`No token for ${username}.`);
      client.setBearer(answer.accessToken);
      return {
        client,
        mail: new MailApi(client),
        drive: new DriveApi(client),
        writing: new WritingApi(client),
        identity: decodeMailboxIdentity(answer.mailbox),
      };
    },
    close: () => app.close(),
  };
}

/** The rejection of `promise`, which must fail; the test fails when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`Rejected with a non-error: ${String(error)}`);
  }
  throw new Error('Expected the call to fail, but it succeeded.');
}
