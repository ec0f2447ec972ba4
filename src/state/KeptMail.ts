import type { AttachmentInfo, MailAddress, MailboxIdentity, MailComposeMode } from '../model/mail';

/** Everything of an open compose screen that the user wrote or chose, to open it again as it was. */
export type KeptCompose = {
  readonly mode: MailComposeMode;
  readonly messageId: string | null;
  readonly draftId: string | null;
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly toFixed: readonly MailAddress[];
  readonly ccFixed: readonly MailAddress[];
  readonly showCopies: boolean;
  readonly subject: string;
  /** The body as Delta JSON text. */
  readonly bodyRich: string;
  readonly attachments: readonly AttachmentInfo[];
};

/** Reads what the open compose screen holds; null when nothing there would be lost. */
export type ComposeReader = () => KeptCompose | null;

function ownerOf(identity: MailboxIdentity): string {
  return identity.address.toLowerCase();
}

/**
 * The unsent mail of a session that ended while it was being written (the service answered 401,
 * or the user signed out). It lives in memory only, never on the device, and only the same user's
 * next sign-in gets it back; anybody else signing in drops it unseen.
 */
export class KeptMail {
  private reader: ComposeReader | null = null;
  private kept: { readonly owner: string; readonly mail: KeptCompose } | null = null;
  /** Taken from `kept` to be opened; the compose screen for its location claims it. */
  private reopening: KeptCompose | null = null;
  private readonly listeners = new Set<() => void>();

  /** The mail offered to be opened again, if any. */
  get offered(): KeptCompose | null {
    return this.kept?.mail ?? null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): KeptCompose | null => this.offered;

  /** The open compose screen says how to read it; the returned function ends that. */
  watch(reader: ComposeReader): () => void {
    this.reader = reader;
    return () => {
      if (this.reader === reader) this.reader = null;
    };
  }

  /** The session of `owner` is ending: what the open compose screen holds is kept for them. */
  sessionEnded(owner: MailboxIdentity | null): void {
    const mail = this.reader?.() ?? null;
    this.reopening = null;
    if (!mail || !owner) return;
    this.kept = { owner: ownerOf(owner), mail };
    this.changed();
  }

  /** Someone signed in: a mail kept for somebody else is dropped. */
  signedIn(identity: MailboxIdentity): void {
    if (this.kept && this.kept.owner !== ownerOf(identity)) {
      this.kept = null;
      this.changed();
    }
  }

  /** Takes the offered mail to be opened in compose; yields it for its location. */
  reopen(): KeptCompose | null {
    const mail = this.offered;
    if (!mail) return null;
    this.kept = null;
    this.reopening = mail;
    this.changed();
    return mail;
  }

  /** The compose screen of a location takes the mail being reopened there (once). */
  claim(mode: MailComposeMode, messageId: string | null): KeptCompose | null {
    const mail = this.reopening;
    if (!mail || mail.mode !== mode || (mode !== 'fresh' && mail.messageId !== messageId)) return null;
    this.reopening = null;
    return mail;
  }

  discard(): void {
    if (!this.kept) return;
    this.kept = null;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
