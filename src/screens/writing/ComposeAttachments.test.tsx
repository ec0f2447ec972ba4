/*
 * Renders the attachment row around a real compose session and controller, with the mail service,
 * the device's file picker and the drive faked. Session changes reach the row because the test
 * renders its frame again, while upload progress arrives through the row's own subscription. An
 * upload stays open until the test resolves the call it took from the fake service, which leaves
 * time to report progress and cancel a waiting file.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, dismissAllDialogs } from '../../app/DialogHost';
import type { MailScope } from '../../app/MailScope';
import { MailScopeContext } from '../../app/MailScopeContext';
import type { DriveListing } from '../../model/drive';
import type { UploadOptions } from '../../service/MailApi';
import { FakeDeviceFiles, FakeMailApi, settle } from '../../state/fakeMailApi';
import { MailController } from '../../state/MailController';
import { ComposeAttachments } from './ComposeAttachments';
import { ComposeSession } from './ComposeSession';

const rootListing: DriveListing = {
  path: [],
  items: [{ id: 'v1', name: 'Plan.pdf', byteSize: 1536, mediaType: 'application/pdf', isFolder: false }],
};

/**
 * Kept outside the tests so that `afterEach` can dispose the sessions even when a test fails
 * halfway.
 */
const sessions: ComposeSession[] = [];

async function renderRow(vaultOffered: boolean) {
  const fake = new FakeMailApi();
  const files = new FakeDeviceFiles();
  const controller = new MailController('vale@kestrane.example', fake.api, files);
  const session = new ComposeSession('fresh', null, {
    leave: vi.fn(),
    confirmLeave: vi.fn(),
    confirmDiscard: vi.fn(),
  });
  sessions.push(session);
  session.takeController(controller);
  // People and settings are answered before the first render, so the row is drawn for a session
  // that already has both.
  await fake.answer('fetchPeople', []);
  await fake.answer('fetchSettings', { signature: '', signatureRich: null });
  const drive = { fetchDriveItems: vi.fn(async () => rootListing) };
  // The cast hides that just these two members exist; a component that reads another one from the
  // scope gets undefined here.
  const scope = { controller, drive } as unknown as MailScope;
  // A function, not one stored element: the session keeps its identity when it changes, and React
  // may skip a render when it is given the very same element again.
  const frame = () => (
    <MailScopeContext.Provider value={scope}>
      <ComposeAttachments session={session} vaultOffered={vaultOffered} />
      <DialogHost />
    </MailScopeContext.Provider>
  );
  const view = render(frame());
  // The screen redraws on every session change; so does this test's frame.
  session.subscribe(() => view.rerender(frame()));
  // The attach buttons come just after the first frame.
  await screen.findByTestId('compose-attach-device');
  return { fake, files, session, user: userEvent.setup() };
}

afterEach(() => {
  dismissAllDialogs();
  // `splice(0)` empties the list while handing over its contents, so no session is disposed a
  // second time after the next test.
  for (const session of sessions.splice(0)) session.dispose();
});

describe('ComposeAttachments', () => {
  it('shows an upload with its progress and a cancel control, then the attached file with its size', async () => {
    const { fake, files, user } = await renderRow(false);
    expect(screen.queryByTestId('compose-attach-vault')).toBeNull();
    files.picked = [
      { name: 'slides.pdf', content: new Blob([new Uint8Array(2048)]), mediaType: 'application/pdf' },
      { name: 'notes.txt', content: new Blob(['hello']), mediaType: 'text/plain' },
    ];
    await user.click(screen.getByTestId('compose-attach-device'));
    // Upload keys carry a running number that depends on earlier uploads, hence a pattern. Its `^`
    // keeps out the cancel buttons, whose ids start with `compose-cancel-`.
    const uploading = await screen.findAllByTestId(/^compose-upload-/);
    expect(uploading.map((chip) => chip.textContent)).toEqual([
      'slides.pdf  (0 B of 2 KB)',
      'notes.txt  (0 B of 5 B)',
    ]);

    const call = await fake.take('uploadAttachment');
    const options = call.args[1] as UploadOptions;
    // Half of the body, so 1024 of the file's 2048 bytes: the chip reads 1 KB and the progress
    // value is 50.
    options.onProgress?.(1024, 2048);
    await waitFor(() => expect(uploading[0].textContent).toBe('slides.pdf  (1 KB of 2 KB)'));
    expect(within(uploading[0]).getByRole('progressbar', { name: 'Uploading slides.pdf' })).toHaveAttribute(
      'aria-valuenow',
      '50',
    );

    // Cancelling the waiting one takes it out before it is sent.
    const waitingKey = uploading[1].dataset.testid?.replace('compose-', '') ?? '';
    // A chip's test id is `compose-` plus the upload's key, so cutting that prefix gives the key
    // that the cancel button's id ends with.
    await user.click(screen.getByTestId(`compose-cancel-${waitingKey}`));
    expect(screen.queryByText(/^notes\.txt/)).toBeNull();

    call.resolve({ id: 'u1', name: 'slides.pdf', byteSize: 2048, mediaType: 'application/pdf' });
    await settle();
    expect((await screen.findByTestId('compose-attachment-u1')).textContent).toBe('slides.pdf  (2 KB)');
    expect(screen.queryAllByTestId(/^compose-upload-/)).toEqual([]);
    // One call in total shows that the cancelled file never reached the service, even after the
    // first upload made room for it.
    expect(fake.methods.filter((m) => m === 'uploadAttachment')).toHaveLength(1);

    await user.click(screen.getByTestId('compose-remove-u1'));
    expect(screen.queryByTestId('compose-attachment-u1')).toBeNull();
  });

  it('attaches a file picked in Vault', async () => {
    const { session, user } = await renderRow(true);
    await user.click(screen.getByTestId('compose-attach-vault'));
    await user.click(await screen.findByTestId('vault-pick-v1'));
    // The listing's 1536 bytes are 1.5 KB, which the chip shows rounded as 2 KB.
    expect((await screen.findByTestId('compose-attachment-v1')).textContent).toBe('Plan.pdf  (2 KB)');
    expect(session.dirty).toBe(true);
  });
});
