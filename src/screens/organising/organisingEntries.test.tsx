/*
 * Runs the folder pane the way a user does, with taps and typing, over a real MailController whose
 * service is the fake one from the fixtures. A tap opens a prompt or a menu, the choice goes
 * through the controller to a mocked call, and the reloaded folders come back into the pane. The
 * tests therefore check both ends: what the service was asked, and what the pane or prompt then
 * shows. Every test renders its own pane and service.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllDialogs, doubleTap, holdNext, refused, renderOrganising } from './organising.fixtures';

// Open dialogs are dismissed through a module-level call, not through the rendered view, so a
// prompt left open by one test must not reach the next.
afterEach(closeAllDialogs);

const bills = { id: 'F1', name: 'Bills', unread: 0 };
const travel = { id: 'F2', name: 'Travel', unread: 2 };

/**
 * The item is looked up inside the open menu by its whole accessible name, so the delete item
 * needs its full text, including the part in brackets.
 */
async function chooseFromMenu(folderId: string, item: string) {
  await userEvent.click(screen.getByTestId(`folder-menu-${folderId}`));
  await userEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: item }));
}

describe('folders from the folder pane', () => {
  it('creates a folder, listed once the counts return', async () => {
    const { api } = await renderOrganising();
    await userEvent.click(screen.getByTestId('mail-new-folder'));
    expect(await screen.findByRole('dialog', { name: 'New folder' })).toBeInTheDocument();
    await userEvent.type(screen.getByTestId('mail-name'), 'Bills{Enter}');
    expect(api.createFolder).toHaveBeenCalledWith('Bills');
    // The fake numbers new items from 100, so the first folder created is F100.
    expect(await screen.findByTestId('folder-custom-F100')).toHaveTextContent('Bills');
    expect(screen.queryByText('No folders of your own yet.')).toBeNull();
  });

  it('keeps New folder off, not silently dead, until the new folder is listed', async () => {
    const { api } = await renderOrganising();
    const button = screen.getByTestId('mail-new-folder');
    await userEvent.click(button);
    // Set after rendering, which already fetched the folders once, and before Enter, so the call
    // held is the reload that follows the creation.
    const reload = holdNext(api.fetchFolders);
    await userEvent.type(await screen.findByTestId('mail-name'), 'Bills{Enter}');
    // The second fetch shows that the creation was answered and the reload is now waiting, which
    // is the moment the button must be off.
    await waitFor(() => expect(api.fetchFolders).toHaveBeenCalledTimes(2));
    expect(button).toBeDisabled();
    await reload.release();
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.getByTestId('folder-custom-F100')).toHaveTextContent('Bills');
  });

  it('keeps a refused name in its open prompt, told there and not in the list', async () => {
    const { api, box, controller } = await renderOrganising();
    box.failing.createFolder = refused;
    await userEvent.click(screen.getByTestId('mail-new-folder'));
    await userEvent.type(await screen.findByTestId('mail-name'), 'Bills{Enter}');
    const prompt = screen.getByRole('dialog', { name: 'New folder' });
    expect(await within(prompt).findByTestId('mail-name-error')).toHaveTextContent(refused.message);
    expect(within(prompt).getByTestId('mail-name')).toHaveValue('Bills');
    expect(controller.errorText).toBeNull();

    // With the failure removed the same prompt can succeed. Typing adds to the kept text, so
    // "Bills" and " 2025" are sent as "Bills 2025".
    delete box.failing.createFolder;
    await userEvent.type(within(prompt).getByTestId('mail-name'), ' 2025{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New folder' })).toBeNull());
    expect(api.createFolder).toHaveBeenLastCalledWith('Bills 2025');
  });

  it('renames with the folder name prefilled; a blank name sends nothing', async () => {
    const { api } = await renderOrganising((box) => {
      box.folders = [bills];
    });
    await chooseFromMenu('F1', 'Rename');
    expect(await screen.findByRole('dialog', { name: 'Rename folder' })).toBeInTheDocument();
    const field = screen.getByTestId('mail-name');
    expect(field).toHaveValue('Bills');
    await userEvent.clear(field);
    // Two spaces are blank once trimmed, so the rename must end without a call.
    await userEvent.type(field, '  {Enter}');
    expect(api.renameFolder).not.toHaveBeenCalled();

    await chooseFromMenu('F1', 'Rename');
    await userEvent.type(await screen.findByTestId('mail-name'), ' 2025{Enter}');
    expect(api.renameFolder).toHaveBeenCalledWith('F1', 'Bills 2025');
    expect(await screen.findByTestId('folder-custom-F1')).toHaveTextContent('Bills 2025');
  });

  it('deletes at once; the shown folder gives way to the inbox, another leaves the view', async () => {
    const { api, controller } = await renderOrganising((box) => {
      box.folders = [bills, travel];
    });
    // F1 is shown first so that deleting F2 tests a folder out of view; deleting F1 afterwards
    // tests the one in view.
    await userEvent.click(screen.getByTestId('folder-custom-F1'));
    await chooseFromMenu('F2', 'Delete (mail goes back to Inbox)');
    await waitFor(() => expect(screen.queryByTestId('folder-custom-F2')).toBeNull());
    expect(api.removeFolder).toHaveBeenCalledWith('F2');
    expect(screen.getByTestId('folder-custom-F1')).toHaveAttribute('aria-current', 'true');

    await chooseFromMenu('F1', 'Delete (mail goes back to Inbox)');
    await waitFor(() => expect(screen.getByTestId('folder-inbox')).toHaveAttribute('aria-current', 'true'));
    expect(controller.listHeading()).toBe('Inbox');
    expect(screen.getByText('No folders of your own yet.')).toBeInTheDocument();
  });

  it('deletes once on a double tap of the menu item', async () => {
    const { api } = await renderOrganising((box) => {
      box.folders = [bills];
    });
    // Only the first removal waits. A second one would run at once and be counted below.
    const held = holdNext(api.removeFolder);
    await userEvent.click(screen.getByTestId('folder-menu-F1'));
    doubleTap(
      within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Delete (mail goes back to Inbox)' }),
    );
    await held.release();
    await waitFor(() => expect(screen.queryByTestId('folder-custom-F1')).toBeNull());
    expect(api.removeFolder).toHaveBeenCalledTimes(1);
  });
});
