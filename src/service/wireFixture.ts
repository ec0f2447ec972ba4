import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** The service address the wire tests talk to; nothing leaves the process. */
export const SERVICE = 'https://mail.kestrane.example';

export type SeenRequest = {
  readonly method: string;
  /** The path as sent, still percent-encoded. */
  readonly path: string;
  /** The query as sent, with its "?", or empty. */
  readonly search: string;
  readonly headers: Headers;
  /** The body text, empty when there is none; multipart bodies are in `form` instead. */
  readonly text: string;
  readonly form: FormData | null;
};

type Answer = (request: Request) => Response | Promise<Response>;

/**
 * Starts an in-process wire for one test file: every request to `SERVICE` is recorded in `seen`
 * and answered by the current `answer` (an empty JSON object unless a test sets another).
 */
export function wireServer() {
  const seen: SeenRequest[] = [];
  const defaultAnswer: Answer = () => HttpResponse.json({});
  const state = { answer: defaultAnswer };
  const server = setupServer(
    http.all(`${SERVICE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const multipart = (request.headers.get('content-type') ?? '').startsWith('multipart/');
      const copy = request.clone();
      seen.push({
        method: request.method,
        path: url.pathname,
        search: url.search,
        headers: request.headers,
        text: multipart ? '' : await copy.text(),
        form: multipart ? await copy.formData() : null,
      });
      return state.answer(request);
    }),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    seen.length = 0;
    state.answer = defaultAnswer;
  });
  afterAll(() => server.close());
  return {
    server,
    seen,
    answerWith(answer: Answer): void {
      state.answer = answer;
    },
    last(): SeenRequest {
      const request = seen.at(-1);
      if (!request) throw new Error('No request reached the wire.');
      return request;
    },
  };
}
