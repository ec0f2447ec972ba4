import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { controllerWithOpenMail, fakeNavigator, mailMessage, renderReader } from './MailReader.fixtures';

async function showInvitation(subject: string) {
  const { controller } = await controllerWithOpenMail(mailMessage({ subject, meetingId: 'meet-1' }));
  renderReader(controller);
  return screen.getByTestId('mail-invite');
}

describe('MeetingCard', () => {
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
    renderReader(controller);
    const [first, second] = screen.getAllByTestId('mail-invite');
    await userEvent.click(within(first).getByTestId('invite-tentative'));
    expect(within(first).getByTestId('invite-error')).toHaveTextContent('Meetings are not available here.');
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
});
