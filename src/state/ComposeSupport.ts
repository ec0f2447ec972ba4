import type { PickedFile } from '../model/drive';
import type {
  AttachmentInfo,
  MailFolder,
  MailMessage,
  MailSettings,
  MessageThread,
  Person,
} from '../model/mail';
import type { MailApi, UploadOptions } from '../service/MailApi';
import { RequestCancelled } from '../service/ServiceClient';
import type { ListSync } from './ListSync';
import type { OpenMail } from './OpenMail';
import type { ErrorLine, Outcome } from './outcome';
import { reuseEqualRecords } from './sameRecords';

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

export type ComposeHost = {
  readonly api: MailApi;
  readonly errors: ErrorLine;
  readonly open: OpenMail;
  readonly list: ListSync;
  readonly refreshCounts: () => Promise<void>;
};

/** What the compose screens need of the mail: the directory, the settings, sending and drafts. */
export class ComposeSupport {
  private _people: readonly Person[] = [];
  private _lastSettings: MailSettings | null = null;
  private readonly sentIds = new Map<string, string>();

  constructor(private readonly host: ComposeHost) {}

  get people(): readonly Person[] {
    return this._people;
  }
  /** The settings as last loaded or stored in this session; null before the first. */
  get lastSettings(): MailSettings | null {
    return this._lastSettings;
  }

  /** Settings stored elsewhere (the signature dialog) are the ones a new mail opens with. */
  noteSettings(settings: MailSettings): void {
    this._lastSettings = settings;
  }

  /** The directory; `quietly` (a load ahead, out of sight) leaves the error line as it is. */
  async loadPeople(quietly = false): Promise<Outcome<readonly Person[]>> {
    const people = await this.errorsFor(quietly)(() => this.host.api.fetchPeople());
    if (people.ok) this._people = reuseEqualRecords(this._people, people.value);
    return people;
  }

  /** Loads ahead what a first compose waits for (the settings, the directory), when not yet held. */
  async prefetch(): Promise<void> {
    await Promise.all([
      this._people.length > 0 ? null : this.loadPeople(true),
      this._lastSettings ? null : this.loadSettings(true),
    ]);
  }

  async loadSettings(quietly = false): Promise<Outcome<MailSettings>> {
    const settings = await this.errorsFor(quietly)(() => this.host.api.fetchSettings());
    if (settings.ok) this._lastSettings = settings.value;
    return settings;
  }

  private errorsFor(quietly: boolean) {
    const { errors } = this.host;
    return quietly
      ? <T>(call: () => Promise<T>) => errors.untouched(call)
      : <T>(call: () => Promise<T>) => errors.guard(call);
  }

  /** Fetches a mail with its thread for the compose screen; the open mail is left alone. */
  loadMessage(id: string): Promise<Outcome<MessageThread>> {
    return this.host.errors.guard(() => this.host.api.fetchThread(id));
  }

  async sendNew(mail: OutgoingMail): Promise<Outcome<MailMessage>> {
    const { api } = this.host;
    const sent = await this.host.errors.guard(() =>
      api.submitMessage(mail.to, mail.cc, mail.bcc, mail.subject, mail.body, mail.bodyRich, mail.attachments),
    );
    if (sent.ok) await this.refreshAfterStoring(['sent']);
    return sent;
  }

  /** Replies (or replies to all) to `id`; the replied mail's thread is read again while it is open. */
  async reply(id: string, all: boolean, reply: OutgoingReply): Promise<Outcome<MailMessage>> {
    const { api, open } = this.host;
    const sent = await this.host.errors.guard(() =>
      api.submitReply(id, all, reply.body, reply.bodyRich, reply.attachments),
    );
    if (sent.ok) {
      await open.refreshThread(id);
      await this.host.refreshCounts();
    }
    return sent;
  }

  async forward(id: string, mail: Omit<OutgoingMail, 'subject'>): Promise<Outcome<MailMessage>> {
    const { api } = this.host;
    const sent = await this.host.errors.guard(() =>
      api.submitForward(id, mail.to, mail.cc, mail.bcc, mail.body, mail.bodyRich, mail.attachments),
    );
    if (sent.ok) await this.host.refreshCounts();
    return sent;
  }

  /** Stores a draft (a new one when `draftId` is null); its value is the stored draft. */
  async saveDraft(draftId: string | null, mail: OutgoingMail): Promise<Outcome<MailMessage>> {
    const { api } = this.host;
    const saved = await this.host.errors.guard(() =>
      api.storeDraft(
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
    if (saved.ok) {
      this.noteStoredIds(mail.attachments, saved.value.attachments);
      await this.refreshAfterStoring(['drafts']);
    }
    return saved;
  }

  /** The id an attachment was sent with, when the service stored it under another. */
  sentIdOf(attachmentId: string): string {
    return this.sentIds.get(attachmentId) ?? attachmentId;
  }

  async sendDraft(draftId: string): Promise<Outcome<MailMessage>> {
    const sent = await this.host.errors.guard(() => this.host.api.submitDraft(draftId));
    if (sent.ok) {
      if (this.host.open.is(draftId)) this.host.open.close();
      await this.refreshAfterStoring(['drafts', 'sent']);
    }
    return sent;
  }

  async deleteDraft(draftId: string): Promise<Outcome<void>> {
    const deleted = await this.host.errors.guard(() => this.host.api.removeDraft(draftId));
    if (deleted.ok) {
      this.host.list.edit(draftId, () => null);
      if (this.host.open.is(draftId)) this.host.open.close();
      await this.host.refreshCounts();
    }
    return deleted;
  }

  /**
   * Uploads one picked file. Null when `options.signal` cancelled it, which leaves the error line
   * as it was; otherwise the outcome of the upload.
   */
  async upload(file: PickedFile, options: UploadOptions): Promise<Outcome<AttachmentInfo> | null> {
    try {
      return await this.host.errors.guard(() => this.host.api.uploadAttachment(file, options));
    } catch (error) {
      if (error instanceof RequestCancelled) return null;
      throw error;
    }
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

  /** A stored mail changes the counts, and the list when it is one of the folders it landed in. */
  async refreshAfterStoring(folders: readonly MailFolder[]): Promise<void> {
    await this.host.refreshCounts();
    if (this.host.list.isIn(folders)) await this.host.list.load();
  }
}
