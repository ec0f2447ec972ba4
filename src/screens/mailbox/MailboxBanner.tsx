import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { MailController } from '../../state/MailController';
import { openMailboxDialog } from './MailboxDialog';

export const BANNER_TEXT = 'Connect your company mailbox to send and receive outside mail here.';
export const BANNER_RECONNECT_TEXT = 'Your mailbox password has changed. Connect again to see outside mail.';

interface MailboxBannerProps {
  readonly controller: MailController;
  /** Whether the mailbox password has changed since it was connected. */
  readonly reconnect: boolean;
}

/**
 * The strip above the mail list while the company mailbox is in use but not connected. Memoised on
 * its props: the list pane above it redraws with every change of the controller.
 */
export const MailboxBanner = memo(function MailboxBanner({ controller, reconnect }: MailboxBannerProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const text = reconnect ? BANNER_RECONNECT_TEXT : BANNER_TEXT;
  return (
    <Box
      data-testid="mailbox-banner"
      role="region"
      aria-label="Company mailbox"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        mx: 1,
        mt: 1,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: alpha(theme.palette.primary.main, 0.14),
        fontSize: '0.875rem',
        flex: 'none',
      }}
    >
      <MailOutlineIcon sx={{ color: 'primary.main', flex: 'none' }} />
      {/* On a narrow window or with large text, the button goes under the text. */}
      <Box component="span" sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        {text}
      </Box>
      <Button
        data-testid="mailbox-banner-connect"
        onClick={() => void openMailboxDialog(controller)}
        sx={{
          flex: 'none',
          ml: 'auto',
          bgcolor: scheme?.secondaryContainer ?? alpha(theme.palette.primary.main, 0.24),
          color: scheme?.onSecondaryContainer ?? 'primary.main',
          '&:hover': { bgcolor: alpha(scheme?.secondaryContainer ?? theme.palette.primary.main, 0.8) },
        }}
      >
        Connect
      </Button>
    </Box>
  );
});
