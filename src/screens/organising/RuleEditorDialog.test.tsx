/*
 * Tests the rule editor from its empty state to a saved rule, opened through the Rules dialog as a
 * user would. The fixture box supplies people, folders and labels for its choices, and the tests
 * compare what the editor sends with the exact name, conditions and actions expected. Refusal,
 * cancelling and double taps are covered by counting the create calls, with a held request where
 * timing matters.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../service/errors';
import {
  closeAllDialogs,
  doubleTap,
  dropFocusWhenDisabled,
  holdNext,
  renderOrganising,
} from './organising.fixtures';

// Closes dialogs a test leaves open, such as the Rules dialog under the editor, so the next test's
// queries do not find them.
afterEach(closeAllDialogs);

/**
 * Opens Rules and then the editor on top of it. Both are returned, because a saved rule is checked
 * in the list underneath. The two people, one folder and two labels are what the option lists and
 * the saved ids below are built from.
 */
async function openEditor() {
  const env = await renderOrganising((box) => {
    box.people = [
      { id: 'desk@kestrane.example', displayName: 'Front Desk' },
      { id: 'kai@kestrane.example', displayName: 'Kai Brennan' },
    ];
    box.folders = [{ id: 'F1', name: 'Receipts', unread: 0 }];
    box.labels = [
      { id: 'L1', name: 'Finance', color: '#2E7D32' },
      { id: 'L2', name: 'Urgent', color: null },
    ];
  });
  await userEvent.click(screen.getByTestId('mail-rules'));
  const rules = await screen.findByRole('dialog', { name: 'Rules' });
  await userEvent.click(within(rules).getByTestId('rules-add'));
  const editor = screen.getByRole('dialog', { name: 'New rule' });
  return { ...env, rules, editor };
}

/**
 * Gives the visible texts in order, so the comparisons check the sequence of the choices as well
 * as their presence.
 */
const options = (select: HTMLElement) =>
  within(select)
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('RuleEditorDialog', () => {
  it('starts empty and offers the directory, the files choices and the folders', async () => {
    const { editor } = await openEditor();
    expect(within(editor).getByTestId('rule-name')).toHaveValue('');
    // "Anyone", which sets no sender, comes before the people from the directory.
    expect(options(within(editor).getByTestId('rule-from'))).toEqual(['Anyone', 'Front Desk', 'Kai Brennan']);
    expect(options(within(editor).getByTestId('rule-attachments'))).toEqual([
      'Any',
      'Has files',
      'Has no files',
    ]);
    // The fixed destinations come first and the user's own folders follow them.
    expect(options(within(editor).getByTestId('rule-move'))).toEqual([
      'Leave where it is',
      'Archive',
      'Trash',
      'Receipts',
    ]);
    expect(within(editor).getByTestId('rule-read')).not.toBeChecked();
    expect(within(editor).getByTestId('rule-star')).not.toBeChecked();
  });

  it('saves every condition and action, labels in the order chosen, and lists the new rule', async () => {
    const { editor, rules, api } = await openEditor();
    // The trailing space is deliberate input: the name is expected to be sent as typed, while the
    // spaces around the subject words are expected to be removed.
    await userEvent.type(within(editor).getByTestId('rule-name'), 'Receipts ');
    await userEvent.selectOptions(within(editor).getByTestId('rule-from'), 'Kai Brennan');
    await userEvent.type(within(editor).getByTestId('rule-subject'), '  receipt ');
    await userEvent.type(within(editor).getByTestId('rule-body'), 'total');
    await userEvent.selectOptions(within(editor).getByTestId('rule-attachments'), 'Has no files');
    await userEvent.selectOptions(within(editor).getByTestId('rule-move'), 'Receipts');
    // L2 goes on, L1 goes on, L2 goes off and then on again. Switching it off loses its first
    // place, so the expected order is L1, L2.
    await userEvent.click(within(editor).getByTestId('rule-label-L2'));
    await userEvent.click(within(editor).getByTestId('rule-label-L1'));
    await userEvent.click(within(editor).getByTestId('rule-label-L2'));
    await userEvent.click(within(editor).getByTestId('rule-label-L2'));
    expect(within(editor).getByTestId('rule-label-L2')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(within(editor).getByTestId('rule-read'));
    await userEvent.click(within(editor).getByTestId('rule-star'));
    await userEvent.click(within(editor).getByTestId('rule-save'));

    // Choices made by visible name are sent as ids: Kai Brennan as the directory id and Receipts
    // as F1. "Has no files" is sent as false, a real condition and not the lack of one.
    expect(api.createRule).toHaveBeenCalledWith(
      'Receipts ',
      {
        from: 'kai@kestrane.example',
        subjectContains: 'receipt',
        bodyContains: 'total',
        hasAttachments: false,
      },
      { moveTo: 'F1', addLabelIds: ['L1', 'L2'], markRead: true, star: true },
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New rule' })).toBeNull());
    // The summary turns the ids back into names, joins the conditions with "and" and lists the
    // labels in their saved order.
    expect(within(rules).getByTestId('rule-row-R100')).toHaveTextContent(
      'When from Kai Brennan and subject has "receipt" and text has "total" and has no files: move to Receipts, label Finance, Urgent, mark read, star',
    );
  });

  it('keeps the inputs and shows the refusal when saving fails, and cancels without sending', async () => {
    const { editor, api, box } = await openEditor();
    // Set after the editor is open but before Save, so the create call is the one that fails.
    box.failing.createRule = new ApiError('You can keep at most 200 rules.');
    // Makes the disabled Save button lose the focus during the request; without that loss the
    // focus check below would prove nothing. The returned function restores the usual behaviour
    // afterwards.
    onTestFinished(dropFocusWhenDisabled());
    await userEvent.type(within(editor).getByTestId('rule-name'), 'Late');
    await userEvent.click(within(editor).getByTestId('rule-save'));
    expect(await within(editor).findByTestId('rule-error')).toHaveTextContent(
      'You can keep at most 200 rules.',
    );
    expect(within(editor).getByTestId('rule-name')).toHaveValue('Late');
    // The focus the busy button dropped comes back to it, to try again.
    await waitFor(() => expect(within(editor).getByTestId('rule-save')).toHaveFocus());

    await userEvent.click(within(editor).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'New rule' })).toBeNull();
    // The single call is the refused one; cancelling afterwards adds none.
    expect(api.createRule).toHaveBeenCalledTimes(1);
  });

  it('saves once on a double tap', async () => {
    const { editor, api } = await openEditor();
    // Keeps the first save unanswered until both taps have been made, so the second one meets a
    // request in progress.
    const held = holdNext(api.createRule);
    doubleTap(within(editor).getByTestId('rule-save'));
    await held.release();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New rule' })).toBeNull());
    // Counted after the editor has closed, when the held save has been answered and its result
    // handled.
    expect(api.createRule).toHaveBeenCalledTimes(1);
  });
});
