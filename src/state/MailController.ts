import type { DeviceFiles } from '../common/DeviceFiles';
import { ListenerSet } from '../common/ListenerSet';
import type { MailAccount, MailMode } from '../model/account';
import type { PickedFile } from '../model/drive';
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
import type {
  AttachmentInfo,
  CustomFolder,
  FolderCounts,
  MailFolder,
  MailLabel,
  MailMessage,
  MailSettings,
  MessageSummary,
  MessageThread,
  Person,
} from '../model/mail';
import type { MailRule, RuleAction, RuleCondition } from '../model/rules';
import { ApiError } from '../service/errors';
import type { MailApi, ScheduledMail, SnoozedMail, UploadOptions } from '../service/MailApi';
import { AskOnce } from './askOnce';
import { ComposeSupport, type OutgoingMail, type OutgoingReply } from './ComposeSupport';
import { FullLoad } from './FullLoad';
import { ListSync } from './ListSync';
import { windowedFrom } from './ListWindow';
import { LocalEchoes } from './LocalEchoes';
import { type ActionOptions, type ActionResult, type MailAction, MailActions } from './MailActions';
import { MailboxAccount, type ModeChange } from './MailboxAccount';
import { OpenMail } from './OpenMail';
import { Organising } from './Organising';
import { type HeldSend, Outbox, type OutboxClock, type UndoResult } from './Outbox';
import { attempt, ErrorLine, type Outcome } from './outcome';
import { type ChangeSource, PushRefresh } from './PushRefresh';
import { type BatchProgress, type BatchResult, Selection } from './Selection';
import { type Scheduled, SendLater } from './SendLater';

export type { ScheduledMail, SnoozedMail } from '../service/MailApi';
export { autoRefreshPeriodMs } from './AutoRefresh';
export type { OutgoingMail, OutgoingReply } from './ComposeSupport';
export { firstPageSize, nextPageSize } from './ListSync';
export type { ActionResult, MailAction } from './MailActions';
export type { ModeChange } from './MailboxAccount';
export { deviceSaveFailedText } from './OpenMail';
export type { HeldSend, OutboxClock, UndoResult } from './Outbox';
export { sendingStoppedText, undoSendChoices } from './Outbox';
export type { Outcome } from './outcome';
export type { ChangeSource } from './PushRefresh';
export type { BatchProgress, BatchResult } from './Selection';
export { batchRefusalText, progressShownBeyond } from './Selection';
export type { Scheduled } from './SendLater';

/** The result of a guarded call: the value on success, null when it failed with an `ApiError`. */
export type Guarded<T> = { readonly value: T } | null;

/** A mail that `moveMail` moved, with the way to move it back to its place in the list. */
export type MovedMail = {
  readonly id: string;
  /** The system folder's name or custom folder id it was in. */
  readonly from: string;
  readonly to: MailFolder;
  readonly undo: () => Promise<ActionResult>;
};

const guarded = <T>(outcome: Outcome<T>): Guarded<T> => (outcome.ok ? { value: outcome.value } : null);
/** A reply or forward asked for while no mail is open: nothing was sent. */
const NOTHING_TO_ANSWER: Outcome<never> = { ok: false, error: new ApiError('No mail is open to answer.') };

const isOk = async (outcome: Promise<Outcome<unknown>>): Promise<boolean> => (await outcome).ok;

/**
 * Everything the signed-in user sees of the mail, and every mail operation. Screens read the
 * fields, call the operations and re-render on each notification; records and lists are
 * replaced, never changed in place.
 *
 * The work is done by the parts it composes: `list` (loads, pages, changes), `open` (the reader's
 * mail), `actions` (every action on mails by id), `organising` (counts, folders, labels, rules,
 * signature) and `compose` (directory, settings, sending, drafts). The members named here delegate
 * to them and notify through `notifying`; the parts' own operations give each caller the outcome
 * of its call.
 */
export class MailController {
  readonly api: MailApi;
  readonly ownAddress: string;
  readonly files: DeviceFiles;

  private readonly errors = new ErrorLine();
  private readonly echoes = new LocalEchoes();
  private readonly list: ListSync;
  private readonly open: OpenMail;
  private readonly organising: Organising;
  private readonly compose: ComposeSupport;
  private readonly outbox: Outbox;
  private readonly later: SendLater;
  private readonly snoozing: AskOnce;
  private readonly actions: MailActions;
  private readonly mailbox: MailboxAccount;
  private readonly loading: FullLoad;
  private readonly push: PushRefresh;
  private _arrived: readonly MessageSummary[] = [];
  private readonly arrivals = new ListenerSet();
  private readonly selection: Selection;

  private _view: MailView = inboxView;
  /** Rises whenever the view changes; list answers asked for an older view are dropped. */
  private viewToken = 0;
  private _isDisposed = false;
  private _version = 0;

  private readonly listeners = new ListenerSet();

  /**
   * `changes` is the service's stream of changes, which stands in for the periodic refresh while
   * open; `outboxClock` times the undo delay (a test's or benchmark's clock; the real one otherwise).
   */
  constructor(
    ownAddress: string,
    api: MailApi,
    files: DeviceFiles,
    changes: ChangeSource | null = null,
    outboxClock?: OutboxClock,
  ) {
    this.ownAddress = ownAddress;
    this.api = api;
    this.files = files;
    const { errors, echoes } = this;
    this.list = new ListSync(
      api,
      errors,
      echoes,
      { view: () => this._view, token: () => this.viewToken },
      () => this.notifyChanged(),
    );
    this.open = new OpenMail(api, errors, files);
    this.mailbox = new MailboxAccount(api, errors);
    this.organising = new Organising(api, errors);
    const refreshCounts = () => this.organising.refreshCounts();
    this.compose = new ComposeSupport({ api, errors, open: this.open, list: this.list, refreshCounts });
    this.outbox = new Outbox({
      api,
      errors,
      compose: this.compose,
      owner: ownAddress,
      notify: () => this.notifyChanged(),
      clock: outboxClock,
    });
    this.later = new SendLater({ api, errors, compose: this.compose });
    this.snoozing = new AskOnce(() => api.offersSnooze());
    this.actions = new MailActions({
      api,
      errors,
      echoes,
      list: this.list,
      open: this.open,
      labels: () => this.organising.labels,
      refreshCounts,
      notify: () => this.notifyChanged(),
      // A label's list holds its mail wherever it is filed, outside the trash.
      keepsMoved: (action) =>
        action.kind === 'move' &&
        action.to !== 'trash' &&
        this._view.place.kind === 'label' &&
        this._view.search === null,
    });
    this.loading = new FullLoad({
      errors,
      mailbox: this.mailbox,
      organising: this.organising,
      list: this.list,
      notify: () => this.notifyChanged(),
      // Answers asked for before cannot refill the list.
      dropAnswers: () => this.viewToken++,
      searching: () => this._view.search !== null,
    });
    this.push = new PushRefresh(changes, {
      periodic: this.loading.periodic,
      view: () => this._view,
      refresh: (parts) => this.loading.quietly(parts),
      reloadLabels: () => this.loadLabels(),
      reloadAccount: () => this.notifying(() => this.mailbox.load()),
      loading: () => this.loading.isLoading,
      messages: () => this.list.messages,
      arrived: (mails) => {
        this._arrived = mails;
        if (!this._isDisposed) this.arrivals.notify();
      },
    });
    this.selection = new Selection({
      run: (ids, action, options) => this.act(ids, action, options),
      messages: () => this.list.messages,
      hasMore: () => this.list.hasMore,
      loadMore: () => this.loadMoreMessages(),
      notify: () => this.notifyChanged(),
    });
  }

  get account(): MailAccount {
    return this.mailbox.account;
  }
  /** The view the list shows; the four getters below are read from it. */
  get view(): MailView {
    return this._view;
  }
  get currentFolder(): MailFolder {
    return this._view.folder;
  }
  get selectedCustomFolderId(): string | null {
    return customFolderIdOf(this._view);
  }
  get selectedLabelId(): string | null {
    return labelIdOf(this._view);
  }
  get searchQuery(): string | null {
    return this._view.search;
  }
  get folderCounts(): Readonly<Record<MailFolder, FolderCounts>> {
    return this.organising.folderCounts;
  }
  get customFolders(): readonly CustomFolder[] {
    return this.organising.customFolders;
  }
  get labels(): readonly MailLabel[] {
    return this.organising.labels;
  }
  get rules(): readonly MailRule[] {
    return this.organising.rules;
  }
  get messages(): readonly MessageSummary[] {
    return this.list.messages;
  }
  get people(): readonly Person[] {
    return this.compose.people;
  }
  /** The settings as last loaded or stored in this session; null before the first. */
  get lastSettings(): MailSettings | null {
    return this.compose.lastSettings;
  }
  get openMail(): MailMessage | null {
    return this.open.mail;
  }
  get openThread(): readonly MailMessage[] {
    return this.open.thread;
  }
  get errorText(): string | null {
    return this.errors.text;
  }
  /**
   * Whether a full load has taken the account and the counts, so that the parts above the list
   * (the mailbox banner, the folder counts) are known.
   */
  get overviewTaken(): boolean {
    return this.loading.overviewTaken;
  }
  get isLoading(): boolean {
    return this.loading.isLoading;
  }
  get isDisposed(): boolean {
    return this._isDisposed;
  }
  /** True while the list holds only the first pages of its view and the service has more. */
  get hasMoreMessages(): boolean {
    return this.list.hasMore;
  }
  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }
  /** How many mails the shown system folder holds, from the counts; null for other views. */
  get listTotal(): number | null {
    const { place, search } = this._view;
    if (search !== null || place.kind !== 'folder') return null;
    return this.folderCounts[place.folder]?.total ?? null;
  }
  /**
   * How many rows the list stands for where the service pages by index and the folder holds at
   * least `windowedFrom` more than the list: the folder's total from the
   * counts, of which the rows past the held ones come by `rowAt` as they are wanted. Null where the
   * list is what it holds.
   */
  get listRows(): number | null {
    const total = this.listTotal;
    if (total === null || !this.list.window.offered) return null;
    // A folder that paging from the top covers soon enough keeps the list of the rows it holds.
    if (total - this.list.messages.length < windowedFrom) return null;
    return Math.max(total, this.list.messages.length);
  }
  /** The key of the view whose rows the list holds, which a new view's rows replace only as they come. */
  get listKey(): string {
    return this.list.heldKey ?? viewKey(this._view);
  }
  /** The row at an index of the whole list; null while it is on its way. */
  rowAt(index: number): MessageSummary | null {
    if (index < 0) return null;
    return this.list.window.rowAt(index);
  }
  /** The index of the row of `id` in the whole list, held or read by index; -1 when not there. */
  rowIndexOf(id: string): number {
    const held = this.list.messages.findIndex((m) => m.id === id);
    return held >= 0 ? held : this.list.window.indexOf(id);
  }
  /** The rows from `first` to `last` are in view: those not held are asked for. */
  wantRows(first: number, last: number): void {
    this.list.window.want(first, last);
  }
  /** The unread mails the stream's last refresh brought into the shown inbox. */
  get arrivedMail(): readonly MessageSummary[] {
    return this._arrived;
  }
  /** Told each time the stream brings new mail into the shown inbox (`arrivedMail`). */
  readonly subscribeArrivals = this.arrivals.subscribe;
  /** Grows by one with every notification; the snapshot React compares. */
  get version(): number {
    return this._version;
  }

  // ---- notification -------------------------------------------------------------------------

  /** Adds a listener; the returned function removes it. Stable, so it can go straight to React. */
  readonly subscribe = this.listeners.subscribe;

  /** Calls the listeners, unless disposed: late answers still land in the fields but wake nobody. */
  notifyChanged(): void {
    if (this._isDisposed) return;
    this.selection.keepListed();
    this._version++;
    this.listeners.notify();
  }

  /** Runs one operation and notifies when it ends, however it ends. */
  private async notifying<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      this.notifyChanged();
    }
  }

  /**
   * Runs one service call. Success clears `errorText`; an `ApiError` leaves its message there and
   * yields null; any other failure propagates. Does not notify.
   */
  async runGuarded<T>(call: () => Promise<T>): Promise<Guarded<T>> {
    return guarded(await this.errors.guard(call));
  }

  dispose(): void {
    this._isDisposed = true;
    this.push.stop();
    this.outbox.dispose();
    this.loading.periodic.stop();
    this.listeners.close();
    this.arrivals.close();
  }

  // ---- derived values -----------------------------------------------------------------------

  listHeading(): string {
    return viewHeading(this._view, this.labels, this.customFolders);
  }

  /** The user's own address exactly as signed in, or the company mailbox's in any letter case. */
  isOwnAddress(address: string): boolean {
    return address === this.ownAddress || this.mailbox.isAccountAddress(address);
  }

  // ---- loading ------------------------------------------------------------------------------

  /** Reads the account; a failure keeps the last known account and shows nothing. */
  loadAccount(): Promise<void> {
    return this.mailbox.load();
  }

  /** Reads the folder counts and custom folders; a failure is silent and leaves `errorText` alone. */
  refreshCounts(): Promise<void> {
    return this.organising.refreshCounts();
  }

  loadLabels(): Promise<void> {
    return this.notifying(() => this.organising.reloadLabels());
  }

  /**
   * Loads the list of the view shown. While a search is active the list shown is the search
   * result, so reloading it repeats the search rather than putting a folder's mail under the
   * results heading. Does not notify.
   */
  async loadMessages(): Promise<void> {
    await this.list.load();
  }

  /** The full load; see `FullLoad`. */
  refreshAll(): Promise<void> {
    // Lists kept of other views may be another account's or mode's.
    this.list.forgetKept();
    return this.loading.run();
  }

  /** The periodic refresh and "Check for new mail": counts and list, without a loading state. */
  refreshQuietly(): Promise<void> {
    return this.loading.quietly();
  }

  /** The periodic refresh, and the stream of changes that holds it while open. */
  startAutoRefresh(): void {
    if (this._isDisposed) return;
    this.loading.periodic.start();
    this.push.start();
  }

  // ---- the view -----------------------------------------------------------------------------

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

  clearSearch(): Promise<void> {
    // Without an active search the view is unchanged: a load already under way for it still lands.
    // The list kept from before the search shows at once; the load refreshes it.
    if (this._view.search !== null && this.takeView(searchView(this._view, null))) this.notifyChanged();
    return this.notifying(async () => {
      await this.list.load();
    });
  }

  /** Asks for the next page of the shown view, when the service has more and none is on its way. */
  async loadMoreMessages(): Promise<void> {
    if (!this.list.hasMore || this.list.isLoadingMore) return;
    await this.notifying(() => this.list.loadMore());
  }

  /**
   * Shows `view`: the open mail closes, answers asked for the old view are dropped, and the list
   * loads. A change of place runs under the loading state and refreshes the counts too; a search
   * keeps the previous list on screen until its answer.
   */
  private async showView(view: MailView, placeChange: boolean): Promise<void> {
    this.takeView(view);
    this.open.close();
    if (!placeChange) {
      await this.notifying(() => this.list.load());
      return;
    }
    const loading = this.loading.start();
    this.notifyChanged();
    await this.notifying(async () => {
      await this.list.load();
      await this.refreshCounts();
      loading.finish();
    });
  }

  /**
   * Makes `view` current; list answers asked for before are dropped. The view's list as it was
   * last shown, when kept, shows until the load refreshes it: true then.
   */
  private takeView(view: MailView): boolean {
    this._view = view;
    this.viewToken++;
    // What was chosen belongs to the list it was chosen in.
    this.selection.end();
    return this.list.showKept();
  }

  // ---- the open mail ------------------------------------------------------------------------

  openMailById(id: string): Promise<void> {
    return this.notifying(async () => {
      const opened = await this.open.open(id);
      if (!opened.ok) return;
      this.list.edit(id, (m) => (m.read ? m : { ...m, read: true }));
      // The mail shows as soon as it is here: the counts' round trip comes after its frame.
      this.notifyChanged();
      await this.refreshCounts();
    });
  }

  /**
   * A row is being pressed and may be tapped: starts reading its thread, when that changes nothing
   * at the service (the mail is read already) and a tap would open it (not while choosing).
   */
  readMailAhead(id: string): void {
    if (this.selecting || this.open.is(id)) return;
    const row = this.list.messages.find((m) => m.id === id) ?? this.rowAt(this.list.window.indexOf(id));
    if (row?.read !== true) return;
    this.open.readAhead(id);
  }

  closeMail(): void {
    this.open.close();
    this.notifyChanged();
  }

  moveOpenMail(folder: MailFolder): Promise<boolean> {
    return this.onOpenMail({ kind: 'move', to: folder });
  }

  moveOpenMailToFolder(folderId: string): Promise<boolean> {
    return this.onOpenMail({ kind: 'move', to: folderId });
  }

  deleteOpenMailForever(): Promise<boolean> {
    return this.onOpenMail({ kind: 'purge' });
  }

  markOpenMailUnread(): Promise<boolean> {
    return this.onOpenMail({ kind: 'read', read: false });
  }

  toggleOpenMailStar(): Promise<boolean> {
    const mail = this.open.mail;
    return this.onOpenMail({ kind: 'star', starred: !mail?.starred });
  }

  /** Replaces the open mail's labels with `labelIds`, in that order; true when the service took them. */
  async setOpenMailLabels(labelIds: readonly string[]): Promise<boolean> {
    if (this.open.mail === null) return false;
    const id = this.open.mail.id;
    return this.notifying(async () => {
      const done = await this.actions.run([id], { kind: 'labels', labelIds }, { atOnce: false });
      // Label views and the list's label chips follow the change.
      if (done.ok) await this.list.load();
      return done.ok;
    });
  }

  /** An action on the open mail, shown once the service took it; nothing without an open mail. */
  private async onOpenMail(action: MailAction): Promise<boolean> {
    const mail = this.open.mail;
    if (mail === null) return false;
    const done = await this.act([mail.id], action, { atOnce: false });
    return done.ok;
  }

  /**
   * Downloads one attachment of any message of the thread and offers it to the device. True when
   * it was saved; false when the download failed (`errorText` says why) or the user cancelled.
   */
  async saveAttachment(messageId: string, attachment: AttachmentInfo): Promise<boolean> {
    const saved = await this.trySaveAttachment(messageId, attachment);
    return saved.ok && saved.value;
  }

  /** `saveAttachment` with the refusal of the download or the device as the caller's own value. */
  trySaveAttachment(messageId: string, attachment: AttachmentInfo): Promise<Outcome<boolean>> {
    return this.open.saveAttachment(messageId, attachment, () => this.notifyChanged());
  }

  // ---- actions on mails by id -----------------------------------------------------------------

  /**
   * Runs one action on mails by id through the action core; by default the change shows at once
   * and is taken back on a refusal. Yields what was done and, where it can be, how to undo it
   * (the undo notifies as it ends too).
   */
  async act(ids: readonly string[], action: MailAction, options: ActionOptions = {}): Promise<ActionResult> {
    const result = await this.notifying(() => this.actions.run(ids, action, options));
    const { undo } = result;
    return undo === null ? result : { ...result, undo: () => this.notifying(undo) };
  }

  /**
   * Moves one listed mail (or the open one) to a system folder, taking its row out at once so a
   * swipe does not wait for the service; a failure puts the row back where it was. Yields what
   * `undoMove` needs, or null when the mail is unknown or the move failed (`errorText` says why).
   */
  async moveMail(id: string, target: MailFolder): Promise<MovedMail | null> {
    const origin = this.list.entry(id) ?? (this.open.is(id) ? this.open.mail : null);
    if (origin === null) return null;
    const from = origin.folderText ?? origin.folder;
    const done = await this.act([id], { kind: 'move', to: target });
    return done.undo ? { id, from, to: target, undo: done.undo } : null;
  }

  /** Moves a mail back to where `moveMail` took it from, and its row back to its place in the list. */
  async undoMove(moved: MovedMail): Promise<boolean> {
    return (await moved.undo()).ok;
  }

  /** Stars or unstars a listed mail (or the open one) as its row shows it now. */
  async toggleStar(id: string): Promise<boolean> {
    const mail = this.list.entry(id) ?? (this.open.is(id) ? this.open.mail : null);
    if (mail === null) return false;
    return (await this.act([id], { kind: 'star', starred: !mail.starred })).ok;
  }

  /** Marks a mail unread from its row; the open mail, if it is that one, stays open. */
  async markUnread(id: string): Promise<boolean> {
    return (await this.act([id], { kind: 'read', read: false })).ok;
  }

  // ---- selection ----------------------------------------------------------------------------

  /** Whether selection mode is on: at least one mail is chosen. */
  get selecting(): boolean {
    return this.selection.active;
  }
  /** The chosen ids; a new set on every change. */
  get selectedIds(): ReadonlySet<string> {
    return this.selection.ids;
  }
  /** How far a large batch has come; null while none runs. */
  get batchProgress(): BatchProgress | null {
    return this.selection.progress;
  }

  /** Chooses a mail or lets it go; letting the last one go ends selection mode. */
  toggleSelected(id: string): void {
    this.selection.toggle(id);
  }

  /** Chooses every row the list holds. */
  selectAllHeld(): void {
    this.selection.selectHeld();
  }

  /** Chooses every mail of the view, asking for the list's further pages first. */
  selectAllInView(): Promise<void> {
    return this.selection.selectEverything();
  }

  endSelection(): void {
    this.selection.end();
  }

  /** Runs one action on every chosen mail through the action core; selection mode ends. */
  actOnSelected(action: MailAction): Promise<BatchResult> {
    return this.selection.apply(action);
  }

  /** Puts labels on every chosen mail and takes others off; selection mode ends. */
  labelSelected(add: readonly string[], remove: readonly string[]): Promise<BatchResult> {
    return this.selection.applyLabels(add, remove);
  }

  // ---- compose ------------------------------------------------------------------------------

  loadPeople(): Promise<void> {
    return this.notifying(async () => {
      await this.compose.loadPeople();
    });
  }

  /** What a first compose waits for, loaded ahead without touching `errorText`. */
  prefetchForCompose(): Promise<void> {
    return this.notifying(() => this.compose.prefetch());
  }

  async loadSettings(): Promise<MailSettings | null> {
    return guarded(await this.tryLoadSettings())?.value ?? null;
  }

  tryLoadSettings(): Promise<Outcome<MailSettings>> {
    return this.notifying(() => this.compose.loadSettings());
  }

  /** Fetches a mail with its thread for the compose screen; the open mail is left alone. */
  async loadMessageForCompose(id: string): Promise<MessageThread | null> {
    return guarded(await this.tryLoadMessageForCompose(id))?.value ?? null;
  }

  tryLoadMessageForCompose(id: string): Promise<Outcome<MessageThread>> {
    // A draft opened to be changed is not sent as stored meanwhile.
    this.outbox.stopFor(id);
    return this.notifying(() => this.compose.loadMessage(id));
  }

  sendNewMessage(mail: OutgoingMail): Promise<boolean> {
    return isOk(this.trySendNewMessage(mail));
  }

  /** Sends through the outbox: the value is the held mail, or null when it went at once. */
  trySendNewMessage(mail: OutgoingMail): Promise<Outcome<HeldSend | null>> {
    return this.notifying(() => this.outbox.sendNew(mail));
  }

  /** Replies (or replies to all) to `messageId`, or to the open mail when none is given. */
  replyToMessage(messageId: string | null, all: boolean, reply: OutgoingReply): Promise<boolean> {
    return isOk(this.tryReplyToMessage(messageId, all, reply));
  }

  async tryReplyToMessage(
    messageId: string | null,
    all: boolean,
    reply: OutgoingReply,
  ): Promise<Outcome<HeldSend | null>> {
    const id = messageId ?? this.open.mail?.id;
    if (id === undefined) return NOTHING_TO_ANSWER;
    return this.notifying(() => this.outbox.reply(id, all, reply));
  }

  /** Forwards `messageId`, or the open mail when none is given; the subject is the service's. */
  forwardMessage(messageId: string | null, mail: Omit<OutgoingMail, 'subject'>): Promise<boolean> {
    return isOk(this.tryForwardMessage(messageId, mail));
  }

  async tryForwardMessage(
    messageId: string | null,
    mail: Omit<OutgoingMail, 'subject'>,
  ): Promise<Outcome<HeldSend | null>> {
    const id = messageId ?? this.open.mail?.id;
    if (id === undefined) return NOTHING_TO_ANSWER;
    return this.notifying(() => this.outbox.forward(id, mail));
  }

  /** Stores a draft (a new one when `draftId` is null); yields the draft's id, or null on failure. */
  async saveDraft(draftId: string | null, mail: OutgoingMail): Promise<string | null> {
    return guarded(await this.trySaveDraft(draftId, mail))?.value.id ?? null;
  }

  trySaveDraft(draftId: string | null, mail: OutgoingMail): Promise<Outcome<MailMessage>> {
    if (draftId !== null) this.outbox.stopFor(draftId);
    return this.notifying(() => this.compose.saveDraft(draftId, mail));
  }

  /** The id an attachment was sent with, when the service stored it under another. */
  sentIdOf(attachmentId: string): string {
    return this.compose.sentIdOf(attachmentId);
  }

  // ---- undo send ----------------------------------------------------------------------------
  // Every Send above goes through the outbox, which holds the mail for the undo delay.

  /** The undo-send delay in seconds, for this session only; 0 sends at once. */
  get undoSendSeconds(): number {
    return this.outbox.delaySeconds;
  }
  setUndoSendSeconds(seconds: number): void {
    this.outbox.delaySeconds = seconds;
    this.notifyChanged();
  }
  /** Whether the service holds mail itself, so replies and forwards can be undone as well. */
  offersOutbox(): Promise<boolean> {
    return this.outbox.offersOutbox();
  }
  /** Called with each mail that starts its undo delay; the result stops it. */
  onSendHeld(listener: (held: HeldSend) => void): () => void {
    return this.outbox.onHeld(listener);
  }
  /** Takes a held mail back into Drafts; yields the draft to reopen, or why there is none. */
  undoSend(key: number): Promise<UndoResult> {
    return this.notifying(() => this.outbox.undo(key));
  }
  /** Called with each held draft whose send stopped because it was opened or changed meanwhile. */
  onSendStopped(listener: (held: HeldSend) => void): () => void {
    return this.outbox.onStopped(listener);
  }

  // ---- send later ---------------------------------------------------------------------------

  /** Whether the service sends drafts later; asked once per sign-in. */
  offersSendLater(): Promise<boolean> {
    return this.later.offered();
  }
  /** Known to be offered; null before the first answer. */
  get sendLaterOffered(): boolean | null {
    return this.later.known;
  }
  /** Hands a stored draft to the service to go at `at`. */
  trySendDraftLater(draftId: string, at: Date): Promise<Outcome<Scheduled>> {
    return this.notifying(() => this.later.schedule(draftId, at));
  }
  /** The mails to be sent later; the error line is left alone (the Scheduled view tells it). */
  loadScheduled(): Promise<Outcome<readonly ScheduledMail[]>> {
    return this.later.list();
  }
  /** Takes a mail to be sent later back into Drafts; yields the draft's id. */
  cancelScheduled(id: string): Promise<Outcome<string>> {
    return this.notifying(() => this.later.cancel(id));
  }

  /** Whether the service can snooze mail; asked once per sign-in. */
  offersSnooze(): Promise<boolean> {
    return this.snoozing.offered();
  }
  /** The mails away until a time; the error line is left alone (the Snoozed dialog tells it). */
  loadSnoozed(): Promise<Outcome<readonly SnoozedMail[]>> {
    return attempt(() => this.api.fetchSnoozed());
  }
  /** Known to be offered; null before the first answer. */
  get snoozeOffered(): boolean | null {
    return this.snoozing.known;
  }

  /** Mails a session of this user left unsent in Drafts, told once; null when none. */
  get unsentNotice(): string | null {
    return this.outbox.notice;
  }

  sendDraft(draftId: string): Promise<boolean> {
    return isOk(this.trySendDraft(draftId));
  }

  trySendDraft(draftId: string): Promise<Outcome<HeldSend | null>> {
    return this.notifying(() => this.outbox.sendDraft(draftId));
  }

  deleteDraft(draftId: string): Promise<boolean> {
    this.outbox.stopFor(draftId);
    return this.notifying(async () => (await this.compose.deleteDraft(draftId)).ok);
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
    const uploaded = await this.tryUploadFromDevice(file, options);
    return uploaded?.ok ? uploaded.value : null;
  }

  /** `uploadFromDevice` with the refusal as the caller's own value; null when it was cancelled. */
  async tryUploadFromDevice(
    file: PickedFile,
    options: UploadOptions = {},
  ): Promise<Outcome<AttachmentInfo> | null> {
    const shown = this.errors.text;
    const uploaded = await this.compose.upload(file, options);
    // Only the error line can have changed: an upload that leaves it as it was redraws nothing
    // (the screens around the compose screen would redraw whole for it).
    if (this.errors.text !== shown) this.notifyChanged();
    return uploaded;
  }

  // ---- mailbox account ----------------------------------------------------------------------

  /** Changes the organisation's mail mode; on success the user is back in the inbox with nothing open. */
  setMode(mode: MailMode): Promise<boolean> {
    return isOk(this.trySetMode(mode));
  }

  trySetMode(mode: MailMode): Promise<Outcome<MailAccount>> {
    return this.changeAccount(
      () => {
        const changing = this.mailbox.changeMode(mode, () => this.api.setMailMode(mode));
        // The chooser shows the change under way at once.
        this.notifyChanged();
        return changing;
      },
      () => this.takeView(inboxView),
    );
  }

  /** The mode change under way and the last one's refusal, for the mode chooser. */
  get modeChange(): ModeChange {
    return this.mailbox.modeChange;
  }

  /** The password goes to the one call and is kept nowhere. */
  connectMailbox(username: string, password: string): Promise<boolean> {
    return isOk(this.tryConnectMailbox(username, password));
  }

  tryConnectMailbox(username: string, password: string): Promise<Outcome<MailAccount>> {
    return this.changeAccount(
      () => this.mailbox.change(() => this.api.connectMailbox(username, password)),
      null,
    );
  }

  disconnectMailbox(): Promise<boolean> {
    // The emptied list must not be refilled by an answer asked for before.
    return isOk(
      this.changeAccount(
        () => this.mailbox.change(() => this.api.disconnectMailbox()),
        () => this.viewToken++,
      ),
    );
  }

  /** One account change; `reset`, when given, empties the reader and the list before the full load. */
  private changeAccount(
    change: () => Promise<Outcome<MailAccount>>,
    reset: (() => void) | null,
  ): Promise<Outcome<MailAccount>> {
    return this.notifying(async () => {
      const changed = await change();
      if (!changed.ok) return changed;
      if (reset) {
        this.open.close();
        this.list.drop();
        reset();
      }
      await this.refreshAll();
      return changed;
    });
  }

  // ---- rules --------------------------------------------------------------------------------
  // The `try` forms give the dialog that asked the refusal to show; `errorText` does not get it.

  /** Why the last reading of the rules failed; null once they were read. */
  get rulesError(): string | null {
    return this.organising.rulesError;
  }

  loadRules(): Promise<void> {
    return this.notifying(() => this.organising.reloadRules());
  }

  createRule(name: string, condition: RuleCondition, action: RuleAction): Promise<boolean> {
    return isOk(this.tryCreateRule(name, condition, action));
  }

  tryCreateRule(name: string, condition: RuleCondition, action: RuleAction): Promise<Outcome<unknown>> {
    return this.notifying(() => this.organising.createRule(name, condition, action));
  }

  /** Gives a rule a new name, condition and action; it keeps its switch. */
  tryEditRule(
    rule: MailRule,
    name: string,
    condition: RuleCondition,
    action: RuleAction,
  ): Promise<Outcome<unknown>> {
    return this.notifying(() => this.organising.editRule(rule, name, condition, action));
  }

  setRuleEnabled(ruleId: string, enabled: boolean): Promise<boolean> {
    return isOk(this.trySetRuleEnabled(ruleId, enabled));
  }

  trySetRuleEnabled(ruleId: string, enabled: boolean): Promise<Outcome<unknown>> {
    return this.notifying(() => this.organising.setRuleEnabled(ruleId, enabled));
  }

  deleteRule(ruleId: string): Promise<boolean> {
    return isOk(this.tryDeleteRule(ruleId));
  }

  tryDeleteRule(ruleId: string): Promise<Outcome<unknown>> {
    return this.notifying(() => this.organising.deleteRule(ruleId));
  }

  /** Runs a rule over the inbox now; yields how many mails it acted on, or null on failure. */
  async runRule(ruleId: string): Promise<number | null> {
    const applied = await this.tryRunRule(ruleId);
    return applied.ok ? applied.value : null;
  }

  tryRunRule(ruleId: string): Promise<Outcome<number>> {
    return this.notifying(async () => {
      const applied = await this.organising.runRule(ruleId);
      if (applied.ok) await this.list.load();
      return applied;
    });
  }

  // ---- labels and folders -------------------------------------------------------------------

  createLabel(name: string): Promise<boolean> {
    return isOk(this.tryCreateLabel(name));
  }

  tryCreateLabel(name: string): Promise<Outcome<unknown>> {
    return this.notifying(() => this.organising.createLabel(name));
  }

  /** Renames and/or recolours a label; a null name or colour is left as it is. */
  updateLabel(labelId: string, name: string | null, color: string | null): Promise<boolean> {
    return isOk(this.tryUpdateLabel(labelId, name, color));
  }

  tryUpdateLabel(labelId: string, name: string | null, color: string | null): Promise<Outcome<unknown>> {
    return this.notifying(async () => {
      const updated = await this.organising.updateLabel(labelId, name, color);
      if (!updated.ok) return updated;
      // The open mail's chip shows the new name and colour without reopening it.
      this.open.relabel(labelId, updated.value);
      await this.list.load();
      return updated;
    });
  }

  deleteLabel(labelId: string): Promise<boolean> {
    return isOk(this.tryDeleteLabel(labelId));
  }

  tryDeleteLabel(labelId: string): Promise<Outcome<unknown>> {
    return this.notifying(async () => {
      const deleted = await this.organising.deleteLabel(labelId, () => this.leavePlace('label', labelId));
      if (!deleted.ok) return deleted;
      await this.list.load();
      this.open.relabel(labelId, null);
      return deleted;
    });
  }

  createFolder(name: string): Promise<boolean> {
    return isOk(this.tryCreateFolder(name));
  }

  tryCreateFolder(name: string): Promise<Outcome<unknown>> {
    return this.notifying(() => this.organising.createFolder(name));
  }

  renameFolder(folderId: string, name: string): Promise<boolean> {
    return isOk(this.tryRenameFolder(folderId, name));
  }

  tryRenameFolder(folderId: string, name: string): Promise<Outcome<unknown>> {
    return this.notifying(() => this.organising.renameFolder(folderId, name));
  }

  /** Deletes a custom folder (its mail goes back to the inbox); a shown folder gives way to the inbox. */
  deleteFolder(folderId: string): Promise<boolean> {
    return this.organisingDone(async () => {
      const deleted = await this.organising.deleteFolder(folderId, () => this.leavePlace('custom', folderId));
      if (!deleted.ok) return deleted;
      await this.list.load();
      return deleted;
    });
  }

  // ---- signature ----------------------------------------------------------------------------

  saveSignature(plain: string, rich: string | null): Promise<boolean> {
    return isOk(this.trySaveSignature(plain, rich));
  }

  trySaveSignature(plain: string, rich: string | null): Promise<Outcome<MailSettings>> {
    return this.notifying(async () => {
      const saved = await this.organising.saveSignature(plain, rich);
      if (saved.ok) this.compose.noteSettings(saved.value);
      return saved;
    });
  }

  // ---- internals ----------------------------------------------------------------------------

  private organisingDone(work: () => Promise<Outcome<unknown>>): Promise<boolean> {
    return isOk(this.notifying(work));
  }

  /** A deleted custom folder or label that is shown gives way to the view under it. */
  private leavePlace(kind: 'custom' | 'label', id: string): void {
    const view = viewWithout(this._view, kind, id);
    if (view !== this._view) this.takeView(view);
  }
}
