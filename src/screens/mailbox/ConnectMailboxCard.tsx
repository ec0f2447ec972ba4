/*
 * Draws the form that connects the company mailbox, either bare or in a full-page panel with a
 * title and an explanation worded by account.needsPassword. A submit passes from the form through
 * connect to controller.tryConnectMailbox. The result of that call sets only the local busy flag
 * and error sentence, while the account shown is read from the controller on each render.
 */
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { CredentialsForm } from '../../app/sign-in/CredentialsForm';
import { GlassPanel } from '../../app/sign-in/GlassPanel';
import { useStillMounted } from '../../common/useStillMounted';
import type { MailAccount } from '../../model/account';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';

export const CONNECT_FAILED_TEXT = 'The mailbox could not be connected.';

export function connectCardTitle(account: MailAccount): string {
  return account.needsPassword ? 'Connect your mailbox again' : 'Connect your company mailbox';
}

export function connectCardExplanation(account: MailAccount): string {
  if (!account.needsPassword) {
    return 'Use the same user name and password as your company mail. The password is kept sealed on the server, never in this app.';
  }
  return `The password of ${account.address || 'your mailbox'} has changed or run out. Type the new one.`;
}

type ConnectMailboxCardProps = {
  readonly controller: MailController;
  /** Inside the Mailbox dialog only the form is shown. */
  readonly embedded: boolean;
};

/** Connects the company mailbox: the whole mail home while the inbox is blocked, or the dialog's form. */
export function ConnectMailboxCard({ controller, embedded }: ConnectMailboxCardProps) {
  useMailController(controller);
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const stillMounted = useStillMounted();
  const { account } = controller;

  // The password is handed straight to the one call; nothing here keeps it.
  const connect = async (username: string, password: string) => {
    setBusy(true);
    // Clears the last refusal before the call, so a new attempt does not run under the old
    // sentence.
    setError(null);
    const connected = await controller.tryConnectMailbox(username, password);
    // A successful connect can take this form off the screen before the await returns, as the
    // dialog does once account.linked is true; the local state is then left alone.
    if (!stillMounted()) return;
    setBusy(false);
    // With ||, an error whose message is empty still shows a sentence, the fallback text.
    setError(connected.ok ? null : connected.error.message || CONNECT_FAILED_TEXT);
  };

  const form = (
    <CredentialsForm
      submitLabel="Connect mailbox"
      initialUsername={account.username}
      error={error}
      busy={busy}
      onSubmit={connect}
    />
  );
  // Must stay below the hooks, which have to run in the same order whichever layout is drawn.
  if (embedded) return form;

  const tertiary = theme.palette.scheme?.tertiary ?? theme.palette.secondary.main;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', p: 2, boxSizing: 'border-box' }}>
      <GlassPanel
        data-testid="mailbox-connect-card"
        radius={24}
        padding={{ left: 26, top: 26, right: 26, bottom: 24 }}
        sx={{ width: '100%', maxWidth: 440, m: 'auto', boxSizing: 'border-box', flex: 'none' }}
      >
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            borderRadius: '16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${tertiary})`,
            color: '#fff',
            mb: 2,
          }}
        >
          <MailOutlineIcon />
        </Box>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {connectCardTitle(account)}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 2.5, fontSize: '0.875rem' }}>
          {connectCardExplanation(account)}
        </Typography>
        {form}
      </GlassPanel>
    </Box>
  );
}
