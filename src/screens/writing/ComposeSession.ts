import Delta from 'quill-delta';
import { formatDayMonthTime } from '../../common/formatDayMonthTime';
import { formatTimeOfDay } from '../../common/formatTimeOfDay';
import { parseRichText } from '../../common/parseRichText';
import { whenIdle } from '../../common/whenIdle';
import type { DriveItem } from '../../model/drive';
import type {
  AttachmentInfo,
  MailAddress,
  MailComposeMode,
  MailMessage,
  MailSettings,
} from '../../model/mail';
import type { ProofreadChange } from '../../model/proofreading';
import type { KeptCompose } from '../../state/KeptMail';
import type { HeldSend, MailController, Outcome, OutgoingMail } from '../../state/MailController';
import { AttachmentUploads } from './AttachmentUploads';
import { BodyDocument } from './BodyDocument';
import { initialBody, prefixSubject, replyRecipients } from './composeBody';
import { loadForCompose } from './composeLoads';
import { proofreadEdit, proofreadText } from './proofreadEdits';

export const autosavePeriodMs = 20_000;

/** What the snack bar says once a mail is handed over to be sent later. */
export const scheduledText = (at: Date) => `Scheduled for ${formatDayMonthTime(at)}.`;
/** The longest subject the mail service takes. */
export const subjectLimit = 500;

/** A refused upload's sentence, naming the file ("report.pdf: larger than the limit of 2.9 MB."). */
export function uploadRefusalText(fileName: string, reason: string | null): string {
  const said = (reason ?? 'The file could not be attached.').replace(/^That file is /, '');
  return `${fileName}: ${said}`;
}

/** What the session needs from the screen around it. */
export interface ComposeHost {
  /** Leaves the compose screen for the page below (or the mail home). */
  leave(): void;
  /** Asks "Leave without sending?"; true for "Leave". */
  confirmLeave(): Promise<boolean>;
  /** Asks "Discard this mail?"; true for "Discard". */
  confirmDiscard(): Promise<boolean>;
  /** Shows a short confirmation ("Mail sent."). */
  tell?(text: string): void;
  /** The mail of an ended session being opened again at this screen's location, if any (taken once). */
  claimKept?(mode: MailComposeMode, messageId: string | null): KeptCompose | null;
}

/**
 * A recipient input whose typed text has not been added yet. `commit` adds it and reports
 * whether it could (an empty input commits trivially); with `report` false a failure shows nothing.
 */
export interface PendingRecipientInput {
  commit(report: boolean): boolean;
  /** The input of the Cc or Bcc field, which hiding those fields must not empty. */
  readonly copies?: boolean;
}

/**
 * The state behind one open compose screen: it prepares the mail for its mode, tracks unsaved
 * edits, saves drafts (on request, every 20 seconds, and when the app goes to the background),
 * sends, discards and leaves. A change the screen draws notifies the subscribers; the edits typed
 * key by key do not: the body lives in its editor, recipients in their fields, and the subject
 * tells only those who show it (`subscribeSubject`), so a key press redraws no screen.
 */
export class ComposeSession {
  readonly mode: MailComposeMode;
  readonly messageId: string | null;

  controller: MailController | null = null;
  editor: BodyDocument | null = null;
  subject = '';
  readonly to = new Set<string>();
  readonly cc = new Set<string>();
  readonly bcc = new Set<string>();
  toFixed: readonly MailAddress[] = [];
  ccFixed: readonly MailAddress[] = [];
  attachments: readonly AttachmentInfo[] = [];
  showCopies = false;
  loading = true;
  sending = false;
  dirty = false;
  draftId: string | null = null;
  errorText: string | null = null;
  savedNote: string | null = null;

  /** Device files still on their way; each lands in `attachments` once uploaded. */
  readonly uploads = new AttachmentUploads(
    (file, options) => this.controller?.tryUploadFromDevice(file, options) ?? Promise.resolve(null),
    {
      uploaded: (attachment) => {
        // A refusal is old news once a later file arrives.
        if (this.uploadRefused) this.errorText = null;
        this.uploadRefused = false;
        this.changeAttachments([...this.attachments, attachment]);
      },
      failed: (name, reason) => {
        this.errorText = uploadRefusalText(name, reason);
        this.uploadRefused = true;
        this.notify();
      },
      changed: () => this.notify(),
    },
  );

  private readonly host: ComposeHost;
  private readonly now: () => Date;
  private autosaveTimer: ReturnType<typeof setInterval> | null = null;
  /** An automatic save waiting for the page to be idle, so it never lands in a key's frame. */
  private idleSaveDue = false;
  private cancelIdleSave: (() => void) | null = null;
  private stopWatchingBody: (() => void) | null = null;
  private readonly recipientInputs = new Set<PendingRecipientInput>();
  private readonly listeners = new Set<() => void>();
  private readonly subjectListeners = new Set<() => void>();
  private _version = 0;
  /** Counts every edit, so a save knows whether edits arrived while it was under way. */
  private editCount = 0;
  /** The body has changed since it was prepared. */
  private bodyWritten = false;
  /** The draft save under way; every other save waits for it and then uses its draft id. */
  private saving: Promise<boolean> | null = null;
  private left = false;
  private disposed = false;
  /** The banner shows an upload's refusal. */
  private uploadRefused = false;
  /** Save and close is under way: a second tap waits for nothing and does nothing. */
  private closing = false;
  /** The body was made ahead, with these settings, before the screen was shown. */
  private drawnAhead: { readonly settings: MailSettings | null } | null = null;

  constructor(mode: MailComposeMode, messageId: string | null, host: ComposeHost, now = () => new Date()) {
    this.mode = mode;
    this.messageId = mode === 'fresh' ? null : messageId;
    this.host = host;
    this.now = now;
  }

  get version(): number {
    return this._version;
  }

  /** True once the screen is closed: results that arrive later are dropped. */
  get isClosed(): boolean {
    return this.disposed;
  }

  /** True once the session has asked to leave; navigation away is then its own doing. */
  get isLeaving(): boolean {
    return this.left;
  }

  get isReply(): boolean {
    return this.mode === 'reply' || this.mode === 'replyAll';
  }

  /** Replies and forwards go without a subject of their own: theirs is shown, not edited. */
  get subjectEditable(): boolean {
    return this.mode === 'fresh' || this.mode === 'draft';
  }

  /** Unsaved edits that leaving now would lose. */
  get hasUnsavedEdits(): boolean {
    // A file still uploading was picked to go with the mail.
    return (this.dirty && this.hasContent()) || this.uploads.busy;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    if (this.disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
    // A subject set here (a kept mail restored into a screen already drawn) reaches its field too.
    for (const listener of [...this.subjectListeners]) listener();
  }

  /** Hears of every change of the subject, which `subscribe` does not report as it is typed. */
  readonly subscribeSubject = (listener: () => void): (() => void) => {
    this.subjectListeners.add(listener);
    return () => {
      this.subjectListeners.delete(listener);
    };
  };

  // ---- preparation --------------------------------------------------------------------------

  /** Takes the scope's controller; a new one (present and different) prepares the mail again. */
  takeController(controller: MailController | null): void {
    if (!controller || controller === this.controller || this.disposed) return;
    void this.prepare(controller);
  }

  async prepare(controller: MailController): Promise<void> {
    // Nothing shown depends on the controller itself: the screen hears of the loads' results.
    this.controller = controller;
    const kept = this.host.claimKept?.(this.mode, this.messageId) ?? null;
    if (kept) {
      void controller.loadPeople();
      this.restore(kept);
      return;
    }
    const loads = loadForCompose(controller, this.mode, this.messageId);
    // A new mail waits for nothing but its signature: with the one last seen it is ready at once,
    // and the answer corrects it should the signature have changed meanwhile.
    const ahead = this.drawnAhead;
    const seen = ahead ? ahead.settings : this.mode === 'fresh' ? controller.lastSettings : null;
    if (ahead || seen) {
      // Drawn ahead, the body on screen stays: it is only saved from now on.
      if (ahead) this.startAutosave();
      else this.build(controller, null, seen);
      const settings = await loads.ready;
      if (!this.disposed && this.controller === controller) this.correctSignature(seen, settings);
      return;
    }
    const [settings, opened] = await Promise.all([loads.ready, loads.source]);
    if (this.disposed || this.controller !== controller) return;
    let source: MailMessage | null = null;
    if (opened && 'errorText' in opened) {
      this.loading = false;
      this.errorText = opened.errorText;
      this.notify();
      return;
    }
    if (opened) source = opened.message;
    this.build(controller, source, settings);
  }

  /**
   * A new mail with the signature last seen, before anything is loaded or saved: for a screen
   * drawn ahead of the tap that shows it. Taking the controller then starts the loads and the
   * saving, and keeps this body unless the signature has changed meanwhile.
   */
  drawAhead(settings: MailSettings | null): void {
    if (this.mode !== 'fresh' || this.controller || !this.loading) return;
    this.watchBody(new BodyDocument(initialBody(this.mode, null, settings)));
    this.drawnAhead = { settings };
    this.loading = false;
  }

  private watchBody(editor: BodyDocument): void {
    this.stopWatchingBody?.();
    this.editor = editor;
    this.bodyWritten = false;
    this.stopWatchingBody = editor.subscribe(() => {
      this.bodyWritten = true;
      this.markDirty();
    });
  }

  private build(controller: MailController, source: MailMessage | null, settings: MailSettings | null): void {
    this.watchBody(new BodyDocument(initialBody(this.mode, source, settings)));
    if (source) {
      switch (this.mode) {
        case 'forward':
          this.subject = prefixSubject('Fwd', source.subject);
          this.attachments = [...this.attachments, ...source.attachments];
          break;
        case 'reply':
        case 'replyAll': {
          this.subject = prefixSubject('Re', source.subject);
          const fixed = replyRecipients(source, this.mode === 'replyAll', (a) => controller.isOwnAddress(a));
          this.toFixed = fixed.toFixed;
          this.ccFixed = fixed.ccFixed;
          break;
        }
        case 'draft':
          // A received mail opened as a draft becomes a new draft: saving under its id would
          // overwrite someone else's mail.
          if (source.isDraft) this.draftId = source.id;
          this.subject = source.subject === '(no subject)' ? '' : source.subject;
          for (const p of source.to) this.to.add(p.id);
          for (const p of source.cc) this.cc.add(p.id);
          for (const p of source.bcc) this.bcc.add(p.id);
          this.attachments = [...this.attachments, ...source.attachments];
          this.showCopies = this.cc.size > 0 || this.bcc.size > 0;
          break;
        default:
          break;
      }
    }
    this.loading = false;
    this.notify();
    if (this.mode === 'fresh' || this.mode === 'draft') this.startAutosave();
  }

  /** Opens the mail of an ended session as it was left: nothing of it has been saved since. */
  private restore(kept: KeptCompose): void {
    this.watchBody(new BodyDocument(parseRichText(kept.bodyRich) ?? new Delta().insert('\n')));
    this.draftId = kept.draftId;
    this.subject = kept.subject;
    for (const id of kept.to) this.to.add(id);
    for (const id of kept.cc) this.cc.add(id);
    for (const id of kept.bcc) this.bcc.add(id);
    this.toFixed = kept.toFixed;
    this.ccFixed = kept.ccFixed;
    this.showCopies = kept.showCopies;
    this.attachments = kept.attachments;
    this.loading = false;
    this.bodyWritten = true;
    this.markDirty();
    this.notify();
    if (this.mode === 'fresh' || this.mode === 'draft') this.startAutosave();
  }

  /** What leaving now would lose, to be kept when the session ends; null when nothing would be. */
  keep(): KeptCompose | null {
    if (this.disposed || this.left || this.sending || !this.editor || !this.hasUnsavedEdits) return null;
    this.commitTypedRecipients(false);
    return {
      mode: this.mode,
      messageId: this.messageId,
      draftId: this.draftId,
      to: [...this.to],
      cc: [...this.cc],
      bcc: [...this.bcc],
      toFixed: this.toFixed,
      ccFixed: this.ccFixed,
      showCopies: this.showCopies,
      subject: this.subject,
      bodyRich: this.richBody(),
      attachments: this.attachments,
    };
  }

  /** The body drawn with the signature last seen takes the answered one, unless written in already. */
  private correctSignature(seen: MailSettings | null, settings: MailSettings | null): void {
    const editor = this.editor;
    if (!editor || this.bodyWritten) return;
    const wanted = initialBody(this.mode, null, settings);
    if (JSON.stringify(wanted.ops) === JSON.stringify(initialBody(this.mode, null, seen).ops)) return;
    editor.reset(wanted);
  }

  private startAutosave(): void {
    this.stopAutosave();
    this.autosaveTimer = setInterval(() => {
      // Composing the mail and the save's answer are work of their own: not inside a key press.
      if (this.idleSaveDue) return;
      this.idleSaveDue = true;
      this.cancelIdleSave = whenIdle(() => {
        this.idleSaveDue = false;
        void this.saveDraft(true);
      }, autosavePeriodMs / 4);
    }, autosavePeriodMs);
  }

  private stopAutosave(): void {
    if (this.autosaveTimer !== null) clearInterval(this.autosaveTimer);
    this.autosaveTimer = null;
    if (this.idleSaveDue) this.cancelIdleSave?.();
    this.idleSaveDue = false;
    this.cancelIdleSave = null;
  }

  // ---- edits --------------------------------------------------------------------------------

  /** An edit: nothing on screen shows it, so no subscriber hears of it. */
  markDirty(): void {
    this.editCount++;
    this.dirty = true;
  }

  setSubject(input: string): void {
    const text = input.slice(0, subjectLimit);
    if (!this.subjectEditable || text === this.subject || this.disposed) return;
    this.subject = text;
    this.markDirty();
    for (const listener of [...this.subjectListeners]) listener();
  }

  /** A recipient set was changed in place by its field, which draws the change itself. */
  recipientsChanged(): void {
    this.markDirty();
  }

  /** Replaces the attachment list (adding or removing one is an edit). */
  changeAttachments(next: readonly AttachmentInfo[]): void {
    this.attachments = next;
    this.markDirty();
    this.notify();
  }

  toggleCopies(): void {
    // Hiding the fields keeps what is typed in them: it is added, or the fields stay with its error.
    if (this.showCopies && !this.commitTypedRecipients(true, true)) return;
    this.showCopies = !this.showCopies;
    this.notify();
  }

  hasContent(): boolean {
    return (
      this.subject.trim() !== '' ||
      this.plainBody().trim() !== '' ||
      this.attachments.length > 0 ||
      this.to.size > 0
    );
  }

  /** Lets a recipient field's typed text be added before a send or save; returns the remover. */
  registerRecipientInput(input: PendingRecipientInput): () => void {
    this.recipientInputs.add(input);
    return () => {
      this.recipientInputs.delete(input);
    };
  }

  /** Adds what is still typed in the recipient inputs; false when some text is no address. */
  private commitTypedRecipients(report: boolean, copiesOnly = false): boolean {
    let ok = true;
    for (const input of [...this.recipientInputs]) {
      if (copiesOnly && !input.copies) continue;
      if (!input.commit(report)) ok = false;
    }
    return ok;
  }

  // ---- what a request carries ---------------------------------------------------------------

  plainBody(): string {
    return this.editor ? this.editor.plainText.replace(/\n+$/, '') : '';
  }

  richBody(): string {
    return this.editor ? JSON.stringify(this.editor.contents.ops) : '[]';
  }

  private outgoing(): OutgoingMail {
    return {
      to: [...this.to],
      cc: [...this.cc],
      bcc: [...this.bcc],
      subject: this.subject,
      body: this.plainBody(),
      bodyRich: this.richBody(),
      attachments: this.attachments.map((a) => a.id),
    };
  }

  // ---- saving -------------------------------------------------------------------------------

  async saveDraft(automatic: boolean): Promise<boolean> {
    const controller = this.controller;
    if (!controller || this.sending || this.disposed) return false;
    // A file still uploading belongs in this save.
    if (this.uploads.busy) {
      await this.uploads.idle();
      if (this.disposed || this.sending) return false;
    }
    // Checked and taken in one step after each wait: of several waiters, the first one saves next.
    while (this.saving) {
      await this.saving;
      if (this.disposed || this.sending) return false;
    }
    if (automatic && (!this.dirty || !this.hasContent())) return true;
    const run = this.store(controller);
    this.saving = run;
    try {
      return await run;
    } finally {
      if (this.saving === run) this.saving = null;
    }
  }

  private async store(controller: MailController): Promise<boolean> {
    const edit = this.editCount;
    const saved = await controller.trySaveDraft(this.draftId, this.outgoing());
    if (this.disposed) return false;
    if (saved.ok) {
      this.draftId = saved.value.id;
      // Edits made while the save was under way are not in it.
      this.dirty = this.editCount !== edit;
      this.errorText = null;
      this.savedNote = `Draft saved ${formatTimeOfDay(this.now())}`;
      this.notify();
      return true;
    }
    this.errorText = saved.error.message;
    this.notify();
    return false;
  }

  async saveAndClose(): Promise<void> {
    if (this.closing || this.left) return;
    // Nothing was prepared: there is nothing of the user's to store.
    if (this.loading || !this.editor) {
      this.leave();
      return;
    }
    if (!this.commitTypedRecipients(true)) return;
    this.closing = true;
    try {
      // Automatic saving goes on should this one fail: the edits are still unsaved.
      if ((await this.saveDraft(false)) && !this.disposed) {
        this.host.tell?.('Draft saved.');
        this.leave();
      }
    } finally {
      this.closing = false;
    }
  }

  /** The app went to the background or the page was hidden: keep what was written. */
  async saveForLater(): Promise<void> {
    if (this.mode !== 'fresh' && this.mode !== 'draft') return;
    if (this.loading || this.sending || this.left || !this.dirty) return;
    this.commitTypedRecipients(false);
    await this.saveDraft(true);
  }

  // ---- sending ------------------------------------------------------------------------------

  async send(): Promise<void> {
    const controller = this.controller;
    // The screen disables Send meanwhile: no mail leaves without the file just attached.
    if (!controller || this.sending || this.loading || this.uploads.busy) return;
    if (!this.commitTypedRecipients(true)) return;
    this.sending = true;
    this.errorText = null;
    this.notify();
    const sent = await this.deliver(controller);
    if (this.disposed) return;
    if (sent === null) {
      this.sending = false;
      this.notify();
      return;
    }
    if (sent.ok) {
      this.stopAutosave();
      // A held mail has its own snack bar, with Undo, for its delay.
      if (sent.value === null) this.host.tell?.('Mail sent.');
      this.leave();
      return;
    }
    this.sending = false;
    this.errorText = sent.error.message;
    this.notify();
  }

  /** The outcome of the send; null when the screen went away before the mail could be sent. */
  private async deliver(controller: MailController): Promise<Outcome<HeldSend | null> | null> {
    const body = this.plainBody();
    const bodyRich = this.richBody();
    const attachments = this.attachments.map((a) => a.id);
    switch (this.mode) {
      case 'forward':
        return controller.tryForwardMessage(this.messageId, {
          to: [...this.to],
          cc: [...this.cc],
          bcc: [...this.bcc],
          body,
          bodyRich,
          attachments,
        });
      case 'reply':
      case 'replyAll':
        return controller.tryReplyToMessage(this.messageId, this.mode === 'replyAll', {
          body,
          bodyRich,
          attachments,
        });
      default: {
        // A save under way may be creating the draft: wait and send that one, so the mail
        // never exists twice.
        while (this.saving) await this.saving;
        if (this.disposed) return null;
        if (this.draftId === null) return controller.trySendNewMessage(this.outgoing());
        const stored = await this.storeForSending(controller);
        return stored.ok ? controller.trySendDraft(stored.value) : stored;
      }
    }
  }

  /** Stores the mail as it is now under its draft id (a new draft when it has none); yields the id. */
  private async storeForSending(controller: MailController): Promise<Outcome<string>> {
    const edit = this.editCount;
    const saved = await controller.trySaveDraft(this.draftId, this.outgoing());
    if (!saved.ok) return saved;
    if (!this.disposed) {
      this.draftId = saved.value.id;
      this.dirty = this.editCount !== edit;
    }
    return { ok: true, value: saved.value.id };
  }

  /** Whether this mail can be sent later: only a new mail or a draft, which the service keeps as a draft. */
  get canSendLater(): boolean {
    return this.mode === 'fresh' || this.mode === 'draft';
  }

  /**
   * Send later: the mail is stored as a draft first (a new mail gets its draft now, so a refusal
   * leaves one draft and a second try sends that one), then handed to the service with its time.
   */
  async sendLater(at: Date): Promise<void> {
    const controller = this.controller;
    if (!controller || !this.canSendLater || this.sending || this.loading || this.uploads.busy) return;
    if (!this.commitTypedRecipients(true)) return;
    this.sending = true;
    this.errorText = null;
    this.notify();
    while (this.saving) await this.saving;
    const stored = this.disposed ? null : await this.storeForSending(controller);
    const scheduled = stored?.ok ? await controller.trySendDraftLater(stored.value, at) : stored;
    if (this.disposed || scheduled === null) return;
    if (scheduled.ok) {
      this.stopAutosave();
      this.host.tell?.(
        scheduled.value.sentAtOnce ? 'Mail sent.' : scheduledText(scheduled.value.sendAt ?? at),
      );
      this.leave();
      return;
    }
    this.sending = false;
    this.errorText = scheduled.error.message;
    this.notify();
  }

  // ---- attachments and proofreading --------------------------------------------------------

  /** Every file the user picks is uploaded and attached, in the order picked. */
  async attachFromDevice(): Promise<void> {
    const controller = this.controller;
    if (!controller || this.disposed) return;
    const files = await controller.pickDeviceFiles();
    if (!this.disposed) this.uploads.add(files);
  }

  /** `pick` opens the drive picker; a file already attached is ignored. */
  async attachFromDrive(pick: () => Promise<DriveItem | undefined>): Promise<void> {
    const item = await pick();
    if (!item || this.disposed) return;
    const sentId = (id: string) => this.controller?.sentIdOf(id) ?? id;
    // A reopened draft names the drive file behind each copy; this sign-in's memory covers the rest.
    const held = (a: AttachmentInfo) => a.id === item.id || a.driveId === item.id || sentId(a.id) === item.id;
    if (this.attachments.some(held)) return;
    const { id, name, byteSize, mediaType } = item;
    this.changeAttachments([...this.attachments, { id, name, byteSize, mediaType }]);
  }

  removeAttachment(id: string): void {
    if (this.attachments.some((a) => a.id === id)) {
      this.changeAttachments(this.attachments.filter((a) => a.id !== id));
    }
  }

  /**
   * `review` sends the text for checking and yields the accepted changes. They are applied as one
   * edit (one undo takes them back); yields how many had to be skipped because they no longer
   * matched the text or overlapped another, or null when nothing was checked or accepted.
   */
  async checkWriting(
    review: (text: string) => Promise<readonly ProofreadChange[] | undefined>,
  ): Promise<number | null> {
    const editor = this.editor;
    if (!editor || !this.controller || this.disposed) return null;
    const text = proofreadText(editor.contents);
    if (text.trim() === '') return null;
    const accepted = await review(text);
    if (!accepted || accepted.length === 0 || this.disposed || this.editor !== editor) return null;
    const edit = proofreadEdit(editor.contents, accepted);
    if (edit.applied.length > 0) {
      editor.update(edit.delta, edit.document);
      this.markDirty();
    }
    return edit.skipped;
  }

  // ---- leaving ------------------------------------------------------------------------------

  leave(): void {
    if (this.left) return;
    this.left = true;
    this.stopAutosave();
    this.host.leave();
  }

  async close(): Promise<void> {
    if (this.sending || this.left) return;
    if (this.editor && !this.commitTypedRecipients(true)) return;
    if (!this.hasUnsavedEdits) {
      this.leave();
      return;
    }
    if (this.mode === 'fresh' || this.mode === 'draft') {
      await this.saveAndClose();
      return;
    }
    if ((await this.host.confirmLeave()) && !this.disposed) this.leave();
  }

  async discard(): Promise<void> {
    if (this.sending || this.left || this.closing) return;
    // Written or stored work goes only when the user says so; an empty new mail just leaves.
    if (this.hasContent() || this.draftId !== null) {
      if (!(await this.host.confirmDiscard()) || this.disposed || this.left || this.sending) return;
    }
    this.stopAutosave();
    // A first save under way is creating the draft that must go.
    while (this.saving) await this.saving;
    const controller = this.controller;
    if (this.draftId !== null && controller) await controller.deleteDraft(this.draftId);
    if (!this.disposed) this.leave();
  }

  /** The screen is gone: timers and subscriptions end; nothing is saved here. */
  dispose(): void {
    this.disposed = true;
    this.uploads.dispose();
    this.stopAutosave();
    this.stopWatchingBody?.();
    this.stopWatchingBody = null;
    this.recipientInputs.clear();
    this.listeners.clear();
    this.subjectListeners.clear();
  }
}
