import { type DeviceFiles, strippedFileName } from '../common/DeviceFiles';
import { blocksInbox, initialMailAccount, type MailAccount, type MailMode } from '../model/account';
import type { PickedFile } from '../model/drive';
import {
  type AttachmentInfo,
  type CustomFolder,
  type FolderCounts,
  type FolderOverview,
  folderDisplayName,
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
import type { MailApi, UploadOptions } from '../service/MailApi';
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

/** What a reply carries: the service chooses its recipients and subject. */
export type OutgoingReply = Pick<OutgoingMail, 'body' | 'bodyRich' | 'attachments'>;

export const autoRefreshPeriodMs = 30_000;

/** Shown when the device refuses to store a downloaded attachment (not a cancellation). */
export const deviceSaveFailedText = 'The file could not be saved on this device.';

const noMessages: readonly MessageSummary[] = Object.freeze([]);
const noThread: readonly MailMessage[] = Object.freeze([]);

function zeroCounts(): Readonly<Record<MailFolder, FolderCounts>> {
  const counts = {} as Record<MailFolder, FolderCounts>;
  for (const folder of mailFolders) counts[folder] = { total: 0, unread: 0 };
  return Object.freeze(counts);
}

/** The list with every entry of the id changed by `change`; entries `change` returns as-is stay shared. */
function updateById<T extends { readonly id: string }>(
  list: readonly T[],
  id: string,
  change: (entry: T) => T,
) {
  let changed = false;
  const next = list.map((entry) => {
    if (entry.id !== id) return entry;
    const updated = change(entry);
    if (updated !== entry) changed = true;
    return updated;
  });
  return changed ? next : list;
}

function withoutId<T extends { readonly id: string }>(list: readonly T[], id: string): readonly T[] {
  return list.some((entry) => entry.id === id) ? list.filter((entry) => entry.id !== id) : list;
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
  private _currentFolder: MailFolder = 'inbox';
  private _folderCounts: Readonly<Record<MailFolder, FolderCounts>> = zeroCounts();
  private _messages: readonly MessageSummary[] = noMessages;
  private _people: readonly Person[] = [];
  private _customFolders: readonly CustomFolder[] = [];
  private _labels: readonly MailLabel[] = [];
  private _rules: readonly MailRule[] = [];
  private _selectedCustomFolderId: string | null = null;
  private _selectedLabelId: string | null = null;
  private _openMail: MailMessage | null = null;
  private _openThread: readonly MailMessage[] = noThread;
  private _errorText: string | null = null;
  private _isLoading = false;
  private _searchQuery: string | null = null;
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
  get currentFolder(): MailFolder {
    return this._currentFolder;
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
    return this._selectedCustomFolderId;
  }
  get selectedLabelId(): string | null {
    return this._selectedLabelId;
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
  get isLoading(): boolean {
    return this._isLoading;
  }
  get searchQuery(): string | null {
    return this._searchQuery;
  }
  get isDisposed(): boolean {
    return this._isDisposed;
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
    if (this._searchQuery !== null) return `Results for "${this._searchQuery}"`;
    if (this._selectedLabelId !== null) {
      const id = this._selectedLabelId;
      return this._labels.find((label) => label.id === id)?.name ?? 'Label';
    }
    if (this._selectedCustomFolderId !== null) {
      const id = this._selectedCustomFolderId;
      return this._customFolders.find((folder) => folder.id === id)?.name ?? 'Folder';
    }
    return folderDisplayName(this._currentFolder);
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
      const overview = await this.api.fetchFolders();
      if (newest()) this.applyOverview(overview);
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

  /** The full load: account, then (unless the inbox is blocked) counts, labels and the list. */
  async refreshAll(): Promise<void> {
    const loading = this.startLoading();
    this.notifyChanged();
    await this.loadAccount();
    if (blocksInbox(this._account)) {
      // Only the company mailbox is read and it is not connected: nothing to list. Answers asked
      // for before are dropped so they cannot refill the list.
      this.viewToken++;
      this._messages = noMessages;
      this._errorText = null;
    } else {
      const newestOverview = this.overviewAnswers.ask();
      const overview = await this.runGuarded(() => this.api.fetchFolders());
      if (overview && newestOverview()) this.applyOverview(overview.value);
      const newestLabels = this.labelAnswers.ask();
      const labels = await this.runGuarded(() => this.api.fetchLabels());
      if (labels) {
        if (newestLabels()) this._labels = reuseEqualRecords(this._labels, labels.value);
        await this.loadList();
      }
    }
    this.finishLoading(loading);
    this.notifyChanged();
  }

  /** The periodic refresh and "Check for new mail": counts and list, without a loading state. */
  async refreshQuietly(): Promise<void> {
    if (this._searchQuery !== null || blocksInbox(this._account)) return;
    this.quietRefreshesRunning++;
    try {
      await this.refreshCounts();
      // A search begun meanwhile keeps its results.
      if (this._searchQuery === null) await this.loadList();
    } finally {
      this.quietRefreshesRunning--;
    }
    this.notifyChanged();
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

  async selectFolder(folder: MailFolder): Promise<void> {
    this._currentFolder = folder;
    this._selectedCustomFolderId = null;
    this._selectedLabelId = null;
    this.closeOpen();
    this._searchQuery = null;
    this.viewToken++;
    const loading = this.startLoading();
    this.notifyChanged();
    await this.loadList();
    await this.refreshCounts();
    this.finishLoading(loading);
    this.notifyChanged();
  }

  async selectCustomFolder(id: string): Promise<void> {
    this._selectedCustomFolderId = id;
    this._selectedLabelId = null;
    await this.reloadView();
  }

  async selectLabel(id: string): Promise<void> {
    this._selectedLabelId = id;
    this._selectedCustomFolderId = null;
    await this.reloadView();
  }

  async reloadView(): Promise<void> {
    this.closeOpen();
    this._searchQuery = null;
    this.viewToken++;
    const loading = this.startLoading();
    this.notifyChanged();
    await this.loadList();
    await this.refreshCounts();
    this.finishLoading(loading);
    this.notifyChanged();
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') {
      await this.clearSearch();
      return;
    }
    // The selections stay, so ending the search returns to the same view.
    this._searchQuery = query;
    this.closeOpen();
    this.viewToken++;
    await this.loadList();
    this.notifyChanged();
  }

  async clearSearch(): Promise<void> {
    this._searchQuery = null;
    this.viewToken++;
    await this.loadList();
    this.notifyChanged();
  }

  // ---- the open mail ------------------------------------------------------------------------

  async openMailById(id: string): Promise<void> {
    const wish = ++this.openSeq;
    const opened = await this.runGuarded(() => this.api.fetchThread(id));
    if (opened) {
      // A later open or a close wins over this answer; the mail is read on the service either way.
      if (wish === this.openSeq) {
        this._openMail = opened.value.message;
        this._openThread = opened.value.thread;
      }
      this._messages = updateById(this._messages, id, (m) => (m.read ? m : { ...m, read: true }));
      await this.refreshCounts();
    }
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
      this._messages = updateById(this._messages, mail.id, (m) => (m.read ? { ...m, read: false } : m));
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
      this._messages = updateById(this._messages, mail.id, (m) =>
        m.starred === starred ? m : { ...m, starred },
      );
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
    if (folders.includes(this._currentFolder)) await this.loadList();
  }

  async deleteDraft(draftId: string): Promise<boolean> {
    const deleted = await this.runGuarded(() => this.api.removeDraft(draftId));
    if (deleted) {
      this._messages = withoutId(this._messages, draftId);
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
      this._messages = noMessages;
      this._currentFolder = 'inbox';
      this._selectedCustomFolderId = null;
      this._selectedLabelId = null;
      this._searchQuery = null;
      this.viewToken++;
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
      this._messages = noMessages;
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
      if (this._selectedLabelId === labelId) {
        this._selectedLabelId = null;
        this.viewToken++;
      }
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
      if (this._selectedCustomFolderId === folderId) {
        this._selectedCustomFolderId = null;
        this._currentFolder = 'inbox';
        this.viewToken++;
      }
      await this.refreshCounts();
      await this.loadList();
    }
    this.notifyChanged();
    return deleted !== null;
  }

  // ---- signature ----------------------------------------------------------------------------

  async saveSignature(plain: string, rich: string | null): Promise<boolean> {
    const saved = await this.runGuarded(() => this.api.storeSettings(plain, rich));
    this.notifyChanged();
    return saved !== null;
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
    const query = this._searchQuery;
    const labelId = this._selectedLabelId;
    const folderId = this._selectedCustomFolderId;
    const folder = this._currentFolder;
    const fetch = (): Promise<readonly MessageSummary[]> => {
      if (query !== null) return this.api.searchMessages(query);
      if (labelId !== null) return this.api.fetchLabelMessages(labelId);
      if (folderId !== null) return this.api.fetchCustomFolderMessages(folderId);
      return this.api.fetchFolderMessages(folder);
    };
    // Loads are never cancelled; instead an answer (or its error) is dropped when the view changed
    // since it was asked for, or when a load started later has already been applied.
    const token = this.viewToken;
    const seq = ++this.listSeq;
    const stillWanted = () => token === this.viewToken && seq > this.appliedListSeq;
    try {
      const list = await fetch();
      if (!stillWanted()) return false;
      this.appliedListSeq = seq;
      this._errorText = null;
      this._messages = reuseEqualRecords(this._messages, list);
      return true;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (stillWanted()) this._errorText = error.message;
      return false;
    }
  }

  /** Shared aftermath of moving or deleting the open mail. */
  private async leaveOpenMail(call: (id: string) => Promise<unknown>): Promise<boolean> {
    const mail = this._openMail;
    if (mail === null) return false;
    const done = await this.runGuarded(() => call(mail.id));
    if (done) {
      this._messages = withoutId(this._messages, mail.id);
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
