/*
 * Draws a heading for the compose mode and a Close button. It keeps no state and loads nothing:
 * the mode picks the title, and closing is left to the navigation helper.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button, Typography } from '@mui/material';
import type { MailComposeMode } from '../model/mail';
import type { MailController } from '../state/MailController';
import { backToMail } from './routes/backToMail';

/**
 * Typing the table by mode makes a mode without a title a compile error.
 */
const titles: Record<MailComposeMode, string> = {
  fresh: 'New mail',
  draft: 'Edit draft',
  reply: 'Reply',
  replyAll: 'Reply to all',
  forward: 'Forward',
};

type InterimComposePageProps = {
  readonly mode: MailComposeMode;
  /**
   * Null for a fresh mail, which refers to no existing message.
   */
  readonly messageId: string | null;
  readonly controller: MailController;
};

/** The page at a compose location until the compose screen takes its place. */
export function InterimComposePage({ mode }: InterimComposePageProps) {
  return (
    <Box
      component="main"
      data-testid="compose-page"
      sx={{ padding: '16px', display: 'flex', alignItems: 'center' }}
    >
      <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
        {titles[mode]}
      </Typography>
      <Button data-testid="compose-close" onClick={backToMail} startIcon={<CloseRounded />}>
        Close
      </Button>
    </Box>
  );
}
