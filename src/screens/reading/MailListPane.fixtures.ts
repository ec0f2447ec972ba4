// Test fixtures for the reading-list screens: records built by the real decoders, and a fake
// mail API whose answers come from plain fields the tests change between calls.
import { decodeMailAccount, type MailAccount } from '../../model/account';
import {
  decodeMailMessage,
  decodeMessageSummary,
  type FolderOverview,
  type MailFolder,
  type MailLabel,
  type MessageSummary,
  mailFolders,
} from '../../model/mail';
import { ApiError } from '../../service/errors';
import type { MailApi } from '../../service/MailApi';
import { withPlainLists } from '../../state/fakeMailApi';
import { MailController } from '../../state/MailController';

/** The app's own theme, so colours in tests are the colours people see. */
export { theme as testTheme } from '../../app/theme';

/**
 * The id runs through the fields, so summary('a') comes from "Sender a" with the subject "Subject
 * a" in thread t-a. The fields in json are spread last and win, so a test names just those that
 * matter to it.
 */
export function summary(id: string, json: Record<string, unknown> = {}): MessageSummary {
  return decodeMessageSummary({
    id,
    threadId: `t-${id}`,
    from: { id: `sender${id}@kestrane.example`, name: `Sender ${id}` },
    to: [{ id: 'blake@kestrane.example', name: 'Blake' }],
    subject: `Subject ${id}`,
    snippet: `Snippet ${id}`,
    sentAt: '2025-06-14T09:05:00Z',
    folder: 'inbox',
    ...json,
  });
}

/**
 * An internal-only account unless json says otherwise; its fields replace the default mode.
 */
export function account(json: Record<string, unknown> = {}): MailAccount {
  return decodeMailAccount({ mode: 'internal', ...json });
}

type Counts = Partial<Record<MailFolder, { total: number; unread: number }>>;

/**
 * Folders left out of counts get zeros, so the record has an entry for each of mailFolders. With
 * only inbox given as 9 and 3, sent still reads 0 and 0.
 */
export function overview(counts: Counts = {}, custom: FolderOverview['custom'] = []): FolderOverview {
  const all = {} as Record<MailFolder, { total: number; unread: number }>;
  for (const folder of mailFolders) all[folder] = counts[folder] ?? { total: 0, unread: 0 };
  return { counts: all, custom };
}

/** What the fake service holds; tests change it and then trigger a reload. */
export interface FakeMailbox {
  account: MailAccount;
  overview: FolderOverview;
  labels: readonly MailLabel[];
  /**
   * Keyed by folder name, or by the id behind a prefix: "inbox", "custom:c1", "label:x". A key
   * that is not there answers with an empty list.
   */
  lists: Record<string, readonly MessageSummary[]>;
  search: readonly MessageSummary[];
  /** When set, list and search calls fail with this sentence. */
  failLists: string | null;
}

export function fakeMailbox(): FakeMailbox {
  return {
    account: account(),
    overview: overview(),
    labels: [],
    lists: {},
    search: [],
    failLists: null,
  };
}

export function fakeApi(box: FakeMailbox) {
  // The box is read when the request runs, not when the api is made, so a change to it shows up at
  // the next reload.
  const list = (key: string) => async () => {
    if (box.failLists) throw new ApiError(box.failLists);
    return box.lists[key] ?? [];
  };
  const api = {
    fetchAccount: vi.fn(async () => box.account),
    fetchFolders: vi.fn(async () => box.overview),
    fetchLabels: vi.fn(async () => box.labels),
    fetchFolderMessages: vi.fn((folder: MailFolder) => list(folder)()),
    fetchCustomFolderMessages: vi.fn((id: string) => list(`custom:${id}`)()),
    fetchLabelMessages: vi.fn((id: string) => list(`label:${id}`)()),
    searchMessages: vi.fn(async (_query: string) => {
      if (box.failLists) throw new ApiError(box.failLists);
      return box.search;
    }),
    fetchThread: vi.fn(async (id: string) => {
      // Built from the id alone and not looked up in box.lists, so any id opens as a read mail in
      // a thread of one.
      const mail = decodeMailMessage({
        id,
        threadId: `t-${id}`,
        from: { id: 'a@kestrane.example', name: 'A' },
        subject: `Subject ${id}`,
        read: true,
      });
      return { message: mail, thread: [mail] };
    }),
    setStarred: vi.fn(async (_id: string, _starred: boolean) => {}),
  };
  return withPlainLists(api);
}

export type FakeApi = ReturnType<typeof fakeApi>;

/**
 * Nothing is loaded yet: the caller can still change the returned box before the first refreshAll,
 * and between later ones.
 */
export function fakeController(box: FakeMailbox = fakeMailbox()) {
  const api = fakeApi(box);
  const files = { pickFiles: async () => [], saveToDevice: async () => true };
  const controller = new MailController('blake@kestrane.example', api as unknown as MailApi, files);
  return { controller, api, box };
}
