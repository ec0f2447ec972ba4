// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MailApp, UNREACHABLE_TEXT } from './MailApp';

// The signed-in code is fetched on its own; here that fetch fails, as on a connection lost mid-way.
vi.mock('./MailScope', () => {
  // The throw makes the dynamic import in loadMailScope reject. MailApp imports MailScope as a
  // type alone, so the module under test still loads.
  throw new Error('Failed to fetch dynamically imported module');
});

const SERVICE = 'https://mail.kestrane.example';
const mailbox = { address: 'avery@kestrane.example', username: 'avery' };
const server = setupServer(
  http.get(`${SERVICE}/v1/larkspan/info`, () => HttpResponse.json({ enabled: true })),
  http.post(`${SERVICE}/v1/larkspan/login`, () => HttpResponse.json({ accessToken: 'tok', mailbox })),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

describe('signIn when the signed-in code cannot be fetched', () => {
  it('stays signed out with the unreachable sentence, drops the token, and tries again on the next attempt', async () => {
    const app = new MailApp({ serviceAddress: SERVICE });
    app.start();
    await vi.waitFor(() => expect(app.checking).toBe(false));

    // The second pass depends on the first having reset busy, because signIn returns at once while
    // busy is true.
    for (let attempt = 0; attempt < 2; attempt++) {
      await app.signIn('avery', 'kestrane-demo');
      expect(app).toMatchObject({ busy: false, notice: UNREACHABLE_TEXT, scope: null, identity: null });
      expect(app.signedIn.value).toBe(false);
      // The login itself succeeds and its token is attached before the scope's code is awaited, so
      // signIn has to take the token off again when that load fails.
      expect(app.client?.hasBearer).toBe(false);
    }
    app.dispose();
  });
});
