import type { DeviceFiles } from '../common/DeviceFiles';
import { initialMailAccount, type MailAccount } from '../model/account';
import type { PickedFile } from '../model/drive';
import type { ListAnswer, ListRequest } from '../model/listAnswer';
import {
  type FolderCounts,
  type FolderOverview,
  type MailFolder,
  type MailMessage,
  type MessageSummary,
  mailFolders,
} from '../model/mail';
import type { ListView, MailApi } from '../service/MailApi';

function contractListCall(view: ListView): [string, string] {
  if (view.kind === 'label') return ['fetchLabelMessages', view.id];
  if (view.kind === 'custom') return ['fetchCustomFolderMessages', view.id];
  return ['fetchFolderMessages', view.folder];
}

/** A plain list (as the contract's list calls answer) as the answer of a service without extensions. */
function asListAnswer(value: unknown): ListAnswer {
  if (Array.isArray(value)) return { kind: 'list', messages: value, state: null, cursor: null };
  return value as ListAnswer;
}

/**
 * Adds the extension calls to a stub of the contract's calls, answered the plain way through the
 * stub's own list and count functions, so screen tests can keep stubbing those.
 */
export function withPlainLists<T extends Partial<Record<keyof MailApi, unknown>>>(stub: T): T {
  const api = stub as unknown as MailApi;
  return Object.assign(stub, {
    fetchViewList: async (view: ListView) => {
      const list =
        view.kind === 'label'
          ? api.fetchLabelMessages(view.id)
          : view.kind === 'custom'
            ? api.fetchCustomFolderMessages(view.id)
            : api.fetchFolderMessages(view.folder);
      return asListAnswer(await list);
    },
    fetchFoldersTagged: async () => ({ overview: await api.fetchFolders(), tag: null }),
    fetchSearchList: async (query: string) => asListAnswer(await api.searchMessages(query)),
  });
}

/** One call made on the fake API, still waiting for the test to answer it. */
export type PendingCall = {
  readonly method: string;
  readonly args: readonly unknown[];
  /** What a list call asked beyond the contract (page size, cursor, state), and the text it holds. */
  readonly request?: {
    readonly list: ListRequest;
    readonly lastText?: string;
    readonly signal?: AbortSignal;
  };
  resolve(value?: unknown): void;
  reject(error: unknown): void;
};

/** Lets queued promise callbacks run, so the code under test reaches its next wait. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A `MailApi` whose every operation returns a promise the test settles by hand, so the order and
 * overlap of calls can be arranged exactly.
 */
export class FakeMailApi {
  readonly pending: PendingCall[] = [];
  readonly log: { method: string; args: readonly unknown[]; request?: PendingCall['request'] }[] = [];
  readonly api: MailApi;

  constructor() {
    const call = (method: string, args: unknown[], request?: PendingCall['request']) =>
      new Promise<unknown>((resolve, reject) => {
        this.log.push({ method, args, request });
        this.pending.push({ method, args, request, resolve, reject });
      });
    this.api = new Proxy({} as MailApi, {
      get: (_target, method) => {
        if (typeof method !== 'string' || method === 'then') return undefined;
        // The list and count calls of the extensions are logged under the contract's own names and
        // answered with what those return; an answer that is already a `ListAnswer` passes as it is.
        if (method === 'fetchViewList') {
          return async (view: ListView, list: ListRequest = {}, lastText?: string) => {
            const [name, arg] = contractListCall(view);
            return asListAnswer(await call(name, [arg], { list, lastText }));
          };
        }
        if (method === 'fetchSearchList') {
          return async (query: string, list: ListRequest = {}, signal?: AbortSignal) =>
            asListAnswer(await call('searchMessages', [query], { list, signal }));
        }
        if (method === 'fetchFoldersTagged') {
          return async () => {
            const value = await call('fetchFolders', []);
            return value === null || (value as { overview?: unknown }).overview
              ? value
              : { overview: value, tag: null };
          };
        }
        return (...args: unknown[]) => call(method, args);
      },
    });
  }

  /** The names of the calls made so far, in order. */
  get methods(): string[] {
    return this.log.map((call) => call.method);
  }

  /** Takes the oldest waiting call of that method, letting the code under test reach it first. */
  async take(method: string): Promise<PendingCall> {
    for (let i = 0; i < 100; i++) {
      const index = this.pending.findIndex((call) => call.method === method);
      if (index >= 0) return this.pending.splice(index, 1)[0];
      await Promise.resolve();
    }
    const waiting = this.pending.map((call) => call.method).join(', ') || 'nothing';
    throw new Error(`no call of ${method} arrived (waiting: ${waiting})`);
  }

  /** Answers the oldest waiting call of that method and lets the caller move on. */
  async answer(method: string, value?: unknown): Promise<readonly unknown[]> {
    const call = await this.take(method);
    call.resolve(value);
    await settle();
    return call.args;
  }

  /** Fails the oldest waiting call of that method and lets the caller move on. */
  async fail(method: string, error: unknown): Promise<readonly unknown[]> {
    const call = await this.take(method);
    call.reject(error);
    await settle();
    return call.args;
  }
}

export class FakeDeviceFiles implements DeviceFiles {
  picked: readonly PickedFile[] = [];
  saveResult: boolean | Error = true;
  readonly saved: { fileName: string; bytes: Uint8Array; mediaType: string | null | undefined }[] = [];

  async pickFiles(): Promise<readonly PickedFile[]> {
    return this.picked;
  }

  async saveToDevice(fileName: string, bytes: Uint8Array, mediaType?: string | null): Promise<boolean> {
    this.saved.push({ fileName, bytes, mediaType });
    if (this.saveResult instanceof Error) throw this.saveResult;
    return this.saveResult;
  }
}

export function summary(id: string, changes: Partial<MessageSummary> = {}): MessageSummary {
  return {
    id,
    threadId: `t-${id}`,
    from: { id: 'blake@kestrane.example', name: 'Blake' },
    to: [{ id: 'avery@kestrane.example', name: 'Avery' }],
    subject: `Subject ${id}`,
    snippet: `Snippet ${id}`,
    sentAt: new Date('2025-03-07T09:05:00Z'),
    read: false,
    starred: false,
    folder: 'inbox',
    folderText: 'inbox',
    isDraft: false,
    hasAttachments: false,
    labels: [],
    meetingId: null,
    ...changes,
  };
}

export function message(id: string, changes: Partial<MailMessage> = {}): MailMessage {
  return {
    id,
    threadId: `t-${id}`,
    from: { id: 'blake@kestrane.example', name: 'Blake' },
    to: [{ id: 'avery@kestrane.example', name: 'Avery' }],
    cc: [],
    bcc: [],
    subject: `Subject ${id}`,
    body: `Body ${id}`,
    bodyRich: null,
    attachments: [],
    labels: [],
    folder: 'inbox',
    folderText: 'inbox',
    meetingId: null,
    sentAt: new Date('2025-03-07T09:05:00Z'),
    read: true,
    starred: false,
    isDraft: false,
    ...changes,
  };
}

export function account(changes: Partial<MailAccount> = {}): MailAccount {
  return { ...initialMailAccount, ...changes };
}

export function overview(
  counts: Partial<Record<MailFolder, FolderCounts>> = {},
  custom: FolderOverview['custom'] = [],
): FolderOverview {
  const all = {} as Record<MailFolder, FolderCounts>;
  for (const folder of mailFolders) all[folder] = counts[folder] ?? { total: 0, unread: 0 };
  return { counts: all, custom };
}
