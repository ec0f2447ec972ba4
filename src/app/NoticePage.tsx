import { Box, Button, Typography } from '@mui/material';
import { GlassPanel } from './sign-in/GlassPanel';

type NoticePageProps = {
  readonly testId: string;
  readonly title: string;
  readonly text: string;
  readonly action: string;
  readonly actionTestId?: string;
  readonly onAction: () => void;
  /** Announced at once, for a page that replaces one that failed. */
  readonly alert?: boolean;
};

/** A whole page that says one thing and offers one way on: the not-found and failure pages. */
export function NoticePage({ testId, title, text, action, actionTestId, onAction, alert }: NoticePageProps) {
  return (
    <Box
      component="main"
      role={alert ? 'alert' : undefined}
      data-testid={testId}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '20px',
      }}
    >
      <GlassPanel radius={24} padding={26} sx={{ maxWidth: 440, width: '100%', textAlign: 'center' }}>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: '8px', mb: '20px' }}>
          {text}
        </Typography>
        <Button variant="contained" data-testid={actionTestId} onClick={onAction}>
          {action}
        </Button>
      </GlassPanel>
    </Box>
  );
}
