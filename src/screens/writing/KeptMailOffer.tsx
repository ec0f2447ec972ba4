import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { openCompose } from '../../app/routes/openCompose';
import type { KeptMail } from '../../state/KeptMail';

/**
 * On the home after signing in again: the mail that was being written when the session ended,
 * offered to be opened again in compose. It stays until opened or discarded.
 */
export function KeptMailOffer({ kept }: { readonly kept: KeptMail }) {
  const offered = useSyncExternalStore(kept.subscribe, kept.snapshot);
  if (!offered) return null;
  const reopen = () => {
    const mail = kept.reopen();
    if (mail) openCompose(mail.mode, mail.messageId);
  };
  return (
    <Paper
      role="region"
      aria-label="Unsent mail"
      data-testid="kept-mail-offer"
      elevation={6}
      sx={{
        position: 'fixed',
        zIndex: 1100,
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        mx: 'auto',
        maxWidth: 560,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        bgcolor: 'background.paper',
      }}
    >
      <Typography sx={{ flex: '1 1 12rem', fontSize: '0.9375rem' }}>Your unsent mail was kept</Typography>
      <Button onClick={() => kept.discard()}>Discard</Button>
      <Button variant="contained" data-testid="kept-mail-open" onClick={reopen}>
        Open
      </Button>
    </Paper>
  );
}
