/*
 * Renders invitation cards and checks what they show and what their buttons do. All but the last
 * case go through the whole reader, starting from a controller with an open mail that carries a
 * meeting id. The last case draws the card alone in a hand-made scope, so that it can supply the
 * windows itself. Effects are seen through the notice on the card, a fake navigator and the mocked
 * snackbar.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MailScope } from '../../app/MailScope';
import { MailScopeContext } from '../../app/MailScopeContext';
import { WindowError } from '../../app/routes/WindowLauncher';
import { showSnack } from '../../app/Snackbar';
import { controllerWithOpenMail, fakeNavigator, mailMessage, renderReader } from './MailReader.fixtures';
import { MeetingCard } from './MeetingCard';

// Vitest hoists this above the imports, so the card and this file share one mock and the last case
// can read its calls through the imported name.
vi.mock('../../app/Snackbar', () => ({ showSnack: vi.fn() }));

async function showInvitation(subject: string) {
  const { controller } = await controllerWithOpenMail(mailMessage({ subject, meetingId: 'meet-1' }));
  await renderReader(controller);
  return screen.getByTestId('mail-invite');
}

describe('MeetingCard', () => {
  // The prefix is compared exactly from the first character. "Cancelled:" alone is enough, while a
  // reply prefix, a small c or a single leading space leaves an ordinary invitation.
  it.each([
    ['Cancelled: Design review', true],
    ['Cancelled:', true],
    ['Re: Cancelled: Design review', false],
    ['cancelled: Design review', false],
    [' Cancelled: Design review', false],
    ['Design review', false],
  ])('%j counts as cancelled: %s', async (subject, cancelled) => {
    const card = await showInvitation(subject);
    expect(card).toHaveTextContent(cancelled ? 'This meeting was cancelled.' : 'Meeting invitation');
    // These four come and go together: a cancelled card has none of them, while the button that
    // opens the meeting stays in both forms.
    const answers = ['invite-accept', 'invite-tentative', 'invite-decline', 'invite-calendar'];
    for (const key of answers) {
      expect(within(card).queryByTestId(key) !== null).toBe(!cancelled);
    }
    expect(within(card).getByTestId('invite-open')).toHaveTextContent('Open in Kestrane Meridane');
  });

  it('answers with a notice of its own on each card, leaving the buttons enabled', async () => {
    const invitation = (id: string) => mailMessage({ id, subject: 'Design review', meetingId: `meet-${id}` });
    const { controller } = await controllerWithOpenMail(invitation('m1'), [
      invitation('m0'),
      invitation('m1'),
    ]);
    await renderReader(controller);
    const [first, second] = screen.getAllByTestId('mail-invite');
    await userEvent.click(within(first).getByTestId('invite-tentative'));
    expect(within(first).getByTestId('invite-error')).toHaveTextContent('Meetings are not available here.');
    // Each card keeps its notice in its own state, and the test id is set only while there is a
    // text, so the second card has no such element until one of its own buttons is clicked.
    expect(within(second).queryByTestId('invite-error')).toBeNull();
    for (const key of ['invite-accept', 'invite-decline']) {
      await userEvent.click(within(second).getByTestId(key));
      expect(within(second).getByTestId('invite-error')).toHaveTextContent(
        'Meetings are not available here.',
      );
      expect(within(second).getByTestId(key)).toBeEnabled();
    }
  });

  it('opens the meetings location in place, replacing the current one', async () => {
    const navigator = fakeNavigator();
    const card = await showInvitation('Cancelled: Design review');
    await userEvent.click(within(card).getByTestId('invite-open'));
    expect(navigator.navigate).toHaveBeenCalledWith('/meet', { replace: true });
  });

  it('opens a separate window where there are windows, and tells why when that fails', async () => {
    const navigator = fakeNavigator();
    const windows = {
      canOpenWindows: vi.fn().mockResolvedValue(true),
      openInWindow: vi
        .fn()
        .mockRejectedValue(new WindowError('Separate windows are not available on this device.')),
    };
    // The scope holds only the windows, the one part of it the card reads. This theme has no
    // scheme colours, so the card's background falls back to the secondary colour.
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <MailScopeContext.Provider value={{ windows } as unknown as MailScope}>
          <MeetingCard message={mailMessage({ subject: 'Design review', meetingId: 'meet-1' })} />
        </MailScopeContext.Provider>
      </ThemeProvider>,
    );
    await userEvent.click(screen.getByTestId('invite-open'));
    await waitFor(() =>
      expect(showSnack).toHaveBeenCalledWith('Separate windows are not available on this device.'),
    );
    expect(windows.openInWindow).toHaveBeenCalledWith('/meet');
    // The card returns after a WindowError, so a failed window does not turn into navigation in
    // place.
    expect(navigator.navigate).not.toHaveBeenCalled();
  });
});
