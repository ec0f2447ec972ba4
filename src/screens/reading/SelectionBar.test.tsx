/*
 * Drives the mail list through a fake controller and checks what selecting, the row menu and the
 * keys do to the list, to the service calls and to the snack bar. Each test begins with shown(),
 * which fills one folder with the mails a to d, replaces the service's changing calls with mocks
 * and renders list, snack bar and dialogs together. The tests then act through the screen or the
 * controller, and compare the mocks' recorded calls with the rows still listed.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogHost } from '../../app/DialogHost';
import { backHandlersNewestFirst } from '../../app/native/backHandlers';
import { loadSnackbarView, SnackbarHost } from '../../app/Snackbar';
import { ApiError } from '../../service/errors';
import { ListWithKeys } from './ListWithKeys.fixtures';
import { fakeController, summary, testTheme } from './MailListPane.fixtures';
import { LONG_PRESS_MS } from './SwipeableRow';

// A DOM without layout reports 0 for both sizes, so every element is given a fixed 400 by 800 for
// the list to work with.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});
// The getters were put on HTMLElement.prototype as configurable, so deleting them uncovers the
// inherited ones again for whatever runs next.
afterAll(() => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

/**
 * Renders a folder holding a, b, c and d, where only b is unread, and resolves once tile a is
 * drawn. Moves of the ids in refuse fail; all others succeed. The mocks are in place before the
 * controller loads or changes anything, and they are returned so that a test can read their calls.
 */
async function shown(folder: 'inbox' | 'trash', refuse: readonly string[] = []) {
  const env = fakeController();
  env.box.lists[folder] = ['a', 'b', 'c', 'd'].map((id) =>
    summary(id, { folder, read: id !== 'b', labels: [] }),
  );
  // A refused id throws for every target. The unused second parameter still types the recorded
  // calls as pairs of id and target.
  const moveMessage = vi.fn(async (id: string, _to: string) => {
    if (refuse.includes(id)) throw new ApiError('That mail is no longer available.');
  });
  const purgeMessage = vi.fn(async (_id: string) => {});
  const setReadState = vi.fn(async (_id: string, _read: boolean) => {});
  Object.assign(env.api, { moveMessage, purgeMessage, setReadState });
  if (folder !== 'inbox') await env.controller.selectFolder(folder);
  await env.controller.refreshAll();
  await loadSnackbarView();
  render(
    <ThemeProvider theme={testTheme}>
      <ListWithKeys controller={env.controller} />
      <SnackbarHost />
      <DialogHost />
    </ThemeProvider>,
  );
  await screen.findByTestId('mail-tile-a');
  return { ...env, moveMessage, purgeMessage, setReadState };
}

/**
 * The ids of the drawn rows in document order, so "mail-tile-b" gives "b". With no rows it gives
 * an empty array instead of throwing, which lets waitFor keep polling it.
 */
const listedIds = () =>
  screen.queryAllByTestId(/^mail-tile-/).map((tile) => tile.dataset.testid?.slice('mail-tile-'.length));

describe('selection mode in the list', () => {
  it('starts from the check box, chooses rows by tapping, and archives them together with one Undo', async () => {
    const { controller, moveMessage } = await shown('inbox');
    await userEvent.click(screen.getByTestId('mail-row-check-b'));
    expect(screen.getByTestId('selection-count')).toHaveTextContent('1 selected');
    expect(screen.queryByTestId('mail-list-heading')).toBeNull();
    // In selection mode a tap chooses instead of opening.
    await userEvent.click(screen.getByTestId('mail-tile-c'));
    expect(controller.openMail).toBeNull();
    expect(screen.getByTestId('selection-count')).toHaveTextContent('2 selected');
    expect(screen.getByTestId('mail-row-check-c')).toHaveAttribute('aria-pressed', 'true');
    // b is unread, so the bar offers marking read.
    expect(screen.getByTestId('selection-read')).toHaveAccessibleName('Mark read');

    await userEvent.click(screen.getByTestId('selection-archive'));
    await waitFor(() => expect(listedIds()).toEqual(['a', 'd']));
    // One call for each mail, in list order, and no others. The heading is back next, so archiving
    // has also ended selection mode.
    expect(moveMessage.mock.calls).toEqual([
      ['b', 'archive'],
      ['c', 'archive'],
    ]);
    expect(screen.getByTestId('mail-list-heading')).toBeInTheDocument();
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('2 mails archived.');
    await userEvent.click(screen.getByTestId('snack-bar-action'));
    await waitFor(() => expect(listedIds()).toEqual(['a', 'b', 'c', 'd']));
    // The first two recorded calls are the archiving; slice(2) leaves those made by Undo, which
    // send each mail back to the inbox it came from.
    expect(moveMessage.mock.calls.slice(2)).toEqual([
      ['b', 'inbox'],
      ['c', 'inbox'],
    ]);
  });

  // Of the four mails chosen, a, b and d go and c is refused, hence "1 of 4", with c the only row
  // left.
  it('says plainly how many the service refused, and those stay listed', async () => {
    const { controller } = await shown('inbox', ['c']);
    act(() => controller.selectAllHeld());
    expect(screen.getByTestId('selection-count')).toHaveTextContent('4 selected');
    await userEvent.click(screen.getByTestId('selection-trash'));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('1 of 4 mails could not be moved.');
    expect(listedIds()).toEqual(['c']);
  });

  // Deleting forever needs every chosen mail to be in the Trash. The mock must stay uncalled while
  // the question is open; after confirming it gets one call for each id.
  it('offers Restore and Delete forever in the Trash, and asks before deleting', async () => {
    const { controller, purgeMessage } = await shown('trash');
    act(() => {
      controller.toggleSelected('a');
      controller.toggleSelected('d');
    });
    expect(screen.getByTestId('selection-restore')).toHaveAccessibleName('Restore');
    expect(screen.queryByTestId('selection-archive')).toBeNull();
    expect(screen.queryByTestId('selection-trash')).toBeNull();
    await userEvent.click(screen.getByTestId('selection-purge'));
    expect(await screen.findByText('Delete 2 mails forever?')).toBeInTheDocument();
    expect(purgeMessage).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('purge-selected-confirm'));
    await waitFor(() => expect(listedIds()).toEqual(['b', 'c']));
    expect(purgeMessage.mock.calls).toEqual([['a'], ['d']]);
  });

  it('chooses with x on the focused row, and Escape or letting the last go ends it', async () => {
    const { controller } = await shown('inbox');
    screen.getByTestId('mail-tile-a').focus();
    await userEvent.keyboard('x');
    expect(controller.selectedIds).toEqual(new Set(['a']));
    await userEvent.keyboard('{Escape}');
    expect(controller.selecting).toBe(false);
    // The first x chooses a again and the second lets it go. That empties the selection, which
    // ends the mode without Escape.
    await userEvent.keyboard('x');
    await userEvent.keyboard('x');
    expect(controller.selecting).toBe(false);
  });

  it("ends on the device's back before anything else takes it", async () => {
    const { controller } = await shown('inbox');
    // The starting point must be no handlers at all, so that the one found later can only come
    // from the selection.
    expect(backHandlersNewestFirst()).toHaveLength(0);
    act(() => controller.toggleSelected('a'));
    await act(async () => {
      // A missing handler would give undefined and fail here; true says that the back press was
      // taken. Afterwards the list of handlers must be empty again, or a later back press would
      // meet a stale one.
      expect(backHandlersNewestFirst()[0]?.()).toBe(true);
    });
    expect(controller.selecting).toBe(false);
    expect(backHandlersNewestFirst()).toHaveLength(0);
  });

  it('takes a long press for choosing and a right click for the row menu', async () => {
    const { controller } = await shown('inbox');
    const row = screen.getByTestId('mail-tile-b').closest('li') as HTMLElement;
    // The same contextmenu event means two things, told apart by the pointer that came before it:
    // after a touch it chooses the row, after a mouse press it opens the row menu.
    fireEvent.pointerDown(row, { pointerType: 'touch', pointerId: 1 });
    fireEvent.contextMenu(row);
    expect(controller.selectedIds).toEqual(new Set(['b']));
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => controller.endSelection());
    // A finger held still chooses even where the browser sends no context menu for it; one that
    // moves (a scroll, a swipe) does not.
    fireEvent.pointerDown(row, { pointerType: 'touch', pointerId: 3, clientX: 50, clientY: 20 });
    // The finger moves 20 pixels down, from 20 to 40, before the long press is due. Waiting 50 ms
    // past LONG_PRESS_MS then shows that the pending press was dropped and not merely late.
    fireEvent.pointerMove(row, { pointerType: 'touch', pointerId: 3, clientX: 50, clientY: 40 });
    await act(() => new Promise((done) => setTimeout(done, LONG_PRESS_MS + 50)));
    expect(controller.selecting).toBe(false);
    // No contextmenu follows this touch, so only the row's own timer can choose c.
    fireEvent.pointerDown(screen.getByTestId('mail-tile-c'), { pointerType: 'touch', pointerId: 4 });
    await act(() => new Promise((done) => setTimeout(done, LONG_PRESS_MS + 50)));
    expect(controller.selectedIds).toEqual(new Set(['c']));
    act(() => controller.endSelection());
    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 2, pointerId: 2 });
    fireEvent.contextMenu(row);
    expect(controller.selecting).toBe(false);
    await userEvent.click(await screen.findByTestId('row-action-select'));
    expect(controller.selectedIds).toEqual(new Set(['b']));
  });
});

describe('drawing while choosing', () => {
  it('draws no tile again as rows are chosen and let go, nor as selection mode starts and ends', async () => {
    // Set before the list is rendered, so that the first drawing of the tiles is already counted.
    vi.stubEnv('VITE_COUNT_TILE_RENDERS', 'true');
    try {
      const { controller } = await shown('inbox');
      const counted = window as { larkspanTileRenders?: number };
      const before = counted.larkspanTileRenders ?? 0;
      // Guards the comparison below: with counting off, both numbers would be 0 and the test would
      // pass without proving anything.
      expect(before).toBeGreaterThan(0);
      act(() => controller.toggleSelected('a'));
      act(() => controller.toggleSelected('c'));
      act(() => controller.toggleSelected('a'));
      act(() => controller.endSelection());
      expect(counted.larkspanTileRenders ?? 0).toBe(before);
      // Row c was chosen and then let go by ending the selection. Its check box shows that,
      // although no tile was drawn again.
      expect(screen.getByTestId('mail-row-check-c')).toHaveAttribute('aria-pressed', 'false');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('the row menu', () => {
  it('moves a mail through Move to, with the same Undo', async () => {
    const { moveMessage } = await shown('inbox');
    const row = screen.getByTestId('mail-tile-c').closest('li') as HTMLElement;
    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 2, pointerId: 5 });
    fireEvent.contextMenu(row);
    await userEvent.click(await screen.findByTestId('row-action-move-to'));
    // Mail c is in the inbox, so the inbox is left out of its own targets.
    expect(screen.queryByTestId('row-move-system-inbox')).toBeNull();
    await userEvent.click(await screen.findByTestId('row-move-system-archive'));
    await waitFor(() => expect(listedIds()).toEqual(['a', 'b', 'd']));
    expect(moveMessage.mock.calls).toEqual([['c', 'archive']]);
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Archived.');
  });
});

describe('moving the open mail with a key', () => {
  it('goes on to the mail that took its place, in the reader and the list focus', async () => {
    const { controller, moveMessage } = await shown('inbox');
    await act(() => controller.openMailById('b'));
    // Takes the focus off whatever holds it, so that e acts on the open mail b. Once b leaves, c
    // stands in its place and must become both the open mail and the focused row.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('e');
    expect(moveMessage.mock.calls).toEqual([['b', 'archive']]);
    await waitFor(() => expect(controller.openMail?.id).toBe('c'));
    await waitFor(() => expect(screen.getByTestId('mail-tile-c')).toHaveFocus());
  });
});

describe('the search field', () => {
  it('is left on Escape, so the list keys work again', async () => {
    await shown('inbox');
    const field = screen.getByTestId('mail-search');
    await userEvent.click(field);
    // The first j is typed as text and must not move through the list. After Escape the same key
    // goes to the list and focuses its first row.
    await userEvent.keyboard('j{Escape}');
    expect(field).toHaveValue('j');
    expect(field).not.toHaveFocus();
    await userEvent.keyboard('j');
    expect(screen.getByTestId('mail-tile-a')).toHaveFocus();
  });
});
