// Test fixtures for the mailbox screens: a controller over the reading screens' fake API, with
// the three account calls acting on the fake service's account the way the service does.
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { DialogHost, dismissAllDialogs } from '../../app/DialogHost';
import type { MailAccount } from '../../model/account';
import type { MailboxIdentity } from '../../model/mail';
import { ApiError } from '../../service/errors';
import { MailHomeScreen } from '../reading/MailHomeScreen';
import { account, fakeController, testTheme } from '../reading/MailListPane.fixtures';

export const RIGHT_PASSWORD = 'company-secret';
export const REFUSED_TEXT = 'The company mailbox did not accept this user name and password.';

export function mailboxController(json: Record<string, unknown>) {
  const env = fakeController();
  const { box } = env;
  box.account = account(json);
  const answer = (change: Partial<MailAccount>) => {
    box.account = { ...box.account, ...change };
    return box.account;
  };
  const calls = {
    setMailMode: vi.fn(async (mode: string) => answer({ mode })),
    connectMailbox: vi.fn(async (username: string, password: string) => {
      if (password !== RIGHT_PASSWORD) throw new ApiError(REFUSED_TEXT);
      return answer({ linked: true, needsPassword: false, address: `${username}@corp.example` });
    }),
    disconnectMailbox: vi.fn(async () => answer({ linked: false, address: null })),
  };
  Object.assign(env.api, calls);
  return { ...env, calls };
}

const identity: MailboxIdentity = { address: 'blake@kestrane.example', username: 'blake', displayName: null };

/** The mail home with the dialog host, as the app frame draws them; the full load has run. */
export async function renderHomeWithDialogs(controller: ReturnType<typeof mailboxController>['controller']) {
  const view = render(
    <ThemeProvider theme={testTheme}>
      <MailHomeScreen identity={identity} controller={controller} onSignOut={() => {}} />
      <DialogHost />
    </ThemeProvider>,
  );
  await act(async () => {});
  return view;
}

/** Only the dialog host, for dialogs opened by hand. */
export function renderDialogHost() {
  return render(
    <ThemeProvider theme={testTheme}>
      <DialogHost />
    </ThemeProvider>,
  );
}

export function closeAllDialogs() {
  act(() => dismissAllDialogs());
}
