import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentProps, lazy, Suspense } from 'react';

/** The compose screen's code, the editor among it; kept out of the first screen's load. */
export const loadComposeScreen = () => import('../screens/writing/ComposeScreen');

const ComposeScreen = lazy(() => loadComposeScreen().then((module) => ({ default: module.ComposeScreen })));

/**
 * Fetches the compose screen's code once the page is idle, so a tap on "Compose" does not wait
 * for the network. Returns the canceller.
 */
export function prefetchComposeScreen(): () => void {
  const load = () => void loadComposeScreen().catch(() => {});
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(load, { timeout: 4000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(load, 1500);
  return () => window.clearTimeout(handle);
}

export function LazyComposeScreen(props: ComponentProps<typeof ComposeScreen>) {
  return (
    <Suspense
      fallback={
        <Box
          data-testid="mail-compose-screen"
          sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label="Opening compose" />
        </Box>
      }
    >
      <ComposeScreen {...props} />
    </Suspense>
  );
}
