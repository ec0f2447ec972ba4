/*
 * Drives the upload queue with a fake uploader whose promises stay open until a test ends them.
 * Each call the queue makes is recorded with its file and options, so a test can read the abort
 * signal, send progress by hand and pick the outcome. The queue starts the next upload after the
 * previous promise has settled, so the number of recorded calls shows how far it has got. The
 * event spies show what the screen would hear.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PickedFile, pickedFile } from '../../model/drive';
import type { AttachmentInfo } from '../../model/mail';
import { ApiError } from '../../service/errors';
import type { UploadOptions } from '../../service/MailApi';
import type { Outcome } from '../../state/MailController';
import { AttachmentUploads } from './AttachmentUploads';

type Call = {
  file: PickedFile;
  options: UploadOptions;
  /** Ends the upload: with the stored attachment, or refused (null). */
  finish(result: AttachmentInfo | null): Promise<void>;
};

const REFUSAL = 'That file is larger than the limit of 2.9 MB.';

/**
 * A zero timer fires after the pending microtasks, so awaiting this lets the queue go on past its
 * awaited upload and start the next one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const info = (name: string): AttachmentInfo => ({ id: `id-${name}`, name, byteSize: 4, mediaType: null });
const file = (name: string, size = 4) => pickedFile(name, new Blob([new Uint8Array(size)]));

function uploadsWithFakeService() {
  const calls: Call[] = [];
  const upload = vi.fn(
    (picked: PickedFile, options: UploadOptions) =>
      new Promise<Outcome<AttachmentInfo> | null>((resolve) => {
        // The promise executor runs synchronously, so a call is recorded the moment the queue
        // uploads; that is why tests can look at `calls[0]` right after `add`.
        calls.push({
          file: picked,
          options,
          finish: async (result) => {
            // Null gives a refused outcome, not the bare null of the uploader's contract. After a
            // cancel the difference does not matter, as the queue checks the signal before it
            // looks at the outcome.
            resolve(result ? { ok: true, value: result } : { ok: false, error: new ApiError(REFUSAL) });
            await settle();
          },
        });
      }),
  );
  const events = { uploaded: vi.fn(), failed: vi.fn(), changed: vi.fn() };
  const uploads = new AttachmentUploads(upload, events);
  return { uploads, calls, events, upload };
}

describe('AttachmentUploads', () => {
  it('uploads every picked file one at a time, in order, and is idle after the last', async () => {
    const { uploads, calls, events } = uploadsWithFakeService();
    uploads.add([file('a.txt'), file('b.pdf'), file('c.png')]);
    expect(uploads.pending.map((p) => p.name)).toEqual(['a.txt', 'b.pdf', 'c.png']);
    expect(uploads.busy).toBe(true);
    let idle = false;
    void uploads.idle().then(() => (idle = true));
    expect(calls).toHaveLength(1);

    await calls[0].finish(info('a.txt'));
    expect(calls.map((c) => c.file.name)).toEqual(['a.txt', 'b.pdf']);
    // A refusal in the middle must not stop the queue: the third file still gets its turn.
    await calls[1].finish(null);
    expect(events.failed.mock.calls).toEqual([['b.pdf', REFUSAL]]);
    await calls[2].finish(info('c.png'));

    expect(events.uploaded.mock.calls).toEqual([[info('a.txt')], [info('c.png')]]);
    expect(uploads.pending).toEqual([]);
    await settle();
    expect(idle).toBe(true);
  });

  it('cancels the running upload or a waiting file: neither is attached nor reported as failed', async () => {
    const { uploads, calls, events } = uploadsWithFakeService();
    uploads.add([file('a.txt'), file('b.txt'), file('c.txt')]);
    const [running, waiting] = uploads.pending;
    // The keys come from the list as it was before either cancel; `cancel` replaces the list but
    // the keys stay valid.
    uploads.cancel(waiting.key);
    uploads.cancel(running.key);
    expect(calls[0].options.signal?.aborted).toBe(true);
    expect(uploads.pending.map((p) => p.name)).toEqual(['c.txt']);

    // The cancelled request ends (as null) and the next file takes its turn.
    await calls[0].finish(null);
    expect(calls.map((c) => c.file.name)).toEqual(['a.txt', 'c.txt']);
    await calls[1].finish(info('c.txt'));
    expect(events.uploaded.mock.calls).toEqual([[info('c.txt')]]);
    expect(events.failed).not.toHaveBeenCalled();
  });

  it('shows progress in whole percent of the file, whatever the body adds', async () => {
    const { uploads, calls, events } = uploadsWithFakeService();
    uploads.add([file('big.bin', 1000)]);
    const report = calls[0].options.onProgress ?? (() => {});
    const redraw = vi.fn();
    uploads.subscribe(redraw);
    events.changed.mockClear();
    // 550 of 1100 body bytes is half, so 500 of the file's 1000 bytes. The next report gives 501
    // after rounding, still step 50, so no second redraw follows.
    report(550, 1100);
    expect(uploads.pending[0].sent).toBe(500);
    report(551, 1100);
    expect(redraw).toHaveBeenCalledTimes(1);
    // The screen as a whole hears only of files joining or leaving.
    expect(events.changed).not.toHaveBeenCalled();
    report(1100, 1100);
    expect(uploads.pending[0].sent).toBe(1000);
  });

  it('stops everything when the screen goes, without reporting what was under way', async () => {
    const { uploads, calls, events } = uploadsWithFakeService();
    uploads.add([file('a.txt'), file('b.txt')]);
    // Taken while two files are pending, so it is `dispose` that releases it, not the end of an
    // upload.
    const idle = uploads.idle();
    uploads.dispose();
    await idle;
    expect(calls[0].options.signal?.aborted).toBe(true);
    // An upload that succeeds too late: the queue sees that it has ended and neither reports the
    // file nor starts the second one.
    await calls[0].finish(info('a.txt'));
    expect(calls).toHaveLength(1);
    expect(events.uploaded).not.toHaveBeenCalled();
    uploads.add([file('c.txt')]);
    expect(uploads.pending).toEqual([]);
  });
});
