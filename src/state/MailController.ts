import { type DeviceFiles, strippedFileName } from '../common/DeviceFiles';
import { blocksInbox, initialMailAccount, type MailAccount, type MailMode } from '../model/account';
import type { PickedFile } from '../model/drive';
import type { ListAnswer, ListChanges, ListRequest } from '../model/listAnswer';
import {
  customFolderIdOf,
  folderView,
  inboxView,
  labelIdOf,
  type MailView,
  placeView,
  searchView,
  viewHeading,
  viewKey,
  viewWithout,
} from '../model/MailView';
import {
  type AttachmentInfo,
  type CustomFolder,
  type FolderCounts,
  type FolderOverview,
  type MailFolder,
  type MailLabel,
  type MailMessage,
  type MailSettings,
  type MessageSummary,
  type MessageThread,
  mailFolders,
  type Person,
} from '../model/mail';
import type { MailRule, RuleAction, RuleCondition } from '../model/rules';
import { ApiError } from '../service/errors';
import type { MailApi, TaggedOverview, UploadOptions } from '../service/MailApi';
import { RequestCancelled } from '../service/ServiceClient';
import { NewestAnswer } from './NewestAnswer';
import { reuseEqual, reuseEqualRecords } from './sameRecords';

/** The result of a guarded call: the value on success, null when it failed with an `ApiError`. */
export type Guarded<T> = { readonly value: T } | null;

/** What a new mail, a forward or a draft carries; recipients and attachments are ids. */
export type OutgoingMail = {
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly subject: string;
  readonly body: string;
  readonly bodyRich: string;
  readonly attachments: readonly string[];
};

/** A mail that `moveMail` moved, with what is needed to move it back and restore its row. */
export type MovedMail = {
  readonly id: string;
  /** Its row as it was, or null when only the open mail was moved. */
  readonly summary: MessageSummary | null;
  /** The system folder's name or custom folder id it was in. */
  readonly from: string;
  readonly to: MailFolder;
  readonly index: number;
  /** The ids of the rows above and below it, null at either end of the list. */
  readonly after: string | null;
  readonly before: string | null;
  readonly view: number;
};

/** What a reply carries: the service chooses its recipients and subject. */
export type OutgoingReply = Pick<OutgoingMail, 'body' | 'bodyRich' | 'attachments'>;

export const autoRefreshPeriodMs = 30_000;

/** Shown when the device refuses to store a downloaded attachment (not a cancellation). */
export const deviceSaveFailedText = 'The file could not be saved on this device.';

/** The first page of a view; a folder of any size opens with this many rows. */
export const firstPageSize = 100;
/** Each further page, asked for as the list nears its end. */
export const nextPageSize = 200;

const noMessages: readonly MessageSummary[] = Object.freeze([]);

/**
 * What the controller knows of how the shown list was loaded, so that a refresh can ask for less:
 * the list's state (when the service tracks changes), where the next page starts (none when the
 * whole list is held) and, from a service without states, the text of the last whole answer.
 */
type ListSync = {
  readonly key: string;
  readonly state: string | null;
  readonly cursor: string | null;
  readonly text: string | null;
};

/** A change made here to one list entry; null removes the entry. */
type LocalEdit = {
  readonly seq: number;
  readonly id: string;
  readonly change: (entry: MessageSummary) => MessageSummary | null;
};

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}
const noThread: readonly MailMessage[] = Object.freeze([]);

function zeroCounts(): Readonly<Record<MailFolder, FolderCounts>> {
  const counts = {} as Record<MailFolder, FolderCounts>;
  for (const folder of mailFolders) counts[folder] = { total: 0, unread: 0 };
  return Object.freeze(counts);
}

/** A dropped answer's failure still surfaces unless it is the service's refusal. */
function dropSettled(result: Settled<unknown>): void {
  if (!result.ok && !(result.error instanceof ApiError)) throw result.error;
}

/**
 * Everything the signed-in user sees of the mail, and every mail operation. Screens read the
 * fields, call the operations and re-render on each notification; records and lists are
 * replaced, never changed in place.
 */
export class MailController {
  readonly api: MailApi;
  readonly ownAddress: string;
  readonly files: DeviceFiles;

  private _account: MailAccount = initialMailAccount;
  private _overviewTaken = false;
  private _view: MailView = inboxView;
  private _folderCounts: Readonly<Record<MailFolder, FolderCounts>> = zeroCounts();
  private _messages: readonly MessageSummary[] = noMessages;
  private _people: readonly Person[] = [];
  private _lastSettings: MailSettings | null = null;
  private _customFolders: readonly CustomFolder[] = [];
  private _labels: readonly MailLabel[] = [];
  private _rules: readonly MailRule[] = [];
  private _openMail: MailMessage | null = null;
  private _openThread: readonly MailMessage[] = noThread;
  private _errorText: string | null = null;
  private _isLoading = false;
  private _isDisposed = false;
  private _version = 0;

  private readonly listeners = new Set<() => void>();
  private readonly sentIds = new Map<string, string>();
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private quietRefreshesRunning = 0;
  /** Bumped whenever the view (selection or search) changes; list answers asked for an older view are dropped. */
  private viewToken = 0;
  /** Numbers list loads; an answer older than one already applied is dropped. */
  private listSeq = 0;
  private appliedListSeq = 0;
  /** Bumped by every open and close; an open answer that is no longer the latest wish does not open. */
  private openSeq = 0;
  /** The operation that set `isLoading` last; only it clears the flag. */
  private loadingSeq = 0;
  private sync: ListSync | null = null;
  /** Raised whenever list entries from the service are applied; a page or changes asked before land only on the list they were asked for. */
  private listEpoch = 0;
  private countsTag: string | null = null;
  private _isLoadingMore = false;
  /**
   * Local changes to list entries (read, star, moves), kept while a list load asked for before them
   * is still under way, so that its answer cannot undo them on screen.
   */
  private localEdits: LocalEdit[] = [];
  private editSeq = 0;
  private readonly editMarksInFlight: number[] = [];
  /** Numbers account requests; an account answer asked for before one already taken is dropped. */
  private accountSeq = 0;
  private takenAccountSeq = 0;
  /** Reloads of the folder overview, the labels and the rules overlap after changes; the newest wins. */
  private readonly overviewAnswers = new NewestAnswer();
  private readonly labelAnswers = new NewestAnswer();
  private readonly ruleAnswers = new NewestAnswer();

  constructor(ownAddress: string, api: MailApi, files: DeviceFiles) {
    this.ownAddress = ownAddress;
    this.api = api;
    this.files = files;
  }

  get account(): MailAccount {
    return this._account;
  }
  /** The view the list shows; the four getters below are read from it. */
  get view(): MailView {
    return this._view;
  }
  get currentFolder(): MailFolder {
    return this._view.folder;
  }
  get folderCounts(): Readonly<Record<MailFolder, FolderCounts>> {
    return this._folderCounts;
  }
  get messages(): readonly MessageSummary[] {
    return this._messages;
  }
  get people(): readonly Person[] {
    return this._people;
  }

  /** The settings as last loaded or stored in this session; null before the first. */
  get lastSettings(): MailSettings | null {
    return this._lastSettings;
  }
  get customFolders(): readonly CustomFolder[] {
    return this._customFolders;
  }
  get labels(): readonly MailLabel[] {
    return this._labels;
  }
  get rules(): readonly MailRule[] {
    return this._rules;
  }
  get selectedCustomFolderId(): string | null {
    return customFolderIdOf(this._view);
  }
  get selectedLabelId(): string | null {
    return labelIdOf(this._view);
  }
  get openMail(): MailMessage | null {
    return this._openMail;
  }
  get openThread(): readonly MailMessage[] {
    return this._openThread;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  /**
   * Whether a full load has taken the account and the counts, so that the parts above the list
   * (the mailbox banner, the folder counts) are known.
   */
  get overviewTaken(): boolean {
    return this._overviewTaken;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get searchQuery(): string | null {
    return this._view.search;
  }
  get isDisposed(): boolean {
    return this._isDisposed;
  }
  /** True while the list holds only the first pages of its view and the service has more. */
  get hasMoreMessages(): boolean {
    return this._view.search === null && this.sync !== null && this.sync.cursor !== null;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  /** How many mails the shown system folder holds, from the counts; null for other views. */
  get listTotal(): number | null {
    const { place, search } = this._view;
    if (search !== null || place.kind !== 'folder') return null;
    return this._folderCounts[place.folder]?.total ?? null;
  }
  /** Grows by one with every notification; the snapshot React compares. */
  get version(): number {
    return this._version;
  }

  // ---- notification -------------------------------------------------------------------------

  /** Adds a listener; the returned function removes it. Stable, so it can go straight to React. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._isDisposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls the listeners, unless disposed: late answers still land in the fields but wake nobody. */
  notifyChanged(): void {
    if (this._isDisposed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs one service call. Success clears `errorText`; an `ApiError` leaves its message there and
   * yields null; any other failure propagates. Does not notify.
   */
  async runGuarded<T>(call: () => Promise<T>): Promise<Guarded<T>> {
    try {
      const value = await call();
      this._errorText = null;
      return { value };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this._errorText = error.message;
      return null;
    }
  }

  dispose(): void {
    this._isDisposed = true;
    this.stopAutoRefresh();
    this.listeners.clear();
  }

  // ---- derived values -----------------------------------------------------------------------

  listHeading(): string {
    return viewHeading(this._view, this._labels, this._customFolders);
  }

  /** The user's own address exactly as signed in, or the company mailbox's in any letter case. */
  isOwnAddress(address: string): boolean {
    if (address === this.ownAddress) return true;
    const accountAddress = this._account.address;
    return accountAddress !== null && accountAddress.toLowerCase() === address.toLowerCase();
  }

  // ---- loading ------------------------------------------------------------------------------

  /** Reads the account; a failure keeps the last known account and shows nothing. */
  async loadAccount(): Promise<void> {
    const asked = ++this.accountSeq;
    try {
      this.takeAccount(asked, await this.api.fetchAccount());
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
  }

  /** Reads the folder counts and custom folders; a failure is silent and leaves `errorText` alone. */
  async refreshCounts(): Promise<void> {
    const newest = this.overviewAnswers.ask();
    try {
      const tagged = await this.api.fetchFoldersTagged(this.countsTag);
      if (newest()) this.applyTagged(tagged);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
  }

  async loadLabels(): Promise<void> {
    await this.reloadLabels();
    this.notifyChanged();
  }

  /**
   * Loads the list of the view shown: the selected label, else the selected custom folder, else
   * the current system folder. While a search is active the list shown is the search result, so
   * reloading it repeats the search rather than putting a folder's mail under the results heading.
   * Does not notify.
   */
  async loadMessages(): Promise<void> {
    await this.loadList();
  }

  /**
   * The full load. Account, counts, labels and the first page are asked for at once, and their
   * answers are taken in this order: when the account blocks the inbox, the rest is dropped;
   * otherwise the counts and the labels are guarded calls, and the list lands only when no error
   * is left after them. The first full load also reports once the counts are taken, before the list.
   */
  async refreshAll(): Promise<void> {
    const loading = this.startLoading();
    this.notifyChanged();
    const accountRead = this.loadAccount();
    const newestOverview = this.overviewAnswers.ask();
    const counts = settled(this.api.fetchFoldersTagged(this.countsTag));
    const newestLabels = this.labelAnswers.ask();
    const labels = settled(this.api.fetchLabels());
    const list = this.fetchList();
    await accountRead;
    if (blocksInbox(this._account)) {
      // Only the company mailbox is read and it is not connected: nothing to list. Answers asked
      // for before are dropped so they cannot refill the list.
      this.viewToken++;
      this.dropList();
      this._errorText = null;
      for (const other of [await counts, await labels]) dropSettled(other);
      await list.then((outcome) => outcome.drop());
    } else {
      const countsRead = this.takeGuarded(await counts);
      if (countsRead && newestOverview()) this.applyTagged(countsRead.value);
      const labelsRead = this.takeGuarded(await labels);
      if (labelsRead && newestLabels()) this._labels = reuseEqualRecords(this._labels, labelsRead.value);
      // The first time, what stands above the list (banner, counts) is shown before the list lands,
      // so that it arrives whole and moves nothing already drawn.
      if (!this._overviewTaken) {
        this._overviewTaken = true;
        this.notifyChanged();
      }
      const outcome = await list;
      if (this._errorText === null) outcome.apply();
      else outcome.drop();
    }
    this._overviewTaken = true;
    this.finishLoading(loading);
    this.notifyChanged();
  }

  /** The periodic refresh and "Check for new mail": counts and list, without a loading state. */
  async refreshQuietly(): Promise<void> {
    if (this._view.search !== null || blocksInbox(this._account)) return;
    const before = this.shownFields();
    this.quietRefreshesRunning++;
    try {
      await this.refreshCounts();
      // A search begun meanwhile keeps its results.
      if (this._view.search === null) await this.loadList();
    } finally {
      this.quietRefreshesRunning--;
    }
    // Nothing new is the common case: then nobody is woken.
    const after = this.shownFields();
    if (before.some((field, i) => field !== after[i])) this.notifyChanged();
  }

  startAutoRefresh(): void {
    this.stopAutoRefresh();
    if (this._isDisposed) return;
    this.refreshTimer = setInterval(() => {
      // At most one periodic refresh at a time: a tick while one still runs is skipped.
      if (this._isDisposed || this.quietRefreshesRunning > 0) return;
      void this.refreshQuietly();
    }, autoRefreshPeriodMs);
  }

  private stopAutoRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  // ---- selection and search -----------------------------------------------------------------

  selectFolder(folder: MailFolder): Promise<void> {
    return this.showView(folderView(folder), true);
  }

  selectCustomFolder(id: string): Promise<void> {
    return this.showView(placeView(this._view, 'custom', id), true);
  }

  selectLabel(id: string): Promise<void> {
    return this.showView(placeView(this._view, 'label', id), true);
  }

  reloadView(): Promise<void> {
    return this.showView(searchView(this._view, null), true);
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') {
      await this.clearSearch();
      return;
    }
    // The place stays, so ending the search returns to the same view.
    await this.showView(searchView(this._view, query), false);
  }

  async clearSearch(): Promise<void> {
    // Without an active search the view is unchanged: a load already under way for it still lands.
    if (this._view.search !== null) this.takeView(searchView(this._view, null));
    await this.loadList();
    this.notifyChanged();
  }

  /**
   * Shows `view`: the open mail closes, answers asked for the old view are dropped, and the list
   * loads. A change of place runs under the loading state and refreshes the counts too; a search
   * keeps the previous list on screen until its answer.
   */
  private async showView(view: MailView, placeChange: boolean): Promise<void> {
    this.takeView(view);
    this.closeOpen();
    if (!placeChange) {
      await this.loadList();
      this.notifyChanged();
      return;
    }
    const loading = this.startLoading();
    this.notifyChanged();
    await this.loadList();
    await this.refreshCounts();
    this.finishLoading(loading);
    this.notifyChanged();
  }

  /** Makes `view` current; list answers asked for before are dropped. */
  private takeView(view: MailView): void {
    this._view = view;
    this.viewToken++;
  }

  /** Asks for the next page of the shown view, when the service has more and none is on its way. */
  async loadMoreMessages(): Promise<void> {
    const sync = this.sync;
    if (this._view.search !== null || sync === null || sync.cursor === null || this._isLoadingMore) return;
    if (viewKey(this._view) !== sync.key) return;
    const view = this._view.place;
    const token = this.viewToken;
    const epoch = this.listEpoch;
    const mark = this.markEdits();
    this._isLoadingMore = true;
    try {
      const answer = await this.api.fetchViewList(view, { limit: nextPageSize, after: sync.cursor });
      // A page asked for before other entries landed may already be out of date: the list asks again.
      if (token !== this.viewToken || this.sync !== sync || this.listEpoch !== epoch) return;
      this._errorText = null;
      if (answer.kind !== 'list') return;
      const held = new Set(this._messages.map((m) => m.id));
      const fresh = this.withEditsSince(
        mark,
        answer.messages.filter((m) => !held.has(m.id)),
      );
      if (fresh.length > 0) this._messages = [...this._messages, ...fresh];
      this.sync = { ...sync, cursor: answer.cursor };
      this.listEpoch++;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (token === this.viewToken) this._errorText = error.message;
    } finally {
      this.releaseEdits(mark);
      this._isLoadingMore = false;
      this.notifyChanged();
    }
  }

  // ---- the open mail ------------------------------------------------------------------------

  async openMailById(id: string): Promise<void> {
    const wish = ++this.openSeq;
    let opened: MessageThread;
    try {
      opened = await this.api.fetchThread(id);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // A mail no longer wanted does not put its failure over the one open now.
      if (wish === this.openSeq) this._errorText = error.message;
      this.notifyChanged();
      return;
    }
    this._errorText = null;
    // A later open or a close wins over this answer; the mail is read on the service either way.
    if (wish === this.openSeq) {
      this._openMail = opened.message;
      this._openThread = opened.thread;
    }
    this.editList(id, (m) => (m.read ? m : { ...m, read: true }));
    await this.refreshCounts();
    this.notifyChanged();
  }

  closeMail(): void {
    this.closeOpen();
    this.notifyChanged();
  }

  moveOpenMail(folder: MailFolder): Promise<boolean> {
    return this.leaveOpenMail((id) => this.api.moveMessage(id, folder));
  }

  moveOpenMailToFolder(folderId: string): Promise<boolean> {
    return this.leaveOpenMail((id) => this.api.moveMessage(id, folderId));
  }

  deleteOpenMailForever(): Promise<boolean> {
    return this.leaveOpenMail((id) => this.api.purgeMessage(id));
  }

  async markOpenMailUnread(): Promise<boolean> {
    const mail = this._openMail;
    if (mail === null) return false;
    const done = await this.runGuarded(() => this.api.setReadState(mail.id, false));
    if (done) {
      this.changeOpenMail(mail.id, (m) => ({ ...m, read: false }));
      this.editList(mail.id, (m) => (m.read ? { ...m, read: false } : m));
      await this.refreshCounts();
    }
    this.notifyChanged();
    return done !== null;
  }

  async toggleOpenMailStar(): Promise<boolean> {
    const mail = this._openMail;
    if (mail === null) return false;
    const starred = !mail.starred;
    const done = await this.runGuarded(() => this.api.setStarred(mail.id, starred));
    if (done) {
      this.changeOpenMail(mail.id, (m) => ({ ...m, starred }));
      this.editList(mail.id, (m) => (m.starred === starred ? m : { ...m, starred }));
    }
    this.notifyChanged();
    return done !== null;
  }

  /** Replaces the open mail's labels with `labelIds`, in that order; true when the service took them. */
  async setOpenMailLabels(labelIds: readonly string[]): Promise<boolean> {
    const mail = this._openMail;
    if (mail === null) return false;
    const changed = await this.runGuarded(() => this.api.setMessageLabels(mail.id, labelIds));
    if (changed) {
      this.changeOpenMail(mail.id, () => changed.value);
      // Label views and the list's label chips follow the change.
      await this.loadList();
    }
    this.notifyChanged();
    return changed !== null;
  }

  /**
   * Downloads one attachment of any message of the thread and offers it to the device. True when
   * it was saved; false when the download failed (`errorText` says why) or the user cancelled.
   */
  async saveAttachment(messageId: string, attachment: AttachmentInfo): Promise<boolean> {
    const download = await this.runGuarded(() => this.api.downloadAttachment(messageId, attachment));
    this.notifyChanged();
    if (!download) return false;
    const bytes = download.value.bytes ?? new Uint8Array(0);
    try {
      return await this.files.saveToDevice(
        strippedFileName(attachment.name),
        bytes,
        attachment.mediaType ?? 'application/octet-stream',
      );
    } catch {
      this._errorText = deviceSaveFailedText;
      this.notifyChanged();
      return false;
    }
  }

  // ---- compose ------------------------------------------------------------------------------

  async loadPeople(): Promise<void> {
    const people = await this.runGuarded(() => this.api.fetchPeople());
    if (people) this._people = reuseEqualRecords(this._people, people.value);
    this.notifyChanged();
  }

  async loadSettings(): Promise<MailSettings | null> {
    const settings = await this.runGuarded(() => this.api.fetchSettings());
    if (settings) this._lastSettings = settings.value;
    this.notifyChanged();
    return settings?.value ?? null;
  }

  /** Fetches a mail with its thread for the compose screen; the open mail is left alone. */
  async loadMessageForCompose(id: string): Promise<MessageThread | null> {
    const thread = await this.runGuarded(() => this.api.fetchThread(id));
    this.notifyChanged();
    return thread?.value ?? null;
  }

  async sendNewMessage(mail: OutgoingMail): Promise<boolean> {
    const sent = await this.runGuarded(() =>
      this.api.submitMessage(
        mail.to,
        mail.cc,
        mail.bcc,
        mail.subject,
        mail.body,
        mail.bodyRich,
        mail.attachments,
      ),
    );
    if (sent) await this.refreshAfterStoring(['sent']);
    this.notifyChanged();
    return sent !== null;
  }

  /** Replies (or replies to all) to `messageId`, or to the open mail when none is given. */
  async replyToMessage(messageId: string | null, all: boolean, reply: OutgoingReply): Promise<boolean> {
    const id = messageId ?? this._openMail?.id;
    if (id === undefined) return false;
    const sent = await this.runGuarded(() =>
      this.api.submitReply(id, all, reply.body, reply.bodyRich, reply.attachments),
    );
    if (sent) {
      if (this._openMail?.id === id) {
        const fresh = await this.runGuarded(() => this.api.fetchThread(id));
        if (fresh && this._openMail?.id === id) this._openThread = fresh.value.thread;
      }
      await this.refreshCounts();
    }
    this.notifyChanged();
    return sent !== null;
  }

  /** Forwards `messageId`, or the open mail when none is given; the subject is the service's. */
  async forwardMessage(messageId: string | null, mail: Omit<OutgoingMail, 'subject'>): Promise<boolean> {
    const id = messageId ?? this._openMail?.id;
    if (id === undefined) return false;
    const sent = await this.runGuarded(() =>
      this.api.submitForward(id, mail.to, mail.cc, mail.bcc, mail.body, mail.bodyRich, mail.attachments),
    );
    if (sent) await this.refreshCounts();
    this.notifyChanged();
    return sent !== null;
  }

  /** Stores a draft (a new one when `draftId` is null); yields the draft's id, or null on failure. */
  async saveDraft(draftId: string | null, mail: OutgoingMail): Promise<string | null> {
    const saved = await this.runGuarded(() =>
      this.api.storeDraft(
        draftId,
        mail.to,
        mail.cc,
        mail.bcc,
        mail.subject,
        mail.body,
        mail.bodyRich,
        mail.attachments,
      ),
    );
    if (saved) {
      this.noteStoredIds(mail.attachments, saved.value.attachments);
      await this.refreshAfterStoring(['drafts']);
    }
    this.notifyChanged();
    return saved?.value.id ?? null;
  }

  /**
   * The service may keep an attachment under an id of its own (a Vault file is stored as a copy);
   * it lists a stored draft's attachments in the order sent, so each new id is matched to the id
   * that was sent. A draft reopened later can then still tell which Vault file it holds.
   */
  private noteStoredIds(sent: readonly string[], stored: readonly AttachmentInfo[]): void {
    if (sent.length !== stored.length) return;
    stored.forEach((attachment, index) => {
      if (attachment.id !== sent[index]) this.sentIds.set(attachment.id, sent[index]);
    });
  }

  /** The id an attachment was sent with, when the service stored it under another. */
  sentIdOf(attachmentId: string): string {
    return this.sentIds.get(attachmentId) ?? attachmentId;
  }

  async sendDraft(draftId: string): Promise<boolean> {
    const sent = await this.runGuarded(() => this.api.submitDraft(draftId));
    if (sent) {
      if (this._openMail?.id === draftId) this.closeOpen();
      await this.refreshAfterStoring(['drafts', 'sent']);
    }
    this.notifyChanged();
    return sent !== null;
  }

  /** A stored mail changes the counts, and the list when it is one of the folders it landed in. */
  private async refreshAfterStoring(folders: readonly MailFolder[]): Promise<void> {
    await this.refreshCounts();
    if (folders.includes(this._view.folder)) await this.loadList();
  }

  async deleteDraft(draftId: string): Promise<boolean> {
    const deleted = await this.runGuarded(() => this.api.removeDraft(draftId));
    if (deleted) {
      this.editList(draftId, () => null);
      if (this._openMail?.id === draftId) this.closeOpen();
      await this.refreshCounts();
    }
    this.notifyChanged();
    return deleted !== null;
  }

  /** Opens the device's file picker; every chosen file in order, none when the user dismissed it. */
  pickDeviceFiles(): Promise<readonly PickedFile[]> {
    return this.files.pickFiles();
  }

  /**
   * Uploads one picked file. Null when it failed (`errorText` says why) or when `options.signal`
   * cancelled it, which leaves `errorText` as it was.
   */
  async uploadFromDevice(file: PickedFile, options: UploadOptions = {}): Promise<AttachmentInfo | null> {
    let shown = this._errorText;
    let uploaded: Guarded<AttachmentInfo>;
    try {
      uploaded = await this.runGuarded(async () => {
        try {
          return await this.api.uploadAttachment(file, options);
        } finally {
          shown = this._errorText;
        }
      });
    } catch (error) {
      if (error instanceof RequestCancelled) return null;
      throw error;
    }
    // Only the error line can have changed: an upload that leaves it as it was redraws nothing
    // (the screens around the compose screen would redraw whole for it).
    if (this._errorText !== shown) this.notifyChanged();
    return uploaded?.value ?? null;
  }

  // ---- mailbox account ----------------------------------------------------------------------

  /** Changes the organisation's mail mode; on success the user is back in the inbox with nothing open. */
  async setMode(mode: MailMode): Promise<boolean> {
    const asked = ++this.accountSeq;
    const changed = await this.runGuarded(() => this.api.setMailMode(mode));
    if (changed) {
      this.takeAccount(asked, changed.value);
      this.closeOpen();
      this.dropList();
      this.takeView(inboxView);
      await this.refreshAll();
    }
    this.notifyChanged();
    return changed !== null;
  }

  /** The password goes to the one call and is kept nowhere. */
  async connectMailbox(username: string, password: string): Promise<boolean> {
    const asked = ++this.accountSeq;
    const connected = await this.runGuarded(() => this.api.connectMailbox(username, password));
    if (connected) {
      this.takeAccount(asked, connected.value);
      await this.refreshAll();
    }
    this.notifyChanged();
    return connected !== null;
  }

  async disconnectMailbox(): Promise<boolean> {
    const asked = ++this.accountSeq;
    const disconnected = await this.runGuarded(() => this.api.disconnectMailbox());
    if (disconnected) {
      this.takeAccount(asked, disconnected.value);
      this.closeOpen();
      this.dropList();
      // The emptied list must not be refilled by an answer asked for before.
      this.viewToken++;
      await this.refreshAll();
    }
    this.notifyChanged();
    return disconnected !== null;
  }

  // ---- rules --------------------------------------------------------------------------------

  async loadRules(): Promise<void> {
    await this.reloadRules();
    this.notifyChanged();
  }

  async createRule(name: string, condition: RuleCondition, action: RuleAction): Promise<boolean> {
    return this.changeRules(() => this.api.createRule(name, condition, action));
  }

  async setRuleEnabled(ruleId: string, enabled: boolean): Promise<boolean> {
    return this.changeRules(() => this.api.setRuleEnabled(ruleId, enabled));
  }

  async deleteRule(ruleId: string): Promise<boolean> {
    return this.changeRules(() => this.api.removeRule(ruleId));
  }

  /** Runs a rule over the inbox now; yields how many mails it acted on, or null on failure. */
  async runRule(ruleId: string): Promise<number | null> {
    const applied = await this.runGuarded(() => this.api.runRule(ruleId));
    if (applied) {
      await this.refreshCounts();
      await this.loadList();
    }
    this.notifyChanged();
    return applied?.value ?? null;
  }

  // ---- labels and folders -------------------------------------------------------------------

  async createLabel(name: string): Promise<boolean> {
    const created = await this.runGuarded(() => this.api.createLabel(name));
    if (created) await this.reloadLabels();
    this.notifyChanged();
    return created !== null;
  }

  /** Renames and/or recolours a label; a null name or colour is left as it is. */
  async updateLabel(labelId: string, name: string | null, color: string | null): Promise<boolean> {
    const updated = await this.runGuarded(() => this.api.updateLabel(labelId, name, color));
    if (updated) {
      const label = updated.value;
      // The open mail's chip shows the new name and colour without reopening it.
      const open = this._openMail;
      if (open?.labels.some((l) => l.id === labelId)) {
        this._openMail = { ...open, labels: open.labels.map((l) => (l.id === labelId ? label : l)) };
      }
      await this.reloadLabels();
      await this.loadList();
    }
    this.notifyChanged();
    return updated !== null;
  }

  async deleteLabel(labelId: string): Promise<boolean> {
    const deleted = await this.runGuarded(() => this.api.removeLabel(labelId));
    if (deleted) {
      const view = viewWithout(this._view, 'label', labelId);
      if (view !== this._view) this.takeView(view);
      await this.reloadLabels();
      await this.loadList();
      const open = this._openMail;
      if (open?.labels.some((l) => l.id === labelId)) {
        this._openMail = { ...open, labels: open.labels.filter((l) => l.id !== labelId) };
      }
    }
    this.notifyChanged();
    return deleted !== null;
  }

  async createFolder(name: string): Promise<boolean> {
    const created = await this.runGuarded(() => this.api.createFolder(name));
    if (created) await this.refreshCounts();
    this.notifyChanged();
    return created !== null;
  }

  async renameFolder(folderId: string, name: string): Promise<boolean> {
    const renamed = await this.runGuarded(() => this.api.renameFolder(folderId, name));
    if (renamed) await this.refreshCounts();
    this.notifyChanged();
    return renamed !== null;
  }

  /** Deletes a custom folder (its mail goes back to the inbox); a shown folder gives way to the inbox. */
  async deleteFolder(folderId: string): Promise<boolean> {
    const deleted = await this.runGuarded(() => this.api.removeFolder(folderId));
    if (deleted) {
      const view = viewWithout(this._view, 'custom', folderId);
      if (view !== this._view) this.takeView(view);
      await this.refreshCounts();
      await this.loadList();
    }
    this.notifyChanged();
    return deleted !== null;
  }

  // ---- signature ----------------------------------------------------------------------------

  async saveSignature(plain: string, rich: string | null): Promise<boolean> {
    const saved = await this.runGuarded(() => this.api.storeSettings(plain, rich));
    if (saved) this._lastSettings = saved.value;
    this.notifyChanged();
    return saved !== null;
  }

  // ---- list rows --------------------------------------------------------------------------

  /**
   * Moves one listed mail (or the open one) to a system folder, taking its row out at once so a
   * swipe does not wait for the service; a failure puts the row back where it was. Yields what
   * `undoMove` needs, or null when the mail is unknown or the move failed (`errorText` says why).
   */
  async moveMail(id: string, target: MailFolder): Promise<MovedMail | null> {
    const index = this._messages.findIndex((entry) => entry.id === id);
    const listed = index >= 0 ? this._messages[index] : null;
    const open = this._openMail?.id === id ? this._openMail : null;
    const origin = listed ?? open;
    if (origin === null) return null;
    const moved: MovedMail = {
      id,
      summary: listed,
      from: origin.folderText ?? origin.folder,
      to: target,
      index,
      after: index > 0 ? this._messages[index - 1].id : null,
      before: index >= 0 && index + 1 < this._messages.length ? this._messages[index + 1].id : null,
      view: this.viewToken,
    };
    if (listed) {
      this.editList(id, () => null);
      this.notifyChanged();
    }
    const done = await this.runGuarded(() => this.api.moveMessage(id, target));
    if (done) {
      // A load answered while the move was on its way may have brought the row back.
      this.editList(id, () => null);
      if (this._openMail?.id === id) this.closeOpen();
      await this.refreshCounts();
    } else {
      this.putBack(moved);
    }
    this.notifyChanged();
    return done ? moved : null;
  }

  /** Moves a mail back to where `moveMail` took it from, and its row back to its place in the list. */
  async undoMove(moved: MovedMail): Promise<boolean> {
    const done = await this.runGuarded(() => this.api.moveMessage(moved.id, moved.from));
    if (done) {
      this.putBack(moved);
      await this.refreshCounts();
    }
    this.notifyChanged();
    return done !== null;
  }

  /** Stars or unstars a listed mail (or the open one) as its row shows it now. */
  async toggleStar(id: string): Promise<boolean> {
    const mail =
      this._messages.find((entry) => entry.id === id) ?? (this._openMail?.id === id ? this._openMail : null);
    if (mail === null) return false;
    const starred = !mail.starred;
    const done = await this.runGuarded(() => this.api.setStarred(id, starred));
    if (done) {
      this.changeOpenMail(id, (m) => (m.starred === starred ? m : { ...m, starred }));
      this.editList(id, (m) => (m.starred === starred ? m : { ...m, starred }));
    }
    this.notifyChanged();
    return done !== null;
  }

  /** Marks a mail unread from its row; the open mail, if it is that one, stays open. */
  async markUnread(id: string): Promise<boolean> {
    const done = await this.runGuarded(() => this.api.setReadState(id, false));
    if (done) {
      this.changeOpenMail(id, (m) => (m.read ? { ...m, read: false } : m));
      this.editList(id, (m) => (m.read ? { ...m, read: false } : m));
      await this.refreshCounts();
    }
    this.notifyChanged();
    return done !== null;
  }

  /** Puts a moved row back after its old neighbour, while the list still shows the view it left. */
  private putBack(moved: MovedMail): void {
    const row = moved.summary;
    if (row === null || moved.view !== this.viewToken) return;
    // The removal no longer holds for answers still under way.
    this.localEdits = this.localEdits.filter((edit) => edit.id !== row.id);
    if (this._messages.some((entry) => entry.id === row.id)) return;
    const find = (id: string | null) =>
      id === null ? -1 : this._messages.findIndex((entry) => entry.id === id);
    const above = find(moved.after);
    const below = find(moved.before);
    let at: number;
    if (above >= 0) at = above + 1;
    else if (below >= 0) at = below;
    else if (moved.after === null) at = 0;
    else at = Math.min(moved.index, this._messages.length);
    this._messages = [...this._messages.slice(0, at), row, ...this._messages.slice(at)];
  }

  // ---- internals ----------------------------------------------------------------------------

  /**
   * Account answers may arrive out of order (quick mode changes, a connect racing the full load);
   * the service holds what it was asked last, so an answer asked for earlier than one already
   * taken is stale.
   */
  private takeAccount(asked: number, answer: MailAccount): void {
    if (asked < this.takenAccountSeq) return;
    this.takenAccountSeq = asked;
    this._account = reuseEqual(this._account, answer);
  }

  private applyOverview(overview: FolderOverview): void {
    this._folderCounts = reuseEqual(this._folderCounts, overview.counts);
    this._customFolders = reuseEqualRecords(this._customFolders, overview.custom);
  }

  private async reloadLabels(): Promise<void> {
    const newest = this.labelAnswers.ask();
    const labels = await this.runGuarded(() => this.api.fetchLabels());
    if (labels && newest()) this._labels = reuseEqualRecords(this._labels, labels.value);
  }

  private async reloadRules(): Promise<void> {
    const newest = this.ruleAnswers.ask();
    const rules = await this.runGuarded(() => this.api.fetchRules());
    if (rules && newest()) this._rules = reuseEqualRecords(this._rules, rules.value);
  }

  private async changeRules(call: () => Promise<unknown>): Promise<boolean> {
    const done = await this.runGuarded(call);
    if (done) await this.reloadRules();
    this.notifyChanged();
    return done !== null;
  }

  /** The list load behind `loadMessages`: one guarded call whose answer is applied only while still wanted. */
  private async loadList(): Promise<boolean> {
    return (await this.fetchList()).apply();
  }

  /**
   * Asks for the list of the view shown now, and yields how to take the answer. With a state from
   * the service only the changes since it are asked for; without one, the first page (a service
   * without pages answers the whole list, and an answer whose text equals the last is not decoded).
   *
   * Loads are never cancelled; instead an answer (or its error) is dropped when the view changed
   * since it was asked for, when a load started later has already been applied, or when changes
   * were computed for a list that is no longer the one held.
   */
  private async fetchList(): Promise<{ apply(): boolean; drop(): void }> {
    const query = this._view.search;
    const token = this.viewToken;
    const seq = ++this.listSeq;
    const epoch = this.listEpoch;
    const mark = this.markEdits();
    const stillWanted = () => token === this.viewToken && seq > this.appliedListSeq;
    const view = query === null ? this._view.place : null;
    const key = query === null ? viewKey(this._view) : null;
    const sync = key !== null && this.sync?.key === key ? this.sync : null;
    let answer: Settled<ListAnswer & { text?: string }>;
    if (view === null) {
      answer = await settled(
        this.api.searchMessages(query as string).then((messages) => ({
          kind: 'list' as const,
          messages,
          state: null,
          cursor: null,
        })),
      );
    } else {
      const request: ListRequest =
        sync?.state != null
          ? {
              sinceState: sync.state,
              ...(sync.cursor === null ? {} : { upTo: sync.cursor }),
              limit: firstPageSize,
            }
          : { limit: firstPageSize };
      answer = await settled(this.api.fetchViewList(view, request, sync?.text ?? undefined));
    }
    const take = (): boolean => {
      if (!answer.ok) {
        if (!(answer.error instanceof ApiError)) throw answer.error;
        if (stillWanted()) this._errorText = answer.error.message;
        return false;
      }
      if (!stillWanted()) return false;
      const value = answer.value;
      if (
        value.kind === 'changes' &&
        (this.sync !== sync || sync?.state !== value.sinceState || this.listEpoch !== epoch)
      ) {
        return false;
      }
      if (value.kind === 'same' && this.sync !== sync) return false;
      this.appliedListSeq = seq;
      this._errorText = null;
      // The text behind the list held is unchanged: nothing to decode, compare or show.
      if (value.kind === 'same') return true;
      if (value.kind === 'changes') {
        this.applyChanges(value, mark);
        this.sync = { ...(sync as ListSync), state: value.state };
        return true;
      }
      this._messages = reuseEqualRecords(this._messages, this.withEditsSince(mark, value.messages));
      this.listEpoch++;
      // Search results have no state of their own; the view underneath loads afresh after them.
      this.sync =
        key === null
          ? null
          : {
              key,
              state: value.state,
              cursor: value.cursor,
              text: value.state === null ? (value.text ?? null) : null,
            };
      return true;
    };
    let released = false;
    const release = () => {
      if (!released) this.releaseEdits(mark);
      released = true;
    };
    return {
      apply: () => {
        try {
          return take();
        } finally {
          release();
        }
      },
      drop: () => {
        release();
        if (!answer.ok && !(answer.error instanceof ApiError)) throw answer.error;
      },
    };
  }

  /**
   * Applies changes to the held list: drops the removed ids, puts the updated entries in place and
   * inserts the added ones at their index. Untouched entries stay the same objects, and the list
   * stays the same array when nothing changed.
   */
  private applyChanges(changes: ListChanges, mark: number): void {
    const { removed, updated } = changes;
    if (removed.length === 0 && updated.length === 0 && changes.added.length === 0) return;
    const edited = (entry: MessageSummary) =>
      this.withEditsSince(mark, [entry])[0] as MessageSummary | undefined;
    const drop = new Set(removed);
    for (const entry of changes.added) drop.add(entry.message.id);
    const fresh = new Map<string, MessageSummary>();
    for (const entry of updated) {
      const next = edited(entry);
      if (next) fresh.set(entry.id, next);
      else drop.add(entry.id);
    }
    let changed = false;
    const next: MessageSummary[] = [];
    for (const entry of this._messages) {
      if (drop.has(entry.id)) {
        changed = true;
        continue;
      }
      const update = fresh.get(entry.id);
      const kept = update === undefined ? entry : reuseEqual(entry, update);
      if (kept !== entry) changed = true;
      next.push(kept);
    }
    for (const { index, message } of changes.added) {
      const entry = edited(message);
      if (!entry) continue;
      next.splice(Math.min(index, next.length), 0, entry);
      changed = true;
    }
    if (!changed) return;
    this._messages = next;
    this.listEpoch++;
  }

  /** Changes a list entry here and remembers it against answers asked for before (null removes it). */
  private editList(id: string, change: (entry: MessageSummary) => MessageSummary | null): void {
    const next = this._messages.flatMap((entry) => {
      if (entry.id !== id) return [entry];
      const changed = change(entry);
      return changed === null ? [] : [changed];
    });
    if (next.length !== this._messages.length || next.some((entry, i) => entry !== this._messages[i])) {
      this._messages = next;
    }
    if (this.editMarksInFlight.length > 0) this.localEdits.push({ seq: ++this.editSeq, id, change });
  }

  /** The entries with the local edits made after `mark` applied once more. */
  private withEditsSince(mark: number, entries: readonly MessageSummary[]): readonly MessageSummary[] {
    const edits = this.localEdits.filter((edit) => edit.seq > mark);
    if (edits.length === 0) return entries;
    const ids = new Set(edits.map((edit) => edit.id));
    return entries.flatMap((entry) => {
      if (!ids.has(entry.id)) return [entry];
      let current: MessageSummary | null = entry;
      for (const edit of edits) if (current !== null && edit.id === entry.id) current = edit.change(current);
      return current === null ? [] : [current];
    });
  }

  /** Notes that a list load starts now; local edits made from here on are kept until it is taken. */
  private markEdits(): number {
    this.editMarksInFlight.push(this.editSeq);
    return this.editSeq;
  }

  private releaseEdits(mark: number): void {
    const at = this.editMarksInFlight.indexOf(mark);
    if (at >= 0) this.editMarksInFlight.splice(at, 1);
    const oldest = this.editMarksInFlight.length > 0 ? Math.min(...this.editMarksInFlight) : this.editSeq;
    if (this.localEdits.length > 0) this.localEdits = this.localEdits.filter((edit) => edit.seq > oldest);
  }

  /** Takes counts read conditionally: none means unchanged, and the objects held stay. */
  private applyTagged(tagged: TaggedOverview | null): void {
    if (tagged === null) return;
    this.countsTag = tagged.tag;
    this.applyOverview(tagged.overview);
  }

  /** A settled guarded call: success clears `errorText`, an `ApiError` leaves its message; others propagate. */
  private takeGuarded<T>(result: Settled<T>): Guarded<T> {
    if (result.ok) {
      this._errorText = null;
      return { value: result.value };
    }
    if (!(result.error instanceof ApiError)) throw result.error;
    this._errorText = result.error.message;
    return null;
  }

  /** The fields a quiet refresh can replace; the same objects mean nothing to show. */
  private shownFields(): readonly unknown[] {
    return [
      this._messages,
      this._folderCounts,
      this._customFolders,
      this._errorText,
      this.sync?.cursor ?? null,
    ];
  }

  /** Empties the list; whatever was known of how it was loaded goes with it. */
  private dropList(): void {
    this._messages = noMessages;
    this.sync = null;
  }

  /** Shared aftermath of moving or deleting the open mail. */
  private async leaveOpenMail(call: (id: string) => Promise<unknown>): Promise<boolean> {
    const mail = this._openMail;
    if (mail === null) return false;
    const done = await this.runGuarded(() => call(mail.id));
    if (done) {
      this.editList(mail.id, () => null);
      // Another mail opened meanwhile stays open.
      if (this._openMail?.id === mail.id) this.closeOpen();
      await this.refreshCounts();
    }
    this.notifyChanged();
    return done !== null;
  }

  /** Applies `change` to the open mail if it is still the mail with that id. */
  private changeOpenMail(id: string, change: (mail: MailMessage) => MailMessage): void {
    if (this._openMail?.id === id) this._openMail = change(this._openMail);
  }

  private closeOpen(): void {
    this.openSeq++;
    this._openMail = null;
    this._openThread = noThread;
  }

  /** `isLoading` is one flag; it is cleared only by the view change that set it last. */
  private startLoading(): number {
    this._isLoading = true;
    return ++this.loadingSeq;
  }

  private finishLoading(seq: number): void {
    if (seq === this.loadingSeq) this._isLoading = false;
  }
}
