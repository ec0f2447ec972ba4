import type { DataRouter } from 'react-router';
import type { DeviceFiles } from '../common/DeviceFiles';
import { isJsonObject } from '../model/decode';
import { decodeMailboxIdentity, type MailboxIdentity } from '../model/mail';
import { MAIL_UNREADABLE_TEXT, serviceMessageOf, TOO_MANY_ATTEMPTS_TEXT } from '../service/errors';
import { ServiceClient, TransportFailure } from '../service/ServiceClient';
import { KeptMail } from '../state/KeptMail';
import type { AppConfig } from './AppConfig';
import { dismissAllDialogs } from './DialogHost';
import type { MailScope } from './MailScope';
import { Observable } from './Observable';

export const UNREACHABLE_TEXT = 'The mail service cannot be reached. Check your connection.';
export const WRONG_CREDENTIALS_TEXT = 'The user name or password is not right.';
export { TOO_MANY_ATTEMPTS_TEXT };
export const SESSION_ENDED_TEXT = 'Your session has ended. Sign in again.';
export const UNREADABLE_ANSWER_TEXT = MAIL_UNREADABLE_TEXT;

/** The fields of the root that the sign-in page is built from; replaced whole on every change. */
export type MailAppState = {
  readonly checking: boolean;
  readonly serviceEnabled: boolean;
  readonly busy: boolean;
  readonly notice: string | null;
  readonly scope: MailScope | null;
  readonly identity: MailboxIdentity | null;
};

export type MailAppOptions = {
  /** Builds the router once, on first use; it listens to `signedIn` itself. */
  readonly createRouter?: (app: MailApp) => DataRouter;
  /** Builds the signed-in services for an identity; by default a `MailScope` on `files`. */
  readonly createScope?: (client: ServiceClient, identity: MailboxIdentity) => MailScope;
  /** The device's files for the default scope (the browser's when not given). */
  readonly files?: DeviceFiles;
  /** Runs a task once the next frame has been drawn. */
  readonly afterNextFrame?: (task: () => void) => void;
  /** Builds the one client for the service address. */
  readonly createClient?: (address: string) => ServiceClient;
};

/**
 * The code of the signed-in services (the controller, the endpoint classes and their records): the
 * sign-in page does not need it, so it is fetched on its own, while signing in at the latest.
 */
export function loadMailScope(): Promise<typeof MailScope> {
  scopeLoad ??= import('./MailScope').then(
    (module) => module.MailScope,
    (error: unknown) => {
      scopeLoad = null;
      throw error;
    },
  );
  return scopeLoad;
}
let scopeLoad: Promise<typeof MailScope> | null = null;

const initialState: MailAppState = Object.freeze({
  checking: true,
  serviceEnabled: true,
  busy: false,
  notice: null,
  scope: null,
  identity: null,
});

function defaultAfterNextFrame(task: () => void): void {
  // requestAnimationFrame runs just before the frame is drawn; the timeout moves past the drawing.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 16);
}

/**
 * The application root: the one client, the sign-in state, the signed-in scope and the router.
 * Everything of a session lives here in memory only, so every launch starts signed out.
 */
export class MailApp {
  readonly config: AppConfig;
  /** True exactly while a scope exists; the router's redirect listens to it. */
  readonly signedIn = new Observable(false);
  /** Incremented after every change of the state; pages rebuild on it. */
  readonly revision = new Observable(0);
  /** Unsent mail of a session that ended while it was written, for the same user's next sign-in. */
  readonly keptMail = new KeptMail();
  private current: MailAppState = initialState;
  private serviceClient: ServiceClient | null = null;
  private routerHandle: DataRouter | null = null;
  private started = false;
  private signedInOnce = false;
  private disposed = false;
  private readonly options: MailAppOptions;

  constructor(config: AppConfig, options: MailAppOptions = {}) {
    this.config = config;
    this.options = options;
  }

  get client(): ServiceClient | null {
    return this.serviceClient;
  }
  get state(): MailAppState {
    return this.current;
  }
  get checking(): boolean {
    return this.current.checking;
  }
  get serviceEnabled(): boolean {
    return this.current.serviceEnabled;
  }
  get busy(): boolean {
    return this.current.busy;
  }
  get notice(): string | null {
    return this.current.notice;
  }
  get scope(): MailScope | null {
    return this.current.scope;
  }
  get identity(): MailboxIdentity | null {
    return this.current.identity;
  }
  /** Whether anybody has signed in since the program started. */
  get hadSession(): boolean {
    return this.signedInOnce;
  }

  /** The router, made on first use. */
  get router(): DataRouter | null {
    if (!this.routerHandle && this.options.createRouter && !this.disposed) {
      this.routerHandle = this.options.createRouter(this);
    }
    return this.routerHandle;
  }

  /** Applies a change while the root is alive, then bumps `revision` so that pages rebuild. */
  updateState(change: Partial<MailAppState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...change });
    this.revision.set(this.revision.value + 1);
  }

  /** The start-up sequence; runs once however often it is called. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const address = this.config.serviceAddress.trim();
    if (address === '') {
      this.updateState({ checking: false, serviceEnabled: false });
      return;
    }
    const client = this.options.createClient?.(address) ?? new ServiceClient(address);
    client.addErrorInterceptor((failure) => this.sessionEndRule(failure));
    this.serviceClient = client;
    void this.startServiceCheck();
  }

  async startServiceCheck(): Promise<void> {
    const client = this.serviceClient;
    if (!client) return;
    let change: Partial<MailAppState>;
    try {
      const answer = await client.get('/v1/larkspan/info');
      change = { serviceEnabled: isJsonObject(answer.data) && answer.data.enabled === true };
    } catch {
      // Whatever kept the check from an answer, the form stays usable.
      change = { notice: UNREACHABLE_TEXT };
    }
    this.updateState({ ...change, checking: false });
  }

  async signIn(username: string, password: string): Promise<void> {
    const client = this.serviceClient;
    if (!client || this.current.busy || this.disposed) return;
    this.updateState({ busy: true, notice: null });
    // Alongside the request: the scope's code is then here when the answer is.
    if (!this.options.createScope) loadMailScope().catch(() => {});
    let data: unknown;
    try {
      ({ data } = await client.post('/v1/larkspan/login', { username, password }));
    } catch (error) {
      this.updateState({ busy: false, notice: signInFailureText(error) });
      return;
    }
    if (this.disposed) return;
    const session = readSession(data);
    if (!session) {
      client.setBearer(null);
      this.updateState({ busy: false, notice: UNREADABLE_ANSWER_TEXT });
      return;
    }
    client.setBearer(session.accessToken);
    let create = this.options.createScope;
    if (!create) {
      let Scope: typeof MailScope;
      try {
        Scope = await loadMailScope();
      } catch {
        // The signed-in code could not be fetched: the service's address is out of reach.
        client.setBearer(null);
        this.updateState({ busy: false, notice: UNREACHABLE_TEXT });
        return;
      }
      if (this.disposed) return;
      const files = this.options.files;
      create = (signedIn, identity) => new Scope(signedIn, identity, files);
    }
    let scope: MailScope;
    try {
      scope = create(client, session.identity);
    } catch {
      client.setBearer(null);
      this.updateState({ busy: false, notice: UNREADABLE_ANSWER_TEXT });
      return;
    }
    this.signedInOnce = true;
    this.keptMail.signedIn(session.identity);
    this.updateState({ busy: false, scope, identity: session.identity, notice: null });
    this.signedIn.set(true);
  }

  /** Asks the service to end the session (a failure is ignored) and ends it here in any case. */
  async signOut(): Promise<void> {
    const client = this.serviceClient;
    if (client) {
      try {
        await client.post('/v1/larkspan/logout');
      } catch {
        // The local session ends whatever the service says.
      }
    }
    this.endSession();
  }

  /** Drops the token, the scope and the identity; the old scope is disposed after the next frame. */
  endSession(notice?: string | null): void {
    this.serviceClient?.setBearer(null);
    this.keptMail.sessionEnded(this.current.identity);
    const old = this.current.scope;
    this.updateState({ scope: null, identity: null });
    this.signedIn.set(false);
    if (old) {
      dismissAllDialogs();
      (this.options.afterNextFrame ?? defaultAfterNextFrame)(() => old.dispose());
    }
    this.updateState({ notice: notice ?? null });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.current.scope?.dispose();
    this.routerHandle?.dispose();
    this.routerHandle = null;
    this.signedIn.dispose();
    this.revision.dispose();
  }

  /** A 401 to anything but the sign-in itself, while signed in, ends the session. */
  private sessionEndRule(failure: TransportFailure): void {
    // An answer to a request of an earlier session (sent before a sign-out and a new sign-in)
    // must not end the session that followed it.
    if (
      failure.status === 401 &&
      !failure.bearerReplaced &&
      !failure.path.endsWith('/login') &&
      this.signedIn.value
    ) {
      this.endSession(SESSION_ENDED_TEXT);
    }
  }
}

function signInFailureText(error: unknown): string {
  if (!(error instanceof TransportFailure)) return UNREACHABLE_TEXT;
  if (error.status === 400 || error.status === 401) return serviceMessageOf(error) ?? WRONG_CREDENTIALS_TEXT;
  if (error.status === 429) return TOO_MANY_ATTEMPTS_TEXT;
  return UNREACHABLE_TEXT;
}

/** The token and identity of a sign-in answer, or null when the answer is not one this app can read. */
function readSession(data: unknown): { accessToken: string; identity: MailboxIdentity } | null {
  if (!isJsonObject(data)) return null;
  const { accessToken, mailbox } = data;
  if (typeof accessToken !== 'string' || accessToken === '' || !isJsonObject(mailbox)) return null;
  try {
    return { accessToken, identity: decodeMailboxIdentity(mailbox) };
  } catch {
    return null;
  }
}
