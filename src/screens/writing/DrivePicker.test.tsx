/*
 * Drives the picker by clicks against a fake drive and checks which folder it asks for, what it
 * shows and what it closes with. Each navigation leaves one pending entry in calls, in click
 * order, and a test settles entries by index in the order it wants to try. Index 0 is the root
 * listing requested on opening, so it is answered before there are rows to click. Settling by hand
 * lets the tests stage late answers and look at the screen between request and answer.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DriveItem, DriveListing } from '../../model/drive';
import { DriveError } from '../../service/errors';
import { DrivePicker } from './DrivePicker';

const file = (id: string, name: string, byteSize: number): DriveItem => ({
  id,
  name,
  byteSize,
  isFolder: false,
  mediaType: 'application/pdf',
});
const folder = (id: string, name: string): DriveItem => ({
  id,
  name,
  byteSize: 0,
  isFolder: true,
  mediaType: null,
});

/**
 * These listings form one branch, root to Projects to Harbour. A path holds only the folders below
 * the root, as the picker draws My files itself.
 */
const root: DriveListing = { path: [], items: [folder('f1', 'Projects'), file('d1', 'Plan.pdf', 1536)] };
const projects: DriveListing = {
  path: [{ id: 'f1', name: 'Projects' }],
  items: [folder('f2', 'Harbour'), file('d2', 'Budget.pdf', 2 * 1024 * 1024)],
};
const harbour: DriveListing = {
  path: [
    { id: 'f1', name: 'Projects' },
    { id: 'f2', name: 'Harbour' },
  ],
  items: [],
};

/** A drive whose every listing waits until the test answers it. */
function fakeDrive() {
  const calls: { folderId: string | null; answer: (listing: DriveListing | Error) => Promise<void> }[] = [];
  const fetchDriveItems = vi.fn(
    (folderId?: string | null) =>
      new Promise<DriveListing>((resolve, reject) => {
        calls.push({
          folderId: folderId ?? null,
          // Settling inside an async act flushes the state updates that follow, so assertions
          // after the await see the new screen. An Error rejects the request, a listing resolves
          // it.
          answer: (listing) =>
            act(async () => (listing instanceof Error ? reject(listing) : resolve(listing))),
        });
      }),
  );
  return { api: { fetchDriveItems }, calls };
}

function open() {
  const drive = fakeDrive();
  const close = vi.fn();
  render(<DrivePicker api={drive.api} close={close} />);
  return { ...drive, close, user: userEvent.setup() };
}

/**
 * Gives the row as pairs of text and disabled state. The disabled button is the folder now shown:
 * My files false, Projects true means that Projects is open.
 */
const pathButtons = () =>
  within(screen.getByRole('navigation', { name: 'Folder path' }))
    .getAllByRole('button')
    .map((button) => [button.textContent, (button as HTMLButtonElement).disabled]);

describe('DrivePicker', () => {
  it('lists the root, walks into folders and back through the path row, and returns a picked file', async () => {
    const { calls, close, user } = open();
    expect(screen.getByTestId('vault-picker')).toHaveTextContent('Attach from Vault');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(calls.map((call) => call.folderId)).toEqual([null]);
    await calls[0].answer(root);
    expect(pathButtons()).toEqual([['My files', true]]);
    // Name and size stand in neighbouring elements, hence no space between them; 1536 bytes are
    // 1.5 KB and show as 2 KB.
    expect(screen.getByTestId('vault-pick-d1')).toHaveTextContent('Plan.pdf2 KB');
    // The anchored pattern proves that a folder row shows no size; a plain string would match a
    // part of the text.
    expect(screen.getByTestId('vault-pick-f1')).toHaveTextContent(/^Projects$/);

    await user.click(screen.getByTestId('vault-pick-f1'));
    // The old listing stays until the new one arrives.
    expect(screen.getByTestId('vault-pick-d1')).toBeInTheDocument();
    await calls[1].answer(projects);
    expect(calls[1].folderId).toBe('f1');
    expect(pathButtons()).toEqual([
      ['My files', false],
      ['Projects', true],
    ]);

    await user.click(screen.getByTestId('vault-pick-f2'));
    await calls[2].answer(harbour);
    expect(screen.getByText('This folder is empty.')).toBeInTheDocument();
    expect(pathButtons()).toEqual([
      ['My files', false],
      ['Projects', false],
      ['Harbour', true],
    ]);

    await user.click(screen.getByRole('button', { name: 'Projects' }));
    expect(calls[3].folderId).toBe('f1');
    await calls[3].answer(projects);
    await user.click(screen.getByTestId('vault-pick-d2'));
    // Walking through folders must not have closed the picker: the one call is that for the file.
    expect(close).toHaveBeenCalledExactlyOnceWith(projects.items[1]);
  });

  it('applies only the newest listing when an earlier answer arrives later', async () => {
    const { calls, user } = open();
    await calls[0].answer(root);
    await user.click(screen.getByTestId('vault-pick-f1'));
    await calls[1].answer(projects);
    await user.click(screen.getByTestId('vault-pick-f2'));
    await user.click(screen.getByTestId('vault-pick-root'));
    // The root was asked for after Harbour, so Harbour's answer, coming last, must change nothing.
    await calls[3].answer(root);
    await calls[2].answer(harbour);
    expect(screen.getByTestId('vault-pick-d1')).toBeInTheDocument();
    expect(pathButtons()).toEqual([['My files', true]]);

    // A late failure of an earlier request is dropped as well.
    await user.click(screen.getByTestId('vault-pick-f1'));
    // The row stays until an answer comes, so a second tap sends a second request: 4 is now
    // outdated, 5 is the newest.
    await user.click(screen.getByTestId('vault-pick-f1'));
    await calls[5].answer(projects);
    await calls[4].answer(new DriveError('That is no longer available.'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('vault-pick-d2')).toBeInTheDocument();
  });

  it('shows a failed listing in place of the list and keeps the path row usable', async () => {
    const { calls, close, user } = open();
    await calls[0].answer(new DriveError('That is no longer available.'));
    expect(screen.getByRole('alert')).toHaveTextContent('That is no longer available.');
    expect(screen.getByTestId('vault-pick-root')).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The empty argument list checks that the click event is not passed on as a picked item.
    expect(close).toHaveBeenCalledExactlyOnceWith();
  });

  it('keeps the path row of the last listing under an error, and the next listing clears the error', async () => {
    const { calls, user } = open();
    await calls[0].answer(root);
    await user.click(screen.getByTestId('vault-pick-f1'));
    await calls[1].answer(projects);
    await user.click(screen.getByTestId('vault-pick-f2'));
    await calls[2].answer(new DriveError('Vault sent an answer this app cannot read.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Vault sent an answer this app cannot read.');
    // Harbour never opened, so the row still ends at Projects, the last folder that answered.
    expect(pathButtons()).toEqual([
      ['My files', false],
      ['Projects', true],
    ]);
    await user.click(screen.getByTestId('vault-pick-root'));
    await calls[3].answer(root);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('vault-pick-d1')).toBeInTheDocument();
  });
});
