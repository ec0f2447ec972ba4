import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentProps, lazy, type ReactNode, Suspense, useState } from 'react';
import { whenIdle } from '../common/whenIdle';
import { AppBackdrop } from './AppBackdrop';

type ComposeModule = typeof import('../screens/writing/ComposeScreen');
let loaded: ComposeModule | null = null;

/** The compose screen's code, the editor among it; kept out of the first screen's load. */
export const loadComposeScreen = (): Promise<ComposeModule> =>
  import('../screens/writing/ComposeScreen').then((module) => {
    loaded = module;
    return module;
  });

const ComposeScreen = lazy(() => loadComposeScreen().then((module) => ({ default: module.ComposeScreen })));

/**
 * Once the page is idle, fetches the compose screen's code and then, at the next idle moment,
 * builds its editor ahead, so a tap on "Compose" neither waits for the network nor builds the
 * editor. Returns the canceller.
 */
export function prefetchComposeScreen(): () => void {
  let cancelPrepare: (() => void) | null = null;
  let cancelled = false;
  const cancelLoad = whenIdle(
    () => {
      loadComposeScreen().then(
        (module) => {
          if (!cancelled) cancelPrepare = whenIdle(() => module.prepareComposeScreen(), 4000, 1500);
        },
        () => {},
      );
    },
    4000,
    1500,
  );
  return () => {
    cancelled = true;
    cancelLoad();
    cancelPrepare?.();
  };
}

/** The layer a compose screen is drawn in, over the mail home. */
export function ComposeFrame({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1200, overflow: 'hidden' }}>
      <AppBackdrop>{children}</AppBackdrop>
    </Box>
  );
}

export function LazyComposeScreen(props: ComponentProps<typeof ComposeScreen>) {
  // With its code here, the screen is drawn in the tap's own pass: a lazy component would still
  // suspend once, show the fallback and draw the screen in a task of its own.
  // Decided once: switching from the lazy one to it later would draw the screen anew.
  const [ready] = useState(() => loaded);
  if (ready) return <ready.ComposeScreen {...props} />;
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
