/*
 * Draws a single header panel with the brand mark, the mailbox address and a sign-out button. It
 * holds no state; the identity comes in as a prop and the button's click goes out through a
 * callback.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Box, Button, Typography } from '@mui/material';
import type { MailboxIdentity } from '../model/mail';
import type { MailController } from '../state/MailController';
import { BrandMark } from './sign-in/BrandMark';
import { GlassPanel } from './sign-in/GlassPanel';

type InterimMailPageProps = {
  readonly identity: MailboxIdentity;
  readonly controller: MailController;
  /**
   * Only reports the click. Leaving "/mail" follows from the router's redirect once the signed-in
   * state changes.
   */
  readonly onSignOut: () => void;
};

/** The signed-in page shown at "/mail" until the mail home takes its place. */
export function InterimMailPage({ identity, onSignOut }: InterimMailPageProps) {
  // `minWidth: 0` lets the text column shrink below its content, so a long address is cut with an
  // ellipsis instead of pushing the button out.
  return (
    <Box component="main" data-testid="larkspan-home" sx={{ padding: '16px' }}>
      <GlassPanel radius={22} padding={14} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <BrandMark size={46} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 800 }}>
            Kestrane Larkspan
          </Typography>
          <Typography data-testid="larkspan-address" variant="body2" color="text.secondary" noWrap>
            {identity.address}
          </Typography>
        </Box>
        <Button data-testid="larkspan-sign-out" onClick={onSignOut} startIcon={<LogoutRounded />}>
          Sign out
        </Button>
      </GlassPanel>
    </Box>
  );
}
