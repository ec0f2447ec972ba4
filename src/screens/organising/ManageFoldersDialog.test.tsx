/*
 * Drives the folder management dialog through rendered rows and buttons, checking both the call
 * sent to the api and the row list that follows the answer. A second, parameterised test opens the
 * folders and labels dialogs together and checks that the narrow layout flag decides whether they
 * fill the screen. Open dialogs and the flag are put back after each test, so the order of the
 * tests does not matter.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setNarrowLayout } from '../../common/narrowLayout';
import { closeAllDialogs, renderOrganising } from './organising.fixtures';
import { openManageFolders, openManageLabels } from './organisingEntries';

afterEach(() => {
  closeAllDialogs();
  setNarrowLayout(false);
});

const bills = { id: 'F1', name: 'Bills', unread: 0 };
const travel = { id: 'F2', name: 'Travel', unread: 2 };
/**
 * A row's icons carry no text, so this yields the folder names in display order; with no rows it
 * is an empty list instead of an error.
 */
const rows = () => screen.queryAllByTestId(/^folder-row-/).map((row) => row.textContent);

describe('the folders dialog', () => {
  it('creates, renames and deletes folders, the list following each answer', async () => {
    const { api, controller } = await renderOrganising((box) => {
      box.folders = [bills, travel];
    });
    act(() => void openManageFolders(controller));
    const folders = await screen.findByRole('dialog', { name: 'Folders' });
    expect(rows()).toEqual(['Bills', 'Travel']);

    await userEvent.click(within(folders).getByRole('button', { name: 'Rename Bills' }));
    const field = await screen.findByTestId('mail-name');
    expect(field).toHaveValue('Bills');
    // Typing goes in after the prefilled "Bills", giving "Bills 2027", and Enter submits the
    // prompt's form.
    await userEvent.type(field, ' 2027{Enter}');
    expect(api.renameFolder).toHaveBeenCalledWith('F1', 'Bills 2027');
    await waitFor(() => expect(rows()).toEqual(['Bills 2027', 'Travel']));

    await userEvent.click(within(folders).getByRole('button', { name: 'Delete Travel' }));
    expect(api.removeFolder).toHaveBeenCalledWith('F2');
    await waitFor(() => expect(rows()).toEqual(['Bills 2027']));

    await userEvent.click(within(folders).getByTestId('folders-add'));
    await userEvent.type(await screen.findByTestId('mail-name'), 'Plans{Enter}');
    expect(api.createFolder).toHaveBeenCalledWith('Plans');
    await waitFor(() => expect(rows()).toEqual(['Bills 2027', 'Plans']));
  });

  it.each([
    [true, 'fill the screen'],
    [false, 'float over the page'],
  ])('narrow %s: the management dialogs %s', async (narrow) => {
    const { controller } = await renderOrganising();
    act(() => setNarrowLayout(narrow));
    act(() => void openManageFolders(controller));
    act(() => void openManageLabels(controller));
    for (const name of ['Folders', 'Labels']) {
      // With two modals open the lower one is hidden from assistive technology, and a role query
      // would miss it without the hidden option.
      const dialog = await screen.findByRole('dialog', { name, hidden: true });
      expect(dialog.classList.contains('MuiDialog-paperFullScreen')).toBe(narrow);
    }
  });
});
