import axios, { type AxiosInstance, type AxiosProgressEvent, type AxiosResponse, type Method } from 'axios';
import { isJsonMediaType, jsonOrText, originOf } from './answerText';

/**
 * A decoded answer: the status (200–299, or 304 to a conditional request) and the body (JSON value,
 * text, or bytes on request), with the answer's entity tag when it has one.
 */
export type ServiceAnswer<T = unknown> = {
  readonly status: number;
  readonly data: T;
  readonly etag?: string;
};

/** Query parameters; members whose value is undefined are left out. */
export type QueryParameters = Readonly<Record<string, string | number | boolean | undefined>>;

export type RequestOptions = {
  readonly query?: QueryParameters;
  /** Sent as "If-None-Match"; a 304 then counts as success, with no body. */
  readonly ifNoneMatch?: string;
  /** Told how many bytes of the body have gone out, and of how many when the platform knows. */
  readonly onUploadProgress?: (sent: number, total: number | null) => void;
  /** Stops the request; it then fails with `RequestCancelled`, which no interceptor sees. */
  readonly signal?: AbortSignal;
};

/** A request its caller stopped through the signal it gave. Not a failure of the exchange. */
export class RequestCancelled extends Error {
  constructor(readonly path: string) {
    super(`The request to ${path} was cancelled.`);
    this.name = 'RequestCancelled';
  }
}

export type TransportFailureKind = 'status' | 'timeout' | 'network';

/**
 * A request that did not end in success: a failure status (with the answer's status and decoded
 * body), a timeout, or a failed exchange without an answer. It deliberately keeps no reference to
 * the request configuration, whose headers carry the bearer token.
 */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;
  readonly status?: number;
  readonly body?: unknown;
  /** The request path relative to the base address, without its query. */
  readonly path: string;
  /**
   * True when the bearer token was replaced or removed while the request was under way, so its
   * answer speaks of a session that is no longer the current one. Set by the client.
   */
  bearerReplaced = false;

  constructor(path: string, kind: TransportFailureKind, status?: number, body?: unknown) {
    super(
      kind === 'status'
        ? `The request to ${path} failed with status ${status}.`
        : kind === 'timeout'
          ? `The request to ${path} timed out.`
          : `The request to ${path} could not be completed.`,
    );
    this.name = 'TransportFailure';
    this.kind = kind;
    this.path = path;
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

export type ServiceTimeouts = {
  /** Allowance for opening the connection. */
  readonly connectMs: number;
  /** Longest pause while the request body is being sent. */
  readonly sendMs: number;
  /** Longest wait for the answer to start, and for each further part of it. */
  readonly receiveMs: number;
};

export const defaultTimeouts: ServiceTimeouts = Object.freeze({
  connectMs: 10_000,
  sendMs: 15_000,
  receiveMs: 15_000,
});

export type ServiceClientOptions = {
  readonly timeouts?: Partial<ServiceTimeouts>;
};

type Body = unknown;
type AnswerForm = 'json' | 'bytes' | 'text';

const MAX_REDIRECTS = 5;

/**
 * The one HTTP client of the program. Every endpoint class and the root's own requests go through
 * it; it adds the bearer token while one is set, treats 200–299 as success and lets every error
 * interceptor see a failure before the caller does.
 *
 * Timeouts. A browser reports neither when a connection opens nor when an answer's headers arrive,
 * so the three timeouts are kept by a watchdog fed by the progress events the browser does give:
 * - without a body, the answer must start arriving within the receive timeout of the hand-off
 *   (the connection is opened inside that window; the browser cannot time it apart);
 * - with a body, sending must start within connect + send, each further pause while sending may
 *   last the send timeout, and once the body is out the receive window starts;
 * - once the answer arrives, each pause between its parts may last the receive timeout.
 * A request the watchdog stops becomes a `timeout` failure.
 *
 * Redirects. The browser follows redirects itself and takes no limit from us; it drops the
 * "Authorization" header when a redirect leaves the origin (Fetch standard), and the page's
 * content-security policy allows connections to the service address only. An answer that
 * nonetheless arrives from another origin is rejected. Outside a browser (Node) at most five
 * redirects are followed and a redirect to another origin is refused before it is sent.
 */
export class ServiceClient {
  private readonly http: AxiosInstance;
  private readonly baseAddress: string;
  private readonly origin: string | null;
  private readonly timeouts: ServiceTimeouts;
  private readonly errorInterceptors: Array<(failure: TransportFailure) => void> = [];
  /** Counts calls of `setBearer`, so a failure can tell whether it was sent with the current token. */
  private bearerGeneration = 0;

  constructor(baseAddress: string, options: ServiceClientOptions = {}) {
    this.origin = originOf(baseAddress);
    this.baseAddress = baseAddress.replace(/\/+$/, '');
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    const origin = this.origin;
    this.http = axios.create({
      baseURL: baseAddress,
      // Every path is relative to the service address, so the token cannot be sent elsewhere.
      allowAbsoluteUrls: false,
      headers: { Accept: 'application/json' },
      // The watchdog below keeps the timeouts; the platform's own total timeout stays off.
      timeout: 0,
      validateStatus: (status) => status >= 200 && status <= 299,
      // Only a body whose content type says JSON is decoded; any other text stays text.
      transformResponse: [(data, headers) => (isJsonType(headers) ? jsonOrText(data) : data)],
      maxRedirects: MAX_REDIRECTS,
      beforeRedirect: (redirect) => {
        if (origin !== null && redirectOrigin(redirect) !== origin) {
          throw new Error('A redirect to another origin was refused.');
        }
      },
    });
  }

  /** A token that is present and not empty sets "Authorization: Bearer …"; anything else removes it. */
  setBearer(token?: string | null): void {
    const common = this.http.defaults.headers.common;
    this.bearerGeneration += 1;
    if (typeof token === 'string' && token.length > 0) common.Authorization = `Bearer ${token}`;
    else delete common.Authorization;
  }

  /** Whether a bearer token is currently attached (the token itself is never handed out). */
  get hasBearer(): boolean {
    return this.http.defaults.headers.common.Authorization !== undefined;
  }

  /** Adds an interceptor that sees every failure before the caller; it cannot change the failure. */
  addErrorInterceptor(interceptor: (failure: TransportFailure) => void): () => void {
    this.errorInterceptors.push(interceptor);
    return () => {
      const at = this.errorInterceptors.indexOf(interceptor);
      if (at >= 0) this.errorInterceptors.splice(at, 1);
    };
  }

  get(path: string, options?: RequestOptions): Promise<ServiceAnswer> {
    return this.send('GET', path, undefined, options, 'json');
  }

  /** GET whose answer body is handed over as raw bytes, not decoded. */
  getBytes(path: string, options?: RequestOptions): Promise<ServiceAnswer<Uint8Array>> {
    return this.send('GET', path, undefined, options, 'bytes') as Promise<ServiceAnswer<Uint8Array>>;
  }

  /**
   * GET whose body is handed over as the text it came as, with whether its content type says JSON,
   * so that a caller can compare it with an earlier answer before paying for parsing it.
   */
  async getText(path: string, options?: RequestOptions): Promise<ServiceAnswer<TextBody>> {
    return this.send('GET', path, undefined, options, 'text') as Promise<ServiceAnswer<TextBody>>;
  }

  /** POST with no body, a JSON body (an object or array) or multipart form data (`FormData`). */
  post(path: string, body?: Body, options?: RequestOptions): Promise<ServiceAnswer> {
    return this.send('POST', path, body, options, 'json');
  }

  put(path: string, body?: Body, options?: RequestOptions): Promise<ServiceAnswer> {
    return this.send('PUT', path, body, options, 'json');
  }

  patch(path: string, body?: Body, options?: RequestOptions): Promise<ServiceAnswer> {
    return this.send('PATCH', path, body, options, 'json');
  }

  delete(path: string, options?: RequestOptions): Promise<ServiceAnswer> {
    return this.send('DELETE', path, undefined, options, 'json');
  }

  /**
   * Opens a GET whose body is read as it arrives (axios in a browser hands a body over only when it
   * has ended), with the bearer token in the header like every other call. A failure status is a
   * `TransportFailure` the interceptors see, so a 401 ends the session here too; the caller reads
   * and ends the body. No redirect is followed.
   */
  async openStream(
    path: string,
    options: {
      readonly query?: QueryParameters;
      readonly headers?: Record<string, string>;
      readonly signal: AbortSignal;
    },
  ): Promise<ReadableStream<Uint8Array>> {
    const generation = this.bearerGeneration;
    const authorization = this.http.defaults.headers.common.Authorization;
    const headers: Record<string, string> = { Accept: 'text/event-stream', ...options.headers };
    if (typeof authorization === 'string') headers.Authorization = authorization;
    let response: Response;
    try {
      response = await fetch(this.baseAddress + path + queryText(options.query), {
        headers,
        signal: options.signal,
        redirect: 'error',
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      if (options.signal.aborted) throw new RequestCancelled(path);
      throw this.fail(new TransportFailure(path, 'network'), generation);
    }
    if (response.status < 200 || response.status > 299 || response.body === null) {
      void response.body?.cancel().catch(() => undefined);
      throw this.fail(new TransportFailure(path, 'status', response.status), generation);
    }
    if (this.origin !== null && response.url !== '' && originOf(response.url) !== this.origin) {
      void response.body.cancel().catch(() => undefined);
      throw this.fail(new TransportFailure(path, 'network'), generation);
    }
    return response.body;
  }

  /**
   * A GET for the list worker to send itself: the whole address, the headers (the bearer token
   * only in "Authorization"), and how a failure it met becomes this client's own, which the
   * interceptors see as if the request had gone through here.
   */
  handOff(path: string, query?: QueryParameters): HandedOffRequest {
    const generation = this.bearerGeneration;
    const headers: Record<string, string> = { Accept: 'application/json' };
    const authorization = this.http.defaults.headers.common.Authorization;
    if (typeof authorization === 'string') headers.Authorization = authorization;
    return {
      url: this.baseAddress + path + queryText(query),
      headers,
      origin: this.origin,
      receiveMs: this.timeouts.receiveMs,
      fail: (kind, status, body) => this.fail(new TransportFailure(path, kind, status, body), generation),
    };
  }

  private async send(
    method: Method,
    path: string,
    body: Body,
    options: RequestOptions | undefined,
    form: AnswerForm,
  ): Promise<ServiceAnswer> {
    const hasBody = body !== undefined;
    const generation = this.bearerGeneration;
    const conditional = typeof options?.ifNoneMatch === 'string' && options.ifNoneMatch !== '';
    const headers: Record<string, string | false> = {};
    if (!isFormData(body)) headers['Content-Type'] = hasBody ? 'application/json' : false;
    if (conditional) headers['If-None-Match'] = options.ifNoneMatch as string;
    const cancelSignal = options?.signal;
    if (cancelSignal?.aborted) throw new RequestCancelled(path);
    const watchdog = new Watchdog(this.timeouts, hasBody);
    const cancel = () => watchdog.cancel();
    cancelSignal?.addEventListener('abort', cancel, { once: true });
    const progress = options?.onUploadProgress;
    let response: AxiosResponse;
    try {
      response = await this.http.request({
        method,
        url: path + queryText(options?.query),
        data: hasBody ? body : undefined,
        // Multipart gets its type and boundary from the platform; `false` keeps the platform from
        // presetting a form type on a POST, PUT or PATCH without a body.
        headers,
        responseType: form === 'bytes' ? 'arraybuffer' : form === 'text' ? 'text' : 'json',
        ...(form === 'text'
          ? { transformResponse: [(data: unknown, answerHeaders: unknown) => textBody(data, answerHeaders)] }
          : {}),
        ...(conditional
          ? { validateStatus: (status: number) => (status >= 200 && status <= 299) || status === 304 }
          : {}),
        signal: watchdog.signal,
        onUploadProgress: hasBody
          ? (event) => {
              watchdog.sending(event);
              progress?.(event.loaded, event.total ?? null);
            }
          : undefined,
        onDownloadProgress: () => watchdog.receiving(),
      });
    } catch (error) {
      if (watchdog.cancelled) throw new RequestCancelled(path);
      throw this.fail(failureFrom(error, path, form, watchdog.timedOut), generation);
    } finally {
      watchdog.stop();
      cancelSignal?.removeEventListener('abort', cancel);
    }
    if (this.origin !== null && !this.cameFromOrigin(response)) {
      throw this.fail(new TransportFailure(path, 'network'), generation);
    }
    const etag = response.headers?.etag;
    return {
      status: response.status,
      data: response.status === 304 ? undefined : form === 'bytes' ? bytesOf(response.data) : response.data,
      ...(typeof etag === 'string' && etag !== '' ? { etag } : {}),
    };
  }

  private cameFromOrigin(response: AxiosResponse): boolean {
    const finalUrl: unknown = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
    if (typeof finalUrl !== 'string' || finalUrl.length === 0) return true;
    return originOf(finalUrl) === this.origin;
  }

  private fail(failure: TransportFailure, generation: number): TransportFailure {
    failure.bearerReplaced = generation !== this.bearerGeneration;
    for (const interceptor of [...this.errorInterceptors]) {
      try {
        interceptor(failure);
      } catch (error) {
        // A faulty interceptor must not replace the failure the caller maps; surface it apart.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    return failure;
  }
}

/** A request another thread sends; see `ServiceClient.handOff`. */
export type HandedOffRequest = {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly origin: string | null;
  readonly receiveMs: number;
  readonly fail: (kind: TransportFailureKind, status?: number, body?: unknown) => TransportFailure;
};

/** Stops a request that stalls longer than the phase it is in allows. */
class Watchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private bodySent: boolean;
  timedOut = false;
  cancelled = false;

  constructor(
    private readonly timeouts: ServiceTimeouts,
    hasBody: boolean,
  ) {
    this.bodySent = !hasBody;
    this.arm(hasBody ? timeouts.connectMs + timeouts.sendMs : timeouts.receiveMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  sending(event: AxiosProgressEvent): void {
    if (this.bodySent) return;
    const done = event.total !== undefined && event.loaded >= event.total;
    if (done) this.bodySent = true;
    this.arm(done ? this.timeouts.receiveMs : this.timeouts.sendMs);
  }

  receiving(): void {
    this.bodySent = true;
    this.arm(this.timeouts.receiveMs);
  }

  cancel(): void {
    if (this.timedOut) return;
    this.cancelled = true;
    this.stop();
    this.controller.abort();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, ms);
  }
}

function failureFrom(error: unknown, path: string, form: AnswerForm, timedOut: boolean): TransportFailure {
  if (timedOut) return new TransportFailure(path, 'timeout');
  if (axios.isAxiosError(error) && error.response) {
    const { status, data, headers } = error.response;
    const body =
      form === 'bytes'
        ? bodyFromBytes(data, isJsonType(headers))
        : form === 'text'
          ? failureBodyFromText(data)
          : data;
    return new TransportFailure(path, 'status', status, body);
  }
  if (axios.isAxiosError(error) && (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT')) {
    return new TransportFailure(path, 'timeout');
  }
  return new TransportFailure(path, 'network');
}

/** An answer body as text, and whether its content type says JSON. */
export type TextBody = { readonly text: string; readonly json: boolean };

function textBody(data: unknown, headers: unknown): TextBody {
  const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data);
  return { text, json: isJsonType(headers) };
}

function queryText(query: QueryParameters | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    // encodeURIComponent writes a space as %20 and escapes "&", "=", "+" and "#", so every
    // value stays one parameter whatever it holds.
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    // Node hands over a Buffer that may share a larger pool; copy out exactly its bytes.
    return new Uint8Array(
      data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer,
    );
  }
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** A failure answer to a raw-bytes request is still decoded, so that its "message" can be read. */
function bodyFromBytes(data: unknown, json: boolean): unknown {
  const bytes = bytesOf(data);
  if (bytes.length === 0) return undefined;
  const text = new TextDecoder().decode(bytes);
  return json ? jsonOrText(text) : text;
}

function failureBodyFromText(data: unknown): unknown {
  const body = data as Partial<TextBody> | undefined;
  if (typeof body?.text !== 'string' || body.text === '') return undefined;
  return body.json ? jsonOrText(body.text) : body.text;
}

function isJsonType(headers: unknown): boolean {
  const get = (headers as { get?: unknown } | null | undefined)?.get;
  return isJsonMediaType(typeof get === 'function' ? get.call(headers, 'content-type') : undefined);
}

function redirectOrigin(redirect: Record<string, unknown>): string | null {
  if (typeof redirect.href === 'string') return originOf(redirect.href);
  const { protocol, hostname, port } = redirect;
  if (typeof protocol !== 'string' || typeof hostname !== 'string') return null;
  const host = hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
  return originOf(`${protocol}//${host}${port ? `:${String(port)}` : ''}`);
}
