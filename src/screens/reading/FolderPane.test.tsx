/*
 * Drives the folder column against a fake mailbox and checks what its rows show and what a click
 * sets off. Each test fills the mailbox through the `setup` callback of `renderPane`, which loads
 * the controller from it before drawing, so the first picture already holds the test's data. Later
 * steps click rows by test id, then read the row text, the calls made on the fake api, the
 * highlighted rows or the focused element.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registerNavigator } from '../../app/routes/navigation';
import { FolderPane } from './FolderPane';
import {
  account,
  type FakeMailbox,
  fakeController,
  overview,
  summary,
  testTheme,
} from './MailListPane.fixtures';

/**
 * The order matters: `setup` changes the box, `refreshAll` loads it into the controller, and the
 * pane is drawn last. The returned environment lets a test reach the controller, the api and the
 * box after the first render.
 */
async function renderPane(setup: (box: FakeMailbox) => void = () => {}) {
  const env = fakeController();
  setup(env.box);
  await env.controller.refreshAll();
  render(
    <ThemeProvider theme={testTheme}>
      <FolderPane controller={env.controller} />
    </ThemeProvider>,
  );
  return env;
}

/**
 * Gives the test ids of the highlighted rows as a list, so a comparison with one id also fails
 * when a second row is highlighted by mistake.
 */
const highlighted = () =>
  screen
    .getAllByRole('button')
    .filter((row) => row.getAttribute('aria-current') === 'true')
    .map((row) => row.dataset.testid);

describe('FolderPane', () => {
  it('lists the system folders in order and badges only unread inbox mail and stored drafts', async () => {
    await renderPane((box) => {
      // The counts tell the two badge rules apart. The inbox has 12 mails but 0 unread, so no
      // badge; drafts have 0 unread but 3 stored, so a badge of 3. Sent, archive and trash have
      // unread mail and still show none.
      box.overview = overview({
        inbox: { total: 12, unread: 0 },
        sent: { total: 7, unread: 7 },
        drafts: { total: 3, unread: 0 },
        archive: { total: 4, unread: 2 },
        trash: { total: 1, unread: 1 },
      });
    });
    const rows = ['inbox', 'sent', 'drafts', 'archive', 'trash'].map((f) =>
      screen.getByTestId(`folder-${f}`),
    );
    // The text of a row is its name followed directly by its badge, so "Drafts3" is the name
    // Drafts with a badge of 3.
    expect(rows.map((row) => row.textContent)).toEqual(['Inbox', 'Sent', 'Drafts3', 'Archive', 'Trash']);
    expect(screen.getByTestId('folder-unread-drafts')).toHaveTextContent('3');
    expect(screen.queryByTestId('folder-unread-inbox')).toBeNull();
  });

  it('badges the inbox with its unread count', async () => {
    await renderPane((box) => {
      box.overview = overview({ inbox: { total: 12, unread: 4 } });
    });
    // The badge takes the unread count, 4, and not the total of 12.
    expect(screen.getByTestId('folder-unread-inbox')).toHaveTextContent('4');
    expect(screen.queryByTestId('folder-unread-drafts')).toBeNull();
  });

  it('shows the empty texts and headers without custom folders or labels, and no Rules when off', async () => {
    await renderPane((box) => {
      // Turning the feature off removes the Rules button, while Signature, which hangs on no
      // feature, stays.
      box.account = account({ features: { rules: false } });
    });
    expect(screen.getByText('FOLDERS')).toBeInTheDocument();
    expect(screen.getByText('No folders of your own yet.')).toBeInTheDocument();
    expect(screen.getByText('LABELS')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Manage labels' })).toHaveAttribute(
      'data-testid',
      'mail-manage-labels',
    );
    expect(screen.queryByTestId(/^label-/)).toBeNull();
    expect(screen.queryByTestId('mail-rules')).toBeNull();
    expect(screen.getByTestId('mail-signature')).toHaveTextContent('Signature');
  });

  it('shows custom folders with their unread counts and a menu, and labels with dots', async () => {
    await renderPane((box) => {
      box.overview = overview({}, [
        { id: 'c1', name: 'Projects', unread: 0 },
        { id: 'c2', name: 'Receipts', unread: 5 },
      ]);
      box.labels = [
        { id: 'L1', name: 'Travel', color: '#1e88e5' },
        { id: 'L2', name: 'Odd', color: 'blue' },
      ];
    });
    // The pattern is anchored because a plain string matches any part of the text: "Projects0"
    // would pass for "Projects", and a badge of zero would go unnoticed.
    expect(screen.getByTestId('folder-custom-c1')).toHaveTextContent(/^Projects$/);
    expect(screen.getByTestId('folder-custom-c2')).toHaveTextContent('Receipts5');
    expect(screen.queryByText('No folders of your own yet.')).toBeNull();
    expect(screen.getByTestId('mail-rules')).toHaveTextContent('Rules');
    // #1e88e5 is 30, 136, 229 in decimal, so the dot takes the label's own colour.
    expect(screen.getByTestId('label-L1').querySelector('[data-label-dot]')).toHaveStyle({
      width: '12px',
      background: 'rgb(30, 136, 229)',
    });
    // The colour name "blue" is not used as it stands: the dot falls back to another colour.
    expect(screen.getByTestId('label-L2').querySelector('[data-label-dot]')).toHaveStyle({
      background: 'rgb(51, 67, 94)',
    });

    await userEvent.click(screen.getByTestId('folder-menu-c2'));
    // The toolkit draws an open menu at the end of the page and not inside the row, so it is
    // looked up on the whole screen.
    const menu = screen.getByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Rename', 'Delete (mail goes back to Inbox)']);
  });

  // The columns are the case name, the deleted folder, the folders left and the test id expected
  // to have the focus. Deleting c1 moves c2 into its place; deleting c3, the last, leaves c2 as
  // the nearest one above.
  it.each([
    ['the folder that took its place', 'c1', ['c2', 'c3'], 'folder-menu-c2'],
    ['the one above at the end', 'c3', ['c1', 'c2'], 'folder-menu-c2'],
    ['"New folder" when none is left', 'c1', [], 'mail-new-folder'],
  ])('gives the focus after a deleted folder to %s', async (_case, gone, left, focused) => {
    const folders = [
      { id: 'c1', name: 'Projects', unread: 0 },
      { id: 'c2', name: 'Receipts', unread: 0 },
      { id: 'c3', name: 'Travel', unread: 0 },
    ];
    // With nothing to be left, the pane starts with the deleted folder alone; otherwise it starts
    // with the three folders.
    const start = left.length === 0 ? folders.filter((f) => f.id === gone) : folders;
    const { api, box } = await renderPane((b) => {
      b.overview = overview({}, start);
    });
    // The fake removal rewrites the overview to the folders in `left`, so a reload after it no
    // longer lists the deleted one.
    Object.assign(api, {
      removeFolder: async () => {
        box.overview = overview(
          {},
          folders.filter((f) => left.includes(f.id)),
        );
      },
    });
    await userEvent.click(screen.getByTestId(`folder-menu-${gone}`));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete (mail goes back to Inbox)' }));
    await vi.waitFor(() => expect(screen.queryByTestId(`folder-custom-${gone}`)).toBeNull());
    // Waited for separately from the row going away, since the focus moves in an animation frame
    // after the deletion has been answered.
    await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByTestId(focused)));
  });

  it('selects views and highlights the chosen row, keeping a label highlighted during a search', async () => {
    const { controller, api } = await renderPane((box) => {
      box.overview = overview({}, [{ id: 'c1', name: 'Projects', unread: 0 }]);
      box.labels = [{ id: 'L1', name: 'Travel', color: '#1e88e5' }];
      box.lists['label:L1'] = [summary('x')];
    });
    expect(highlighted()).toEqual(['folder-inbox']);

    await userEvent.click(screen.getByTestId('folder-archive'));
    expect(api.fetchFolderMessages).toHaveBeenLastCalledWith('archive');
    expect(highlighted()).toEqual(['folder-archive']);

    await userEvent.click(screen.getByTestId('folder-custom-c1'));
    expect(api.fetchCustomFolderMessages).toHaveBeenCalledWith('c1');
    expect(highlighted()).toEqual(['folder-custom-c1']);

    await userEvent.click(screen.getByTestId('label-L1'));
    expect(api.fetchLabelMessages).toHaveBeenCalledWith('L1');
    expect(highlighted()).toEqual(['label-L1']);
    // The controller still names the archive as its current folder while the label is highlighted:
    // the highlight follows the view, not `currentFolder`.
    expect(controller.currentFolder).toBe('archive');

    // The search is started on the controller directly and not by a click, so `act` is needed to
    // have the pane redrawn before the check.
    await act(() => controller.search('plan'));
    expect(highlighted()).toEqual(['label-L1']);
  });

  it('shows no system folder highlighted during a search in a system folder', async () => {
    const { controller } = await renderPane();
    await act(() => controller.search('plan'));
    // Unlike the label above, a system folder loses its highlight under a search, since the list
    // shown is no longer its own.
    expect(highlighted()).toEqual([]);
  });

  it('opens a fresh compose', async () => {
    const navigate = vi.fn();
    // The navigator is registered outside the component, so the `finally` below takes it away
    // again even when an expectation fails; left in place, it would reach later tests.
    registerNavigator({ navigate, canPop: () => true });
    try {
      await renderPane();
      await userEvent.click(screen.getByRole('button', { name: 'Compose' }));
      expect(navigate).toHaveBeenCalledWith('/mail/compose', { flushSync: true });
    } finally {
      registerNavigator(null);
    }
  });
});
