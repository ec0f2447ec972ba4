/*
 * Drives the connect form as a user would, against a controller whose connect call can be made to
 * hang or fail. `renderCard` covers the card by itself: its wording for each mailbox state, its
 * embedded form, and how it handles a running, refused or incomplete attempt. The last case
 * renders the whole mail home instead, to show the card giving way to the mail. Throughout, a
 * failed attempt must empty the password field.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mailErrorFor } from '../../service/errors';
import { TransportFailure } from '../../service/ServiceClient';
import { testTheme } from '../reading/MailListPane.fixtures';
import { ConnectMailboxCard } from './ConnectMailboxCard';
import {
  mailboxController,
  REFUSED_TEXT,
  RIGHT_PASSWORD,
  renderHomeWithDialogs,
} from './mailboxScreens.fixtures';

/**
 * Base state of the cases; a case spreads its own members over it to change one detail.
 */
const external = { realMail: true, mode: 'external', username: 'ellis.park' };

async function renderCard(json: Record<string, unknown>, embedded = false) {
  const env = mailboxController(json);
  // Awaited before rendering, so the card starts from the loaded state and the cases can query it
  // at once.
  await env.controller.refreshAll();
  render(
    <ThemeProvider theme={testTheme}>
      <ConnectMailboxCard controller={env.controller} embedded={embedded} />
    </ThemeProvider>,
  );
  return { ...env, user: userEvent.setup() };
}

/**
 * Functions, not constants, so each use looks the field up in the page as it is at that moment.
 */
const password = () => screen.getByTestId('mailbox-password') as HTMLInputElement;
const username = () => screen.getByTestId('mailbox-username') as HTMLInputElement;

describe('ConnectMailboxCard texts', () => {
  // `needsPassword` switches both title and explanation, while the address only changes the
  // wording: without one, the sentence speaks of "your mailbox".
  it.each([
    [
      'first connection',
      {},
      'Connect your company mailbox',
      'Use the same user name and password as your company mail. The password is kept sealed on the server, never in this app.',
    ],
    [
      'a password that ran out',
      { needsPassword: true, address: 'ellis.park@mail.example' },
      'Connect your mailbox again',
      'The password of ellis.park@mail.example has changed or run out. Type the new one.',
    ],
    [
      'a password that ran out, no address',
      { needsPassword: true },
      'Connect your mailbox again',
      'The password of your mailbox has changed or run out. Type the new one.',
    ],
  ])('%s', async (_, json, title, explanation) => {
    await renderCard({ ...external, ...json });
    const card = screen.getByTestId('mailbox-connect-card');
    expect(within(card).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(card).toHaveTextContent(explanation);
    expect(username()).toHaveValue('ellis.park');
    expect(screen.getByTestId('mailbox-submit')).toHaveTextContent('Connect mailbox');
  });

  // Embedding removes the frame and the heading, but the user name is still filled in from the
  // mailbox state.
  it('is only the form when embedded', async () => {
    await renderCard(external, true);
    expect(screen.queryByTestId('mailbox-connect-card')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(username()).toHaveValue('ellis.park');
  });
});

describe('ConnectMailboxCard connecting', () => {
  it('is busy while the call runs, then shows the refusal, empties the password and keeps the name', async () => {
    const { user, calls } = await renderCard(external);
    let refuse: (error: unknown) => void = () => {};
    // Holds the call open and keeps its `reject`, so the busy state can be checked before the test
    // lets the call fail.
    calls.connectMailbox.mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
    await user.clear(username());
    await user.type(username(), '  ellis.park  ');
    await user.type(password(), ' wrong ');
    await user.click(screen.getByTestId('mailbox-submit'));
    // The name is trimmed for the call, but the password is passed exactly as typed, since its
    // spaces may belong to it.
    expect(calls.connectMailbox).toHaveBeenCalledWith('ellis.park', ' wrong ');
    expect(username()).toBeDisabled();
    expect(password()).toBeDisabled();
    expect(screen.getByTestId('mailbox-submit')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    refuse(mailErrorFor(new TransportFailure('/v1/x', 'status', 422, { message: REFUSED_TEXT })));
    expect(await screen.findByTestId('mailbox-error')).toHaveTextContent(REFUSED_TEXT);
    expect(password()).toHaveValue('');
    // Trimming applies only to what is sent; the field keeps the spaces the user typed.
    expect(username()).toHaveValue('  ellis.park  ');
    expect(screen.getByTestId('mailbox-submit')).toBeEnabled();
  });

  it('tells a throttled attempt to wait, with or without the service’s sentence, and empties the password', async () => {
    const { user, calls } = await renderCard(external);
    // Both rounds use the same rendered card. With no body the card falls back to its own
    // sentence; with a message, that message is shown instead.
    for (const [body, text] of [
      [undefined, 'Too many attempts. Wait a few minutes and try again.'],
      [{ message: 'Try again in a few minutes.' }, 'Try again in a few minutes.'],
    ] as const) {
      calls.connectMailbox.mockRejectedValueOnce(
        mailErrorFor(new TransportFailure('/v1/x', 'status', 429, body)),
      );
      await user.type(password(), 'again');
      await user.click(screen.getByTestId('mailbox-submit'));
      // Waits for the text, not just the element, because the error from the first round may still
      // be on the page during the second.
      await waitFor(() => expect(screen.getByTestId('mailbox-error')).toHaveTextContent(text));
      expect(password()).toHaveValue('');
    }
  });

  // Three spaces count as an empty name, so the filled password alone is not enough and no call
  // goes out.
  it('asks for both fields before calling', async () => {
    const { user, calls } = await renderCard({ ...external, username: null });
    await user.type(username(), '   ');
    await user.type(password(), 'x');
    await user.click(screen.getByTestId('mailbox-submit'));
    expect(screen.getByTestId('mailbox-error')).toHaveTextContent('Write your user name and your password.');
    expect(calls.connectMailbox).not.toHaveBeenCalled();
  });
});

describe('ConnectMailboxCard in the mail home', () => {
  it('fills a blocked home and gives way to the mail once connected', async () => {
    const { controller, box, api } = mailboxController(external);
    box.lists.inbox = [];
    await renderHomeWithDialogs(controller);
    expect(screen.getByTestId('mailbox-connect-card')).toBeInTheDocument();
    expect(screen.queryByTestId('mail-search')).toBeNull();
    const user = userEvent.setup();
    await user.type(password(), RIGHT_PASSWORD);
    await user.click(screen.getByTestId('mailbox-submit'));
    // Waits for the search field, which was absent while the home was blocked; once it shows, the
    // card and the banner must already be gone.
    expect(await screen.findByTestId('mail-search')).toBeInTheDocument();
    expect(screen.queryByTestId('mailbox-connect-card')).toBeNull();
    expect(screen.queryByTestId('mailbox-banner')).toBeNull();
    expect(api.fetchFolderMessages).toHaveBeenCalledWith('inbox');
    // The password reached the one call and nothing of it stayed on the page.
    expect(document.body.innerHTML).not.toContain(RIGHT_PASSWORD);
    controller.dispose();
  });
});
