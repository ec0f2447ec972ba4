/*
 * Tests the Mailbox dialog against a real controller over a fake API, first alone in a dialog host
 * and then over the whole mail home. Each test starts from an account given as plain fields, acts
 * through the rendered controls and checks both the calls that reached the fake service and what
 * the screen shows afterwards. The fake calls change the fake service's account when they succeed,
 * so a later expectation depends on the earlier clicks of the same test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../service/errors';
import { EXTERNAL_MODE_EFFECT, EXTERNAL_MODE_TITLE } from './ExternalModeConfirmation';
import { INTERNAL_ONLY_TEXT, openMailboxDialog } from './MailboxDialog';
import {
  closeAllDialogs,
  mailboxController,
  REFUSED_TEXT,
  RIGHT_PASSWORD,
  renderDialogHost,
  renderHomeWithDialogs,
} from './mailboxScreens.fixtures';

const HEADING = "Where your organization's mail lives";

// Dismisses what a test left open, so the next one starts with an empty dialog host.
afterEach(() => closeAllDialogs());

async function openDialog(json: Record<string, unknown>) {
  const env = mailboxController(json);
  // The account must be in the controller before the dialog is drawn, because the chooser and the
  // body below it are both picked from controller.account.
  await env.controller.refreshAll();
  renderDialogHost();
  // The promise is dropped on purpose: it settles only when the dialog closes, so awaiting it here
  // would hang the test.
  act(() => void openMailboxDialog(env.controller));
  const dialog = await screen.findByTestId('mailbox-settings');
  return { ...env, dialog, user: userEvent.setup() };
}

const radio = (value: string) => screen.getByTestId(`mail-mode-${value}`) as HTMLInputElement;

describe('MailboxDialog content', () => {
  // [case, account, chooser shown, what follows it, Disconnect offered]
  it.each([
    [
      'internal mode, may choose',
      { realMail: true, mode: 'internal', canChooseMode: true },
      true,
      'internal',
      false,
    ],
    ['no outside mail', { realMail: false, mode: 'both' }, false, 'internal', false],
    ['both, not linked', { realMail: true, mode: 'both' }, false, 'form', false],
    [
      'linked',
      { realMail: true, mode: 'both', linked: true, address: 'a@corp.example', canChooseMode: true },
      true,
      'connected',
      true,
    ],
    [
      'linked and standalone',
      { realMail: true, mode: 'external', linked: true, standalone: true },
      false,
      'connected',
      false,
    ],
  ] as const)('%s', async (_, json, chooser, content, disconnect) => {
    // The last three columns say what must be on screen. For example, 'linked and standalone' has
    // no canChooseMode, so it expects no radios, and it expects the address without a Disconnect
    // button because standalone hides that button.
    const { dialog } = await openDialog(json);
    expect(within(dialog).getByRole('heading', { name: 'Mailbox' })).toBeInTheDocument();
    // Comparing "found" with the expected boolean lets one line check presence in some rows and
    // absence in others.
    expect(within(dialog).queryByText(HEADING) !== null).toBe(chooser);
    expect(within(dialog).queryAllByRole('radio')).toHaveLength(chooser ? 3 : 0);
    // The content column holds one of three words, so this and the next two lines together demand
    // one body and rule out the other two.
    expect(within(dialog).queryByText(INTERNAL_ONLY_TEXT) !== null).toBe(content === 'internal');
    expect(within(dialog).queryByTestId('mailbox-username') !== null).toBe(content === 'form');
    expect(within(dialog).queryByTestId('mailbox-address') !== null).toBe(content === 'connected');
    expect(within(dialog).queryByTestId('mailbox-disconnect') !== null).toBe(disconnect);
  });

  it('lists the three modes in order with their texts, the account’s mode selected', async () => {
    const { dialog } = await openDialog({ realMail: true, mode: 'both', canChooseMode: true });
    // The label's text is the title directly followed by the explanation, with nothing between
    // them, which is why the expected strings run together as in 'Internal mailMail between…'.
    const labels = within(dialog)
      .getAllByRole('radio')
      .map((input) => input.closest('label')?.textContent);
    expect(labels).toEqual([
      'Internal mailMail between your own people only, kept in this workspace.',
      'Company mailboxEach person reads and sends real email from their company mailbox.',
      'Both in one inboxInternal mail and the company mailbox, shown together.',
    ]);
    expect([radio('internal').checked, radio('external').checked, radio('both').checked]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // An unknown mode from the service must not fall back to one of the three choices: the radio
  // group then gets '' as its value, which matches none of them.
  it('selects nothing for a mode it does not know', async () => {
    const { dialog } = await openDialog({
      realMail: true,
      mode: 'hybrid',
      canChooseMode: true,
      linked: true,
    });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .some((input) => (input as HTMLInputElement).checked),
    ).toBe(false);
    // The account has no address here, yet the connected row must still be drawn: getByTestId
    // throws if it is absent.
    expect(within(dialog).getByTestId('mailbox-address')).toHaveTextContent('');
  });
});

describe('MailboxDialog actions', () => {
  it('changes the mode at once and follows the answer; the selected mode sends nothing', async () => {
    const { user, calls } = await openDialog({ realMail: true, mode: 'both', canChooseMode: true });
    await user.click(radio('both'));
    // 'both' is already the account's mode, so this click must not reach the service.
    expect(calls.setMailMode).not.toHaveBeenCalled();
    await user.click(radio('internal'));
    expect(calls.setMailMode).toHaveBeenCalledWith('internal');
    // The radio follows account.mode and not the click, so it becomes checked only once the
    // service's answer has changed the account.
    await waitFor(() => expect(radio('internal').checked).toBe(true));
    expect(screen.getByText(INTERNAL_ONLY_TEXT)).toBeInTheDocument();
    expect(screen.queryByTestId('mailbox-username')).toBeNull();
  });

  it('shows a failed mode change in the dialog, also while the mailbox is not linked', async () => {
    const { user, calls, controller } = await openDialog({
      realMail: true,
      mode: 'both',
      canChooseMode: true,
    });
    // The rejection holds for one call only. The second click on the same radio below meets the
    // fixture's normal answer and succeeds.
    calls.setMailMode.mockRejectedValueOnce(new ApiError('Only an administrator can change this.'));
    await user.click(radio('internal'));
    expect(await screen.findByTestId('mail-mode-error')).toHaveTextContent(
      'Only an administrator can change this.',
    );
    // A refused change leaves the account as it was, so the radio stays at the old mode without
    // any rollback in the dialog.
    expect(radio('both').checked).toBe(true);
    expect(controller.account.mode).toBe('both');
    // The next choice starts without the old sentence.
    await user.click(radio('internal'));
    await waitFor(() => expect(screen.queryByTestId('mail-mode-error')).toBeNull());
  });

  it('switches to the company mailbox alone without asking while the mailbox is connected', async () => {
    const { user, calls } = await openDialog({
      realMail: true,
      mode: 'both',
      linked: true,
      address: 'a@corp.example',
      canChooseMode: true,
    });
    // The account is linked, so 'external' would not block this user's inbox and no question is
    // due. The unlinked case is tested over the mail home further down.
    await user.click(radio('external'));
    expect(calls.setMailMode).toHaveBeenCalledWith('external');
    // The call above has already gone out, so the question was passed over and is not merely late.
    expect(screen.queryByRole('dialog', { name: EXTERNAL_MODE_TITLE })).toBeNull();
  });

  it('shows a mode change as running: every choice off, a spinner at the one asked for', async () => {
    const { user, calls } = await openDialog({ realMail: true, mode: 'both', canChooseMode: true });
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolve function before the
    // first click.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps the fixture's own answer so that the delayed call can still end by changing the
    // account; without it the final check for 'internal' would fail.
    const answer = calls.setMailMode.getMockImplementation();
    calls.setMailMode.mockImplementationOnce(async (mode) => {
      await gate;
      return answer?.(mode) as never;
    });
    await user.click(radio('internal'));
    const spinner = await screen.findByTestId('mail-mode-changing');
    // The spinner must sit in the label of the mode asked for, although 'both' is still the
    // checked one while the call runs.
    expect(spinner.closest('label')).toHaveTextContent('Internal mail');
    for (const value of ['internal', 'external', 'both']) expect(radio(value)).toBeDisabled();
    // The async act lets the released call and the redraws that follow it finish before the next
    // check.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('mail-mode-changing')).toBeNull());
    expect(radio('internal').checked).toBe(true);
    expect(radio('both')).toBeEnabled();
  });

  it('connects inside the dialog, past a refused mode change’s sentence, then disconnects back to the form', async () => {
    const { user, calls } = await openDialog({
      realMail: true,
      mode: 'both',
      username: 'a.b',
      canChooseMode: true,
    });
    // Puts a mode error on screen first, so the test can show that connecting clears it.
    calls.setMailMode.mockRejectedValueOnce(new ApiError('Only an administrator can change this.'));
    await user.click(radio('internal'));
    expect(await screen.findByTestId('mail-mode-error')).toBeInTheDocument();
    // The user name comes from the account, so only the password is typed before the submit.
    expect(screen.getByTestId('mailbox-username')).toHaveValue('a.b');
    await user.type(screen.getByTestId('mailbox-password'), RIGHT_PASSWORD);
    await user.click(screen.getByTestId('mailbox-submit'));
    expect(calls.connectMailbox).toHaveBeenCalledWith('a.b', RIGHT_PASSWORD);
    expect(await screen.findByTestId('mailbox-address')).toHaveTextContent('a.b@corp.example');
    // The chooser is still drawn, since connecting leaves canChooseMode as it was. The sentence is
    // therefore gone because the controller dropped it, not because its place vanished.
    expect(screen.queryByTestId('mail-mode-error')).toBeNull();
    expect(screen.getByText('Connected')).toBeInTheDocument();
    expect(screen.queryByTestId('mailbox-password')).toBeNull();

    await user.click(screen.getByTestId('mailbox-disconnect'));
    expect(calls.disconnectMailbox).toHaveBeenCalledTimes(1);
    // Disconnecting sets linked to false, which mounts a new form; the password typed earlier must
    // not come back with it.
    expect(await screen.findByTestId('mailbox-password')).toHaveValue('');
  });

  it('shows a failed disconnect while the mailbox stays linked', async () => {
    const { user, calls } = await openDialog({
      realMail: true,
      mode: 'both',
      linked: true,
      address: 'a@corp.example',
    });
    // The rejecting call replaces the one that changes the account, so linked and the address stay
    // as they were.
    calls.disconnectMailbox.mockRejectedValueOnce(new ApiError('The mailbox could not be reached.'));
    await user.click(screen.getByTestId('mailbox-disconnect'));
    expect(await screen.findByTestId('mailbox-settings-error')).toHaveTextContent(
      'The mailbox could not be reached.',
    );
    expect(screen.getByTestId('mailbox-address')).toHaveTextContent('a@corp.example');
  });

  it('tells a failed disconnect below the mailbox, also after a mode change failed with the same sentence', async () => {
    const { user, calls } = await openDialog({
      realMail: true,
      mode: 'both',
      linked: true,
      address: 'a@corp.example',
      canChooseMode: true,
    });
    // Both failures use the same sentence on purpose: the dialog compares the two texts to decide
    // what to show below the mailbox, so equal texts are the hard case.
    const offline = 'Something went wrong. Check your connection and try again.';
    calls.setMailMode.mockRejectedValueOnce(new ApiError(offline));
    await user.click(radio('internal'));
    expect(await screen.findByTestId('mail-mode-error')).toHaveTextContent(offline);
    // The mode's failure must be told once, at the chooser, and not again below the mailbox.
    expect(screen.queryByTestId('mailbox-settings-error')).toBeNull();

    calls.disconnectMailbox.mockRejectedValueOnce(new ApiError(offline));
    await user.click(screen.getByTestId('mailbox-disconnect'));
    expect(await screen.findByTestId('mailbox-settings-error')).toHaveTextContent(offline);
    // The disconnect must clear the old mode error. If it stayed, the equal texts would hide the
    // new failure below the mailbox.
    expect(screen.queryByTestId('mail-mode-error')).toBeNull();
  });

  it('closes with Close', async () => {
    const { user } = await openDialog({ realMail: true, mode: 'both' });
    await user.click(screen.getByTestId('mailbox-settings-close'));
    await waitFor(() => expect(screen.queryByTestId('mailbox-settings')).toBeNull());
  });
});

describe('MailboxDialog over the mail home', () => {
  it('opens the same single dialog from the banner and from the account button', async () => {
    const { controller } = mailboxController({ realMail: true, mode: 'both' });
    await renderHomeWithDialogs(controller);
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('mailbox-banner-connect'));
    expect(await screen.findByTestId('mailbox-settings')).toBeInTheDocument();
    // A second open while it is shown adds nothing.
    act(() => void openMailboxDialog(controller));
    // The dialog is kept to one per controller, so the second call returns without drawing
    // anything.
    expect(screen.getAllByTestId('mailbox-settings')).toHaveLength(1);
    await user.click(screen.getByTestId('mailbox-settings-close'));
    await waitFor(() => expect(screen.queryByTestId('mailbox-settings')).toBeNull());

    // This opening works only if closing released the controller; otherwise it would still count
    // as open and the button would do nothing.
    await user.click(screen.getByTestId('mail-account'));
    expect(await screen.findByTestId('mailbox-settings')).toBeInTheDocument();
    controller.dispose();
  });

  it('asks before the company mailbox alone blocks the inbox, then gives way to the full-page card', async () => {
    const { controller, calls } = mailboxController({ realMail: true, mode: 'both', canChooseMode: true });
    await renderHomeWithDialogs(controller);
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('mailbox-banner-connect'));
    await user.click(await screen.findByTestId('mail-mode-external'));
    const question = await screen.findByRole('dialog', { name: EXTERNAL_MODE_TITLE });
    expect(question).toHaveTextContent(EXTERNAL_MODE_EFFECT);
    // The question comes before the call: nothing may be sent while it is open, nor after Cancel.
    expect(calls.setMailMode).not.toHaveBeenCalled();
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: EXTERNAL_MODE_TITLE })).toBeNull());
    expect(calls.setMailMode).not.toHaveBeenCalled();
    expect(radio('both').checked).toBe(true);

    // Choosing again after Cancel must ask again, so the dialog has to leave its asking state when
    // the question closes.
    await user.click(radio('external'));
    await user.click(await screen.findByTestId('mail-mode-external-confirm'));
    expect(calls.setMailMode).toHaveBeenCalledWith('external');
    // Confirming sets the mode to 'external' with the mailbox unlinked. That blocks the inbox, so
    // the home draws the card and the dialog closes itself.
    expect(await screen.findByTestId('mailbox-connect-card')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('mailbox-settings')).toBeNull());
    // The dialog and the card each hold a connect form, so exactly one user name field shows that
    // the dialog's form is gone.
    expect(screen.getAllByTestId('mailbox-username')).toHaveLength(1);
    controller.dispose();
  });

  it('removes the banner once a connect links the mailbox', async () => {
    const { controller } = mailboxController({ realMail: true, mode: 'both', username: 'a.b' });
    await renderHomeWithDialogs(controller);
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('mailbox-banner-connect'));
    await user.type(screen.getByTestId('mailbox-password'), 'wrong');
    await user.click(screen.getByTestId('mailbox-submit'));
    expect(await screen.findByTestId('mailbox-error')).toHaveTextContent(REFUSED_TEXT);
    // A refused password leaves the account unlinked, so the banner behind the dialog must stay.
    expect(screen.getByTestId('mailbox-banner')).toBeInTheDocument();
    // Typing adds to what the field holds, so this also needs the form to have emptied it after
    // the refusal: 'wrongcompany-secret' would be refused again.
    await user.type(screen.getByTestId('mailbox-password'), RIGHT_PASSWORD);
    await user.click(screen.getByTestId('mailbox-submit'));
    await waitFor(() => expect(screen.queryByTestId('mailbox-banner')).toBeNull());
    expect(screen.getByTestId('mail-account')).toHaveAccessibleName('a.b@corp.example');
    controller.dispose();
  });
});
