/*
 * Drives the rules dialog and its editor through the rendered page, against a fake service that
 * keeps its rules, people, folders and labels in a box. A test fills the box, opens the dialog,
 * acts as a user would, and then checks the screen, the calls the service received and the rules
 * left in the box. Errors placed in the box make a call fail, and held calls stop one midway so
 * that the state in between can be checked. Two tests call the controller directly where the
 * dialog would add nothing or must stay quiet.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnack } from '../../app/Snackbar';
import { emptyRuleCondition } from '../../model/rules';
import { ApiError } from '../../service/errors';
import {
  closeAllDialogs,
  doubleTap,
  type FakeApi,
  type FakeService,
  holdNext,
  renderOrganising,
  rule,
} from './organising.fixtures';

// Vitest lifts this call above the imports, so the dialog receives the mock too. The snack texts
// are then checked as arguments, since the host draws nothing.
vi.mock('../../app/Snackbar', () => ({ showSnack: vi.fn(), SnackbarHost: () => null }));

// The mock belongs to the module and outlives a test. Without the clearing, the exact call counts
// further down would include snacks from earlier tests.
afterEach(() => {
  // Dialogs are opened through a shared host, so one left open by a test could be found by the
  // queries of the next.
  closeAllDialogs();
  vi.mocked(showSnack).mockClear();
});

/**
 * The label ids are deliberately in the reverse of the mailbox's label order. The expected summary
 * reads "Finance, Urgent", which shows that it follows the mailbox and not the rule.
 */
const bills = rule('R1', 'Bills', {
  condition: {
    from: 'desk@kestrane.example',
    subjectContains: null,
    bodyContains: null,
    hasAttachments: true,
  },
  action: { moveTo: 'F1', addLabelIds: ['L2', 'L1'], markRead: null, star: null },
});
/**
 * With no condition and a move to the Trash, this rule matches the whole inbox, which makes
 * running it ask for confirmation. Being switched off, it also shows whether an edit preserves
 * that state.
 */
const sweep = rule('R2', 'Sweep', {
  enabled: false,
  condition: { from: null, subjectContains: null, bodyContains: null, hasAttachments: null },
  action: { moveTo: 'trash', addLabelIds: [], markRead: null, star: null },
});

/**
 * Supplies the names behind the ids used by the two rules, so the summaries can say "Front Desk"
 * and "Receipts" in place of raw ids.
 */
function mailbox(box: FakeService) {
  box.rules = [bills, sweep];
  box.people = [{ id: 'desk@kestrane.example', displayName: 'Front Desk' }];
  box.folders = [{ id: 'F1', name: 'Receipts', unread: 0 }];
  box.labels = [
    { id: 'L1', name: 'Finance', color: '#2E7D32' },
    { id: 'L2', name: 'Urgent', color: null },
  ];
}

/**
 * Takes the setup as a parameter because the box has to be filled before the page is rendered and
 * starts loading. The dialog is awaited by its title, so a test starts with it on screen.
 */
async function openRules(setup: (box: FakeService) => void = mailbox) {
  const env = await renderOrganising(setup);
  await userEvent.click(screen.getByTestId('mail-rules'));
  const dialog = await screen.findByRole('dialog', { name: 'Rules' });
  return { ...env, dialog };
}

describe('RulesDialog', () => {
  it('loads rules, labels and people together, then lists the rules with their summaries', async () => {
    const { dialog, api } = await openRules();
    // The counts cover everything since the page was rendered, not just the click, so loads made
    // before the dialog opened are included.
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
    // The switches reflect the stored state of the two rules, one on and one off.
    expect(within(dialog).getByTestId('rule-enabled-R1')).toBeChecked();
    expect(within(dialog).getByTestId('rule-enabled-R2')).not.toBeChecked();
  });

  it('opens after failed loads with the rules’ own sentence in place of “No rules yet.”', async () => {
    const { box, controller } = await renderOrganising();
    const down = new ApiError('The mail service is not answering.');
    // Set after the page has loaded, so the failure hits the load made on opening the dialog.
    box.failing = { fetchRules: down };
    await userEvent.click(screen.getByTestId('mail-rules'));
    const dialog = await screen.findByRole('dialog', { name: 'Rules' });
    expect(within(dialog).getByRole('alert')).toHaveTextContent(down.message);
    // An unread list is empty too, so the length alone would wrongly claim that there are no
    // rules.
    expect(within(dialog).queryByText('No rules yet.')).toBeNull();
    // Told in the dialog, not in the list behind it.
    expect(controller.errorText).toBeNull();
  });

  it('titles a rule without a name by its summary, shown once', async () => {
    // The box is filled as usual and its rules are then replaced, which keeps the folders and
    // labels in place.
    const { dialog } = await openRules((box) => {
      mailbox(box);
      box.rules = [
        rule('R3', '  ', { action: { moveTo: 'archive', addLabelIds: [], markRead: true, star: null } }),
      ];
    });
    // The name is two spaces: not empty, but blank once trimmed, so the summary has to take its
    // place.
    const row = within(dialog).getByTestId('rule-row-R3');
    // The anchors at both ends prove that the summary stands there once. A title followed by the
    // same summary would not match.
    expect(within(row).getByTestId('rule-open-R3')).toHaveTextContent(
      /^When subject has "invoice": move to archive, mark read$/,
    );
    // The switch takes its accessible name from the same title, so an unnamed rule can still be
    // told apart by ear.
    expect(within(row).getByTestId('rule-enabled-R3')).toHaveAccessibleName(
      'When subject has "invoice": move to archive, mark read switched on',
    );
  });

  // The same edit must end in the same stored rules for both kinds of service; just the calls
  // needed to get there differ.
  it.each([
    { service: 'changes rules in place', inPlace: true, calls: ['editRule'] },
    {
      service: 'knows only the switch',
      inPlace: false,
      calls: ['editRule', 'createRule', 'setRuleEnabled', 'removeRule'],
    },
  ])('edits a rule when the service $service', async ({ inPlace, calls }) => {
    // With the flag off, the fake's editRule answers without changing the rule, and the controller
    // has to replace it by other calls.
    const { dialog, api, box } = await openRules((b) => {
      mailbox(b);
      b.editsInPlace = inPlace;
    });
    await userEvent.click(within(dialog).getByTestId('rule-open-R2'));
    const editor = await screen.findByRole('dialog', { name: 'Edit rule' });
    // Checks that the stored action reached the form before anything is edited, since the
    // unchanged part is sent back along with the new subject.
    expect(within(editor).getByTestId('rule-move')).toHaveValue('trash');
    await userEvent.type(within(editor).getByTestId('rule-subject'), 'old news');
    await userEvent.click(within(editor).getByTestId('rule-save'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit rule' })).toBeNull());
    // Filters a fixed list of names by whether each was called, so the result tells which calls
    // were made but not in what order.
    const called = (name: keyof FakeApi) => api[name].mock.calls.length > 0;
    expect((['editRule', 'createRule', 'setRuleEnabled', 'removeRule'] as const).filter(called)).toEqual(
      calls,
    );
    // The first argument is left out, and the comparison covers the name, condition and action.
    // The untouched fields come back as null, not as empty strings.
    expect(api.editRule.mock.calls[0].slice(1)).toEqual([
      'Sweep',
      { from: null, subjectContains: 'old news', bodyContains: null, hasAttachments: null },
      { moveTo: 'trash', addLabelIds: [], markRead: null, star: null },
    ]);
    // One rule with the new condition, still switched off; the old one is gone.
    expect(box.rules.map((r) => [r.name, r.enabled, r.condition.subjectContains])).toEqual([
      ['Bills', true, null],
      ['Sweep', false, 'old news'],
    ]);
    // The row is awaited because the dialog redraws after the reloaded list arrives, which can be
    // later than the closing of the editor.
    await waitFor(() =>
      expect(
        within(dialog)
          .getAllByTestId(/^rule-row-/)
          .map((row) => row.textContent),
      ).toContain('SweepWhen subject has "old news": move to trash'),
    );
  });

  // Goes straight to the controller, since what is tested is what it remembers between two edits
  // and not what is drawn.
  it('asks a service that ignored one change in place no more in that sign-in', async () => {
    const { api, box, controller } = await renderOrganising((b) => {
      mailbox(b);
      b.editsInPlace = false;
    });
    // Builds a complete condition from the empty one, so the two edits differ in their body text
    // alone.
    const withBody = (text: string) => ({ ...emptyRuleCondition, bodyContains: text });
    await controller.tryEditRule(bills, 'Bills', withBody('due'), bills.action);
    // The first edit replaced the rule, so its stored object is fetched again by name. Passing the
    // old one would name a rule that no longer exists.
    const [replaced] = box.rules.filter((r) => r.name === 'Bills');
    await controller.tryEditRule(replaced, 'Bills', withBody('overdue'), bills.action);
    // Two edits but one call: the first showed that the service ignores it, and the second went
    // directly to replacing.
    expect(api.editRule).toHaveBeenCalledTimes(1);
    // A replaced rule is a newly created one, so it stands at the end, behind Sweep, and not in
    // its former place.
    expect(box.rules.map((r) => [r.name, r.condition.bodyContains])).toEqual([
      ['Sweep', null],
      ['Bills', 'overdue'],
    ]);
  });

  it('leaves one rule, the old one, when replacing it is refused halfway', async () => {
    const { dialog, api, box } = await openRules((b) => {
      mailbox(b);
      b.editsInPlace = false;
    });
    // Rejects one removal only, the one for the old rule. By then the replacement exists, so both
    // would remain if nothing cleaned up.
    api.removeRule.mockRejectedValueOnce(new ApiError('The mail service is not answering.'));
    await userEvent.click(within(dialog).getByTestId('rule-open-R1'));
    const editor = await screen.findByRole('dialog', { name: 'Edit rule' });
    await userEvent.type(within(editor).getByTestId('rule-body'), 'overdue');
    await userEvent.click(within(editor).getByTestId('rule-save'));
    expect(await within(editor).findByTestId('rule-error')).toHaveTextContent('not answering');
    // The ids are compared, not the names, because the old rule and its replacement share a name.
    expect(box.rules.map((r) => r.id)).toEqual(['R1', 'R2']);
    // R1 is the refused removal and R100 the new rule being taken back, which the fake carries
    // out.
    expect(api.removeRule.mock.calls.map(([id]) => id)).toEqual(['R1', 'R100']);
  });

  it('keeps the editor open with what was chosen when the change is refused, and tells it only there', async () => {
    const { dialog, api, box, controller } = await openRules();
    await userEvent.click(within(dialog).getByTestId('rule-open-R1'));
    const editor = await screen.findByRole('dialog', { name: 'Edit rule' });
    // An error here makes editRule reject, unlike a service that answers and ignores the change.
    box.failing.editRule = new ApiError('A rule can move mail to Archive, Trash or one of your folders.');
    await userEvent.clear(within(editor).getByTestId('rule-name'));
    await userEvent.type(within(editor).getByTestId('rule-name'), 'Receipts');
    await userEvent.click(within(editor).getByTestId('rule-save'));
    expect(await within(editor).findByTestId('rule-error')).toHaveTextContent('A rule can move mail');
    expect(within(editor).getByTestId('rule-name')).toHaveValue('Receipts');
    // The refusal belongs to the editor alone: neither the rules dialog beneath it nor the mail
    // list repeats it.
    expect(within(dialog).queryByTestId('rules-error')).toBeNull();
    expect(controller.errorText).toBeNull();
    // A refused edit must not be mistaken for an ignored one, or the controller would create a
    // second rule.
    expect(api.createRule).not.toHaveBeenCalled();
  });

  it('switches a rule by its stored state, which moves once the reloaded list says so', async () => {
    const { dialog, api } = await openRules();
    // Holds the answer back, so the switch can be looked at while the request is still open.
    const held = holdNext(api.setRuleEnabled);
    await userEvent.click(within(dialog).getByTestId('rule-enabled-R1'));
    expect(api.setRuleEnabled).toHaveBeenCalledWith('R1', false);
    // Still on although it was pressed: its state comes from the stored rule and not from the
    // click.
    expect(within(dialog).getByTestId('rule-enabled-R1')).toBeChecked();
    await held.release();
    await waitFor(() => expect(within(dialog).getByTestId('rule-enabled-R1')).not.toBeChecked());
  });

  // Zero takes the plural, as twelve does; one alone takes the singular.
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
    const { dialog, api, box, controller } = await openRules();
    // The first run is kept open across both taps, so the second one meets a run still in
    // progress.
    const held = holdNext(api.runRule);
    doubleTap(within(dialog).getByTestId('rule-run-R1'));
    await held.release();
    await waitFor(() => expect(showSnack).toHaveBeenCalledTimes(1));
    expect(api.runRule).toHaveBeenCalledTimes(1);

    // The second run fails after a successful one, so the snack count must stay at one while the
    // alert appears.
    box.failing.runRule = new ApiError('That rule is no longer available.');
    await userEvent.click(within(dialog).getByTestId('rule-run-R1'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('That rule is no longer available.');
    expect(showSnack).toHaveBeenCalledTimes(1);
    expect(controller.errorText).toBeNull();
  });

  it('asks once more before a rule without conditions moves the whole inbox to the Trash', async () => {
    const { dialog, api, box } = await openRules();
    // A number of its own for this test, so the snack can only stem from the confirmed run.
    box.applied = 40;
    await userEvent.click(within(dialog).getByTestId('rule-run-R2'));
    // Found without waiting, as the question comes before any request is sent.
    const ask = screen.getByRole('dialog', { name: 'Move the whole inbox to the Trash?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(api.runRule).not.toHaveBeenCalled();

    // The refusal is not remembered: running the rule again asks again, and this time it is
    // confirmed.
    await userEvent.click(within(dialog).getByTestId('rule-run-R2'));
    await userEvent.click(screen.getByTestId('rule-run-confirm'));
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('Applied to 40 mails.'));
    expect(api.runRule).toHaveBeenCalledWith('R2');
  });

  it('deletes at once, once on a double tap', async () => {
    const { dialog, api } = await openRules();
    // Keeps the deletion open during both taps, so the row is still there for the second.
    const held = holdNext(api.removeRule);
    doubleTap(within(dialog).getByTestId('rule-delete-R1'));
    await held.release();
    await waitFor(() => expect(within(dialog).queryByTestId('rule-row-R1')).toBeNull());
    expect(api.removeRule).toHaveBeenCalledTimes(1);
    // The focus goes to the rule that took the deleted one's place, or to Add when none is left.
    const rest = within(dialog).queryAllByTestId(/^rule-delete-/);
    // The remaining buttons are read after the row has gone. With R1 deleted, the first is that of
    // R2, which moved up into its place.
    await waitFor(() => expect(rest[0] ?? within(dialog).getByTestId('rules-add')).toHaveFocus());
  });
});
