import { Box, Button, Typography } from '@mui/material';
import { goTo } from './routes/navigation';
import { GlassPanel } from './sign-in/GlassPanel';

/** Shown for a location that matches no page. */
export function NotFoundPage() {
  return (
    <Box
      component="main"
      data-testid="larkspan-not-found"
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
          Page not found
        </Typography>
        <Typography color="text.secondary" sx={{ mt: '8px', mb: '20px' }}>
          There is nothing at this address.
        </Typography>
        <Button variant="contained" data-testid="not-found-home" onClick={() => goTo('/')}>
          Go to the start page
        </Button>
      </GlassPanel>
    </Box>
  );
}
