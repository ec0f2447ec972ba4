import { Box, Button, Typography } from '@mui/material';
import { GlassPanel } from './sign-in/GlassPanel';

/** Shown instead of a page that failed while drawing, so that a fault never leaves a blank window. */
export function ErrorPage() {
  return (
    <Box
      component="main"
      role="alert"
      data-testid="larkspan-page-error"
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
          This page could not be shown
        </Typography>
        <Typography color="text.secondary" sx={{ mt: '8px', mb: '20px' }}>
          Something unexpected went wrong. Reload to start again.
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Reload
        </Button>
      </GlassPanel>
    </Box>
  );
}
