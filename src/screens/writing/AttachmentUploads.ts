import type { PickedFile } from '../../model/drive';
import type { AttachmentInfo } from '../../model/mail';
import type { UploadOptions } from '../../service/MailApi';
import type { Outcome } from '../../state/MailController';

/** A picked file on its way to the service, as its chip shows it. */
export type PendingUpload = {
  /** Local only, for the chip's key; the service gives the attachment its id. */
  readonly key: string;
  readonly name: string;
  readonly byteSize: number;
  /** Bytes sent so far (0 while the file waits for its turn). */
  readonly sent: number;
};

/** Uploads one file; its outcome, or null when it was cancelled through the signal. */
export type Uploader = (file: PickedFile, options: UploadOptions) => Promise<Outcome<AttachmentInfo> | null>;

export type UploadEvents = {
  /** A file arrived; the mail gets it as its next attachment. */
  readonly uploaded: (attachment: AttachmentInfo) => void;
  /**
   * A file was refused or could not be sent, with the service's sentence when it gave one (not
   * called for a cancelled one).
   */
  readonly failed: (fileName: string, reason: string | null) => void;
  /** A file joined or left the pending list (progress alone is told to `subscribe`rs only). */
  readonly changed: () => void;
};

type Entry = {
  readonly key: string;
  readonly file: PickedFile;
  readonly stop: AbortController;
  sent: number;
};

// Progress is shown in whole percent: a redraw for every progress event would be wasted.
const progressSteps = 100;
let nextKey = 1;

/**
 * The device files of one compose screen that are still uploading. They go one at a time in the
 * order picked, so the attachments arrive in that order; each can be cancelled. `idle` lets a
 * send or a draft save wait until every upload has ended.
 */
export class AttachmentUploads {
  private entries: Entry[] = [];
  private shown: readonly PendingUpload[] = [];
  private running = false;
  private ended = false;
  private waiters: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly upload: Uploader,
    private readonly events: UploadEvents,
  ) {}

  /** A new list whenever anything in it changed, so a screen can compare by identity. */
  get pending(): readonly PendingUpload[] {
    return this.shown;
  }

  /** Told of every change of `pending`, progress included; only the chips need that often. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get busy(): boolean {
    return this.entries.length > 0;
  }

  /** Queues every file, in order. */
  add(files: readonly PickedFile[]): void {
    if (this.ended || files.length === 0) return;
    for (const file of files) {
      this.entries.push({ key: `upload-${nextKey++}`, file, stop: new AbortController(), sent: 0 });
    }
    this.changed();
    void this.run();
  }

  /** Stops one upload, or takes a waiting file out of the queue; it is not attached. */
  cancel(key: string): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    entry.stop.abort();
    this.remove(entry);
  }

  /** Resolves once no upload is pending. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The screen is gone: every upload stops and nothing more is reported. */
  dispose(): void {
    this.ended = true;
    for (const entry of this.entries) entry.stop.abort();
    this.entries = [];
    this.shown = [];
    this.release();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let entry = this.entries[0]; entry && !this.ended; entry = this.entries[0]) {
        const current = entry;
        const outcome = await this.upload(current.file, {
          signal: current.stop.signal,
          onProgress: (sent, total) => this.progress(current, sent, total),
        });
        if (this.ended) return;
        if (current.stop.signal.aborted) continue;
        this.remove(current);
        if (outcome?.ok) this.events.uploaded(outcome.value);
        else this.events.failed(current.file.name, outcome?.error.message ?? null);
      }
    } finally {
      this.running = false;
    }
  }

  private progress(entry: Entry, sent: number, total: number | null): void {
    if (this.ended || entry.stop.signal.aborted) return;
    // The multipart body is a little larger than the file; the share sent is what counts.
    const size = entry.file.content.size;
    const sentOfFile =
      total && total > 0 ? Math.round((Math.min(sent, total) / total) * size) : Math.min(sent, size);
    const step = (value: number) => Math.floor((value / Math.max(size, 1)) * progressSteps);
    if (step(sentOfFile) === step(entry.sent)) return;
    entry.sent = sentOfFile;
    this.snapshot();
  }

  private remove(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    if (!this.busy) this.release();
  }

  private changed(): void {
    this.snapshot();
    this.events.changed();
  }

  private snapshot(): void {
    this.shown = this.entries.map(({ key, file, sent }) => ({
      key,
      name: file.name,
      byteSize: file.content.size,
      sent,
    }));
    for (const listener of [...this.listeners]) listener();
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
