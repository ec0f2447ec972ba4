import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnack } from '../../app/Snackbar';
import { ApiError } from '../../service/errors';
import {
  closeAllDialogs,
  doubleTap,
  type FakeService,
  holdNext,
  renderOrganising,
  rule,
} from './organising.fixtures';

vi.mock('../../app/Snackbar', () => ({ showSnack: vi.fn(), SnackbarHost: () => null }));

afterEach(() => {
  closeAllDialogs();
  vi.mocked(showSnack).mockClear();
});

const bills = rule('R1', 'Bills', {
  condition: {
    from: 'desk@kestrane.example',
    subjectContains: null,
    bodyContains: null,
    hasAttachments: true,
  },
  action: { moveTo: 'F1', addLabelIds: ['L2', 'L1'], markRead: null, star: null },
});
const sweep = rule('R2', 'Sweep', {
  enabled: false,
  condition: { from: null, subjectContains: null, bodyContains: null, hasAttachments: null },
  action: { moveTo: 'trash', addLabelIds: [], markRead: null, star: null },
});

function mailbox(box: FakeService) {
  box.rules = [bills, sweep];
  box.people = [{ id: 'desk@kestrane.example', displayName: 'Front Desk' }];
  box.folders = [{ id: 'F1', name: 'Receipts', unread: 0 }];
  box.labels = [
    { id: 'L1', name: 'Finance', color: '#2E7D32' },
    { id: 'L2', name: 'Urgent', color: null },
  ];
}

async function openRules(setup: (box: FakeService) => void = mailbox) {
  const env = await renderOrganising(setup);
  await userEvent.click(screen.getByTestId('mail-rules'));
  const dialog = await screen.findByRole('dialog', { name: 'Rules' });
  return { ...env, dialog };
}

describe('RulesDialog', () => {
  it('loads rules, labels and people together, then lists the rules with their summaries', async () => {
    const { dialog, api } = await openRules();
    expect(api.fetchRules).toHaveBeenCalledTimes(1);
    expect(api.fetchPeople).toHaveBeenCalledTimes(1);
    expect(api.fetchLabels).toHaveBeenCalledTimes(2);
    expect(
      within(dialog)
        .getAllByTestId(/^rule-row-/)
        .map((row) => row.textContent),
    ).toEqual([
      'BillsWhen from Front Desk and has files: move to Receipts, label Finance, Urgent',
      'SweepWhen : move to trash',
    ]);
    expect(within(dialog).getByTestId('rule-enabled-R1')).toBeChecked();
    expect(within(dialog).getByTestId('rule-enabled-R2')).not.toBeChecked();
  });

  it('opens after failed loads, with what it has and the last error', async () => {
    const { box } = await renderOrganising();
    const down = new ApiError('The mail service is not answering.');
    box.failing = { fetchRules: down, fetchLabels: down, fetchPeople: down };
    await userEvent.click(screen.getByTestId('mail-rules'));
    const dialog = await screen.findByRole('dialog', { name: 'Rules' });
    expect(within(dialog).getByText('No rules yet.')).toBeInTheDocument();
    expect(within(dialog).getByRole('alert')).toHaveTextContent(down.message);
  });

  it('switches a rule by its stored state, which moves once the reloaded list says so', async () => {
    const { dialog, api } = await openRules();
    const held = holdNext(api.setRuleEnabled);
    await userEvent.click(within(dialog).getByTestId('rule-enabled-R1'));
    expect(api.setRuleEnabled).toHaveBeenCalledWith('R1', false);
    expect(within(dialog).getByTestId('rule-enabled-R1')).toBeChecked();
    await held.release();
    await waitFor(() => expect(within(dialog).getByTestId('rule-enabled-R1')).not.toBeChecked());
  });

  it.each([
    { applied: 1, text: 'Applied to 1 mail.' },
    { applied: 0, text: 'Applied to 0 mails.' },
    { applied: 12, text: 'Applied to 12 mails.' },
  ])('runs a rule now and says $text', async ({ applied, text }) => {
    const { dialog, api, box } = await openRules();
    box.applied = applied;
    await userEvent.click(within(dialog).getByTestId('rule-run-R1'));
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith(text));
    expect(api.runRule).toHaveBeenCalledWith('R1');
  });

  it('runs once on a double tap, and shows a failed run at the top without a snack', async () => {
    const { dialog, api, box } = await openRules();
    const held = holdNext(api.runRule);
    doubleTap(within(dialog).getByTestId('rule-run-R1'));
    await held.release();
    await waitFor(() => expect(showSnack).toHaveBeenCalledTimes(1));
    expect(api.runRule).toHaveBeenCalledTimes(1);

    box.failing.runRule = new ApiError('That rule is no longer available.');
    await userEvent.click(within(dialog).getByTestId('rule-run-R1'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('That rule is no longer available.');
    expect(showSnack).toHaveBeenCalledTimes(1);
  });

  it('asks once more before a rule without conditions moves the whole inbox to the Trash', async () => {
    const { dialog, api, box } = await openRules();
    box.applied = 40;
    await userEvent.click(within(dialog).getByTestId('rule-run-R2'));
    const ask = screen.getByRole('dialog', { name: 'Move the whole inbox to the Trash?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(api.runRule).not.toHaveBeenCalled();

    await userEvent.click(within(dialog).getByTestId('rule-run-R2'));
    await userEvent.click(screen.getByTestId('rule-run-confirm'));
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('Applied to 40 mails.'));
    expect(api.runRule).toHaveBeenCalledWith('R2');
  });

  it('deletes at once, once on a double tap', async () => {
    const { dialog, api } = await openRules();
    const held = holdNext(api.removeRule);
    doubleTap(within(dialog).getByTestId('rule-delete-R1'));
    await held.release();
    await waitFor(() => expect(within(dialog).queryByTestId('rule-row-R1')).toBeNull());
    expect(api.removeRule).toHaveBeenCalledTimes(1);
    // The focus goes to the rule that took the deleted one's place, or to Add when none is left.
    const rest = within(dialog).queryAllByTestId(/^rule-delete-/);
    await waitFor(() => expect(rest[0] ?? within(dialog).getByTestId('rules-add')).toHaveFocus());
  });
});
