/*
 * Exercises the labels dialog as opened from the mail screen, and the name prompt on its own. The
 * first group seeds labels into the fixture box, acts through buttons and prompts, then checks the
 * api calls, the rows, where a refusal is told and where the focus lands. Requests are held open
 * where a test depends on what happens before the answer arrives. The second group renders the
 * prompt with a bare close callback to pin down single confirmation and the length limit.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NamePromptDialog } from './NamePromptDialog';
import {
  closeAllDialogs,
  doubleTap,
  dropFocusWhenDisabled,
  holdNext,
  refused,
  renderOrganising,
} from './organising.fixtures';

afterEach(closeAllDialogs);

const finance = { id: 'L1', name: 'Finance', color: '#2E7D32' };
/**
 * Has no colour of its own, so the recolouring test starts from null.
 */
const urgent = { id: 'L2', name: 'Urgent', color: null };

/**
 * Seeds the box before rendering, then opens the dialog with the screen's own button. The
 * fixture's api, box and controller come back along with the dialog, so a test can make calls fail
 * or inspect them later.
 */
async function openLabels(labels = [finance, urgent]) {
  const env = await renderOrganising((box) => {
    box.labels = labels;
  });
  await userEvent.click(screen.getByTestId('mail-manage-labels'));
  const dialog = await screen.findByRole('dialog', { name: 'Labels' });
  return { ...env, dialog };
}

/**
 * Clears first because a rename prompt comes prefilled. An empty text leaves the field just
 * cleared.
 */
async function typeName(text: string) {
  const field = await screen.findByTestId('mail-name');
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
  return field;
}

describe('ManageLabelsDialog', () => {
  it('lists the labels in order', async () => {
    const { dialog } = await openLabels();
    expect(
      within(dialog)
        .getAllByTestId(/^label-row-/)
        .map((row) => row.textContent),
    ).toEqual(['Finance', 'Urgent']);
  });

  it('shows "No labels yet." without labels', async () => {
    const { dialog } = await openLabels([]);
    expect(within(dialog).getByText('No labels yet.')).toBeInTheDocument();
  });

  it('creates a label with the name exactly as typed, listed here and in the pane once reloaded', async () => {
    const { dialog, api } = await openLabels([]);
    await userEvent.click(within(dialog).getByTestId('labels-add'));
    expect(screen.getByRole('dialog', { name: 'New label' })).toBeInTheDocument();
    await typeName(' Bills ');
    await userEvent.click(screen.getByTestId('mail-name-ok'));
    // The api gets the spaces as typed. The text query below still finds "Bills" because it trims
    // and collapses white space by default.
    expect(api.createLabel).toHaveBeenCalledWith(' Bills ');
    expect(await within(dialog).findByText('Bills')).toBeInTheDocument();
    // L100 is the id the fixtures give the new label; the pane shows it without a further wait
    // once the dialog does.
    expect(screen.getByTestId('label-L100')).toHaveTextContent('Bills');
  });

  it('sends nothing for a blank name or a cancelled prompt', async () => {
    const { dialog, api } = await openLabels([]);
    await userEvent.click(within(dialog).getByTestId('labels-add'));
    await typeName('   ');
    // A blank name closes the prompt without calling its submit step, which is why the add button
    // can be clicked again next.
    await userEvent.click(screen.getByTestId('mail-name-ok'));
    await userEvent.click(within(dialog).getByTestId('labels-add'));
    await typeName('Bills');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'New label' })).toBeNull();
    expect(api.createLabel).not.toHaveBeenCalled();
  });

  it('renames with the prefilled name, even unchanged, sending the name only', async () => {
    const { dialog, api } = await openLabels();
    await userEvent.click(within(dialog).getByTestId('label-rename-L1'));
    expect(screen.getByRole('dialog', { name: 'Rename label' })).toBeInTheDocument();
    expect(screen.getByTestId('mail-name')).toHaveValue('Finance');
    // Must be in place before the click, so that the request is still out when the prompt's
    // buttons are disabled and the focus is dropped.
    const held = holdNext(api.updateLabel);
    // The returned function undoes the focus behaviour when this test ends, leaving the other
    // tests unaffected.
    onTestFinished(dropFocusWhenDisabled());
    await userEvent.click(screen.getByRole('button', { name: 'Rename' }));
    // The null in the colour's place marks a change of name alone; recolouring does the reverse
    // and sends null for the name.
    expect(api.updateLabel).toHaveBeenLastCalledWith('L1', 'Finance', null);
    // Back from the prompt, once the request is done, the focus is where it was, not on the dialog.
    await held.release();
    await waitFor(() => expect(within(dialog).getByTestId('label-rename-L1')).toHaveFocus());
  });

  it('recolours with a palette colour only, and a cancelled colour sends nothing', async () => {
    const { dialog, api } = await openLabels();
    await userEvent.click(within(dialog).getByTestId('label-colour-L2'));
    const palette = screen.getByRole('dialog', { name: 'Label colour' });
    // Compares the whole list, so adding, removing or reordering a palette colour fails here.
    expect(
      within(palette)
        .getAllByTestId(/^color-/)
        .map((c) => c.dataset.testid),
    ).toEqual([
      'color-#D64545',
      'color-#E07B00',
      'color-#C9A400',
      'color-#2E7D32',
      'color-#1E88E5',
      'color-#6A1B9A',
      'color-#546E7A',
    ]);
    await userEvent.click(within(palette).getByRole('button', { name: 'Cancel' }));
    // A cancelled palette yields no colour, and the dialog then skips the request.
    expect(api.updateLabel).not.toHaveBeenCalled();

    await userEvent.click(within(dialog).getByTestId('label-colour-L2'));
    await userEvent.click(screen.getByTestId('color-#2E7D32'));
    expect(api.updateLabel).toHaveBeenCalledWith('L2', null, '#2E7D32');
    // The dot's style is compared in decimal: hex 2E, 7D and 32 are 46, 125 and 50. It is looked
    // up in the pane, which shows that the change reaches beyond the dialog.
    await waitFor(() =>
      expect(screen.getByTestId('label-L2').querySelector('[data-label-dot]')).toHaveStyle({
        background: 'rgb(46, 125, 50)',
      }),
    );
  });

  it('deletes at once, and a double tap deletes once', async () => {
    const { dialog, api } = await openLabels();
    // Holding the answer lets the second tap land while the first deletion is still running.
    const held = holdNext(api.removeLabel);
    doubleTap(within(dialog).getByTestId('label-delete-L1'));
    await held.release();
    expect(api.removeLabel).toHaveBeenCalledTimes(1);
    // L1 was at position 0, and once it is gone L2 holds that position, so L2's delete button is
    // the one to receive the focus.
    await waitFor(() => expect(within(dialog).queryByTestId('label-row-L1')).toBeNull());
    // The focus goes to the row that took the deleted one's place.
    await waitFor(() => expect(within(dialog).getByTestId('label-delete-L2')).toHaveFocus());
  });

  it('shows a refusal at the top, not in the list behind, and keeps the list', async () => {
    const { dialog, box, controller } = await openLabels();
    box.failing.removeLabel = refused;
    await userEvent.click(within(dialog).getByTestId('label-delete-L2'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(refused.message);
    expect(within(dialog).getByTestId('label-row-L2')).toBeInTheDocument();
    // The dialog keeps the refusal in its own state, so the controller's shared error text stays
    // null.
    expect(controller.errorText).toBeNull();
  });

  it('keeps a refused name in its open prompt, told there alone', async () => {
    const { dialog, box, api } = await openLabels();
    box.failing.createLabel = refused;
    await userEvent.click(within(dialog).getByTestId('labels-add'));
    await typeName('Bills');
    await userEvent.click(screen.getByTestId('mail-name-ok'));
    const prompt = screen.getByRole('dialog', { name: 'New label' });
    expect(await within(prompt).findByTestId('mail-name-error')).toHaveTextContent(refused.message);
    expect(within(prompt).getByTestId('mail-name')).toHaveValue('Bills');
    // The dialog passes a refused name back to the prompt without recording it, so the same
    // sentence does not appear twice.
    expect(within(dialog).queryByTestId('labels-error')).toBeNull();
    expect(api.createLabel).toHaveBeenCalledTimes(1);
  });
});

describe('NamePromptDialog', () => {
  it('confirms once however often Create is tapped, with Enter doing the same', async () => {
    const close = vi.fn();
    // Without a submit function the first confirmation calls close at once. The mock does not take
    // the prompt away, so it stays up for the further taps that must be ignored.
    render(<NamePromptDialog title="New folder" actionLabel="Create" close={close} />);
    const field = screen.getByTestId('mail-name');
    expect(field).toHaveFocus();
    await userEvent.type(field, 'Bills{Enter}');
    await userEvent.dblClick(screen.getByTestId('mail-name-ok'));
    // Compares the complete call list: one call with one argument, from Enter, and nothing from
    // the double click after it.
    expect(close.mock.calls).toEqual([['Bills']]);
  });

  it('refuses the 61st character and counts what is used', async () => {
    render(<NamePromptDialog title="New label" actionLabel="Create" close={() => {}} />);
    const field = screen.getByTestId('mail-name');
    await userEvent.type(field, 'x'.repeat(61));
    // The first 60 characters are accepted; the 61st changes neither the value nor the counter.
    expect(field).toHaveValue('x'.repeat(60));
    expect(screen.getByText('60/60')).toBeInTheDocument();
  });

  it('keeps a longer current name whole, so confirming it unchanged yields it unchanged', async () => {
    const close = vi.fn();
    const long = 'y'.repeat(70);
    render(<NamePromptDialog title="Rename label" actionLabel="Rename" initialText={long} close={close} />);
    const field = screen.getByTestId('mail-name');
    expect(field).toHaveValue(long);
    await userEvent.type(field, 'z');
    // One more letter would make 71 characters, over the limit of 60 and longer than the present
    // 70, so it is refused. Shortening such a name is still allowed.
    expect(field).toHaveValue(long);
    await userEvent.click(screen.getByTestId('mail-name-ok'));
    expect(close).toHaveBeenCalledWith(long);
  });
});
