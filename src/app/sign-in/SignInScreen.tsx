/*
 * Draws the signed-out page around a single card chosen from its props: a spinner while the
 * service is being checked, the credentials form when it is enabled, otherwise a message. The
 * screen keeps no state of its own; sign-in attempts and focus go back to the parent through
 * callbacks, and their outcome returns as busy and notice.
 */
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { Box, CircularProgress, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { BrandMark } from './BrandMark';
import { CredentialsForm } from './CredentialsForm';
import { GlassPanel } from './GlassPanel';

export const NOT_SET_UP_TEXT = 'Mail is not set up on this service yet. Ask your administrator.';
export const RELOADED_TEXT =
  'Reloading the page signs you out, since your session is kept only in its memory.';

/** Whether this page was loaded by reloading it (the browser's reload, not a first visit). */
export function pageWasReloaded(): boolean {
  // Where the browser lacks getEntriesByType or has no entry, this ends as undefined and the
  // answer is false. The entry tells how the document was loaded and stays the same for its whole
  // life, so a page that was reloaded still answers true after a later sign-in and sign-out.
  const [entry] = performance.getEntriesByType?.('navigation') ?? [];
  return (entry as PerformanceNavigationTiming | undefined)?.type === 'reload';
}

type SignInScreenProps = {
  readonly busy: boolean;
  /**
   * Wins over serviceEnabled: while it is true neither the form nor a notice is drawn.
   */
  readonly checking: boolean;
  readonly serviceEnabled: boolean;
  /**
   * Becomes the form's error when the service is enabled, or replaces the default text when it is
   * not.
   */
  readonly notice: string | null;
  /** The page was reloaded and nobody has signed in since: say why the form is empty. */
  readonly reloaded?: boolean;
  /**
   * The memo compares props by identity, so a parent passing a new function on each render, here
   * or as onStart, has the screen drawn again every time.
   */
  readonly onSignIn: (username: string, password: string) => Promise<void>;
  /** The user has put the focus in the form: what signing in needs can be fetched now. */
  readonly onStart?: () => void;
};

/**
 * The page a signed-out user sees: the mark and name, then one card that follows the root's state.
 * Memoised: the root's other changes (the session starting) do not draw it again.
 */
export const SignInScreen = memo(function SignInScreen({
  busy,
  checking,
  serviceEnabled,
  notice,
  reloaded = false,
  onSignIn,
  onStart,
}: SignInScreenProps) {
  let card: ReactNode;
  if (checking) {
    card = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
        <CircularProgress aria-label="Checking the mail service" />
      </Box>
    );
  } else if (serviceEnabled) {
    // The form is mounted in this branch alone, so React state inside it is lost if checking turns
    // true again. The reload note's -6px margin offsets the 18px above it, leaving a 12px gap.
    card = (
      <>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Sign in
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: '4px', mb: '18px' }}>
          Use your user name, not the full address.
        </Typography>
        {reloaded && (
          <Typography
            variant="body2"
            data-testid="larkspan-reloaded"
            sx={{ mt: '-6px', mb: '18px', color: 'text.secondary' }}
          >
            {RELOADED_TEXT}
          </Typography>
        )}
        <CredentialsForm submitLabel="Sign in" error={notice} busy={busy} onSubmit={onSignIn} />
      </>
    );
  } else {
    // Only null falls back to the default text; an empty notice would show as an empty line.
    card = (
      <Typography data-testid="larkspan-unavailable" align="center" sx={{ py: '12px' }}>
        {notice ?? NOT_SET_UP_TEXT}
      </Typography>
    );
  }

  // Focus is caught on its way down from the outermost element, so onStart runs each time focus
  // lands on something inside and has to bear repeated calls. The column's auto margins centre it
  // when there is room and shrink to zero when it is taller than the screen, so its top can still
  // be reached by scrolling.
  return (
    <Box
      component="main"
      data-testid="larkspan-sign-in"
      onFocusCapture={onStart}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: '20px',
        paddingTop: 'calc(20px + env(safe-area-inset-top))',
        paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 440,
          margin: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <BrandMark size={112} />
        </Box>
        <Typography
          component="h1"
          align="center"
          sx={{ mt: '22px', fontSize: '1.875rem', lineHeight: 1.2, fontWeight: 800, letterSpacing: '-0.4px' }}
        >
          Kestrane Larkspan
        </Typography>
        <Typography align="center" color="text.secondary" sx={{ mt: '6px' }}>
          Your company mail, on your own servers
        </Typography>
        <GlassPanel radius={24} padding={{ left: 26, top: 26, right: 26, bottom: 24 }} sx={{ mt: '26px' }}>
          {card}
        </GlassPanel>
        <Box
          component="footer"
          sx={{
            mt: '18px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '6px',
            color: 'text.secondary',
          }}
        >
          <ShieldOutlined sx={{ fontSize: 16 }} />
          <Typography variant="caption" align="center" sx={{ whiteSpace: 'pre-wrap' }}>
            {'Encrypted connection  ·  Kestrane Technologies'}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});
