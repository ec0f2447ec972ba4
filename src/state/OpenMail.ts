import { type DeviceFiles, strippedFileName } from '../common/DeviceFiles';
import type { AttachmentInfo, MailLabel, MailMessage, MessageThread } from '../model/mail';
import { ApiError } from '../service/errors';
import type { MailApi } from '../service/MailApi';
import { NewestAnswer } from './NewestAnswer';
import { attempt, type ErrorLine, type Outcome } from './outcome';

/** Shown when the device refuses to store a downloaded attachment (not a cancellation). */
export const deviceSaveFailedText = 'The file could not be saved on this device.';

const noThread: readonly MailMessage[] = Object.freeze([]);

/** How long a thread read ahead (on the press of a row) stays good for the tap that follows. */
export const READ_AHEAD_MS = 1000;

/** The task after the next frame; at once where nothing draws frames. */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

type ReadAhead = {
  readonly id: string;
  readonly at: number;
  readonly answer: Promise<Outcome<MessageThread>>;
};

/** The mail shown in the reader and its thread. */
export class OpenMail {
  private _mail: MailMessage | null = null;
  private _thread: readonly MailMessage[] = noThread;
  /** Every open and close asks; an open answer that is no longer the latest wish does not open. */
  private readonly wishes = new NewestAnswer();
  private ahead: ReadAhead | null = null;

  constructor(
    private readonly api: MailApi,
    private readonly errors: ErrorLine,
    private readonly files: DeviceFiles,
  ) {}

  get mail(): MailMessage | null {
    return this._mail;
  }
  get thread(): readonly MailMessage[] {
    return this._thread;
  }

  is(id: string): boolean {
    return this._mail?.id === id;
  }

  /**
   * Reads the thread of `id` and opens it, unless another open or a close came after. Yields the
   * outcome of the read: the mail is read on the service either way.
   */
  async open(id: string): Promise<Outcome<MessageThread>> {
    const wish = this.wishes.ask();
    const opened = await this.readFor(id);
    if (!opened.ok) {
      // A mail no longer wanted does not put its failure over the one open now.
      if (wish.isLatest()) this.errors.text = opened.error.message;
      return opened;
    }
    this.errors.text = null;
    if (wish.isLatest()) this.show(opened.value.message, opened.value.thread);
    return opened;
  }

  /**
   * Starts reading the thread of `id` before its tap, for an `open` of it that follows soon. Only
   * for a mail that is read already: reading a thread marks it read at the service, and a press
   * may turn out to be a scroll.
   */
  readAhead(id: string, now = Date.now()): void {
    if (this.ahead?.id === id && now - this.ahead.at < READ_AHEAD_MS) return;
    this.ahead = { id, at: now, answer: attempt(() => this.api.fetchThread(id)) };
  }

  /**
   * The read started ahead for `id` if it is recent, else a new one. Either way it is used once. A
   * read ahead has often come by the tap: it is taken after the tap's own frame, so that frame
   * (the press shown) is not held up by drawing the mail.
   */
  private async readFor(id: string): Promise<Outcome<MessageThread>> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead?.id !== id || Date.now() - ahead.at >= READ_AHEAD_MS)
      return attempt(() => this.api.fetchThread(id));
    const [answer] = await Promise.all([ahead.answer, afterNextFrame()]);
    return answer;
  }

  close(): void {
    this.wishes.supersede();
    this._mail = null;
    this._thread = noThread;
  }

  /** Shows a mail again (one whose leaving was refused), unless another one is open. */
  restore(mail: MailMessage, thread: readonly MailMessage[]): void {
    if (this._mail === null) this.show(mail, thread);
  }

  /** Applies `change` to the open mail if it is still the mail with that id. */
  change(id: string, change: (mail: MailMessage) => MailMessage): void {
    if (this._mail?.id === id) this._mail = change(this._mail);
  }

  /** Gives the open mail's chip of a label its new name and colour, or takes it off (null). */
  relabel(labelId: string, label: MailLabel | null): void {
    const open = this._mail;
    if (!open?.labels.some((l) => l.id === labelId)) return;
    const labels =
      label === null
        ? open.labels.filter((l) => l.id !== labelId)
        : open.labels.map((l) => (l.id === labelId ? label : l));
    this._mail = { ...open, labels };
  }

  /** Reads the thread again after a reply, while the replied mail is still open. */
  async refreshThread(id: string): Promise<void> {
    if (!this.is(id)) return;
    const fresh = await this.errors.guard(() => this.api.fetchThread(id));
    if (fresh.ok && this.is(id)) this._thread = fresh.value.thread;
  }

  /**
   * Downloads one attachment of any message of the thread and offers it to the device. True when
   * it was saved; false when the user cancelled. A failed download or store is the outcome's error
   * sentence, which is also left in the error line; `changed` is called as the error line may change.
   */
  async saveAttachment(
    messageId: string,
    attachment: AttachmentInfo,
    changed: () => void,
  ): Promise<Outcome<boolean>> {
    const download = await this.errors.guard(() => this.api.downloadAttachment(messageId, attachment));
    // A failed download shows at once, before any dialog of the device.
    changed();
    if (!download.ok) return download;
    const bytes = download.value.bytes ?? new Uint8Array(0);
    try {
      const saved = await this.files.saveToDevice(
        strippedFileName(attachment.name),
        bytes,
        attachment.mediaType ?? 'application/octet-stream',
      );
      return { ok: true, value: saved };
    } catch {
      this.errors.text = deviceSaveFailedText;
      changed();
      return { ok: false, error: new ApiError(deviceSaveFailedText) };
    }
  }

  private show(mail: MailMessage, thread: readonly MailMessage[]): void {
    this._mail = mail;
    this._thread = thread;
  }
}
