import { Box } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import {
  createBrowserRouter,
  type DataRouter,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  replace,
  useOutlet,
  useParams,
} from 'react-router';
import type { MailComposeMode } from '../model/mail';
// The page at "/mail": this one import names it.
import { MailHomeScreen as MailHome } from '../screens/reading/MailHomeScreen';
import { startComposeLoads } from '../screens/writing/composeLoads';
import { MailViewHold, MailViewHoldContext } from '../state/useMailController';
import { AppBackdrop } from './AppBackdrop';
import { ErrorPage } from './ErrorPage';
import { LazyComposeScreen as ComposePage, prefetchComposeScreen } from './LazyComposeScreen';
import type { MailApp } from './MailApp';
import { useMailApp, useMailAppState } from './MailAppContext';
import { NotFoundPage } from './NotFoundPage';
import { composeModeFromHow } from './routes/composeLocation';
import { type AppNavigator, activeNavigator, registerNavigator } from './routes/navigation';
import { SignInScreen } from './sign-in/SignInScreen';

/** Where a path must go for the sign-in state, or null to stay (a plain prefix test on "/mail"). */
export function redirectFor(path: string, signedIn: boolean): string | null {
  const isMail = path.startsWith('/mail');
  if (!signedIn && isMail) return '/';
  if (signedIn && !isMail) return '/mail';
  return null;
}

function SignInPage() {
  const app = useMailApp();
  const { busy, checking, serviceEnabled, notice } = useMailAppState(app);
  return (
    <SignInScreen
      busy={busy}
      checking={checking}
      serviceEnabled={serviceEnabled}
      notice={notice}
      onSignIn={(username, password) => app.signIn(username, password)}
    />
  );
}

/**
 * Under a compose page the home is out of reach: no focus, no screen reader, no taps. Only this
 * wrapper follows the location, so opening compose does not draw the home again; while covered
 * the home neither redraws on the controller's news nor is painted, and catches up when uncovered.
 */
function HomeUnderPages({ hold, children }: { readonly hold: MailViewHold; readonly children: ReactNode }) {
  const composing = useOutlet() !== null;
  // After every commit: a navigation to a page holds the home as it starts, and one that is
  // superseded must not leave it held.
  useLayoutEffect(() => hold.set(composing));
  return (
    <>
      <div inert={composing} style={{ display: 'contents', visibility: composing ? 'hidden' : undefined }}>
        <MailViewHoldContext.Provider value={hold}>{children}</MailViewHoldContext.Provider>
      </div>
      <Outlet />
    </>
  );
}

/** The mail home; compose pages are drawn over it so that it stays mounted underneath. */
function MailPage({ hold }: { readonly hold: MailViewHold }) {
  const app = useMailApp();
  const { identity, scope } = useMailAppState(app);
  useEffect(() => prefetchComposeScreen(), []);
  if (!identity || !scope) return null;
  return (
    <HomeUnderPages hold={hold}>
      <MailHome identity={identity} controller={scope.controller} onSignOut={() => void app.signOut()} />
    </HomeUnderPages>
  );
}

/** What a compose location opens: the mode of its `how` segment and, unless fresh, the last segment's id. */
export function composeTarget(
  how: string | undefined,
  messageId: string | undefined,
): { readonly mode: MailComposeMode; readonly messageId: string | null } {
  const mode = how === undefined ? 'fresh' : composeModeFromHow(how);
  return { mode, messageId: mode === 'fresh' ? null : (messageId ?? null) };
}

function ComposeLayer() {
  const app = useMailApp();
  const { scope } = useMailAppState(app);
  const params = useParams();
  if (!scope) return null;
  const { mode, messageId: id } = composeTarget(params.how, params.messageId);
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1200, overflow: 'hidden' }}>
      <AppBackdrop>
        {/* A new location makes a new screen, so one compose never inherits another's state. */}
        <ComposePage key={`${mode}/${id ?? ''}`} mode={mode} messageId={id} />
      </AppBackdrop>
    </Box>
  );
}

export function appRoutes(app: MailApp): RouteObject[] {
  const homeHold = new MailViewHold();
  // The compose screen's loads start with the navigation, not after the screen is first drawn;
  // the home is held first, so their news does not redraw it while the page comes up over it.
  const startCompose = ({ params }: LoaderFunctionArgs) => {
    const controller = app.scope?.controller;
    if (controller) {
      homeHold.set(true);
      const { mode, messageId } = composeTarget(params.how, params.messageId);
      startComposeLoads(controller, mode, messageId);
    }
    return null;
  };
  return [
    {
      id: 'root',
      // Runs for every location and again on every revalidation (the sign-in state changed).
      loader: ({ request }) => {
        const target = redirectFor(new URL(request.url).pathname, app.signedIn.value);
        return target === null ? null : replace(target);
      },
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      errorElement: <ErrorPage />,
      element: <Outlet />,
      children: [
        { index: true, element: <SignInPage /> },
        {
          path: 'mail',
          element: <MailPage hold={homeHold} />,
          children: [
            {
              path: 'compose',
              element: <ComposeLayer />,
              loader: startCompose,
              shouldRevalidate: () => false,
            },
            {
              path: 'compose/:how/:messageId',
              element: <ComposeLayer />,
              loader: startCompose,
              shouldRevalidate: () => false,
            },
          ],
        },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}

function historyIndex(): number {
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : 0;
}

/**
 * The one router, starting at the launch location. It re-runs the redirect whenever `signedIn`
 * changes, and registers itself for the navigation helpers that screens use.
 */
export function createAppRouter(app: MailApp): DataRouter {
  const router = createBrowserRouter(appRoutes(app));
  const stopListening = app.signedIn.subscribe(() => {
    void router.revalidate();
  });
  const navigator: AppNavigator = {
    navigate: (to, options) => (typeof to === 'number' ? router.navigate(to) : router.navigate(to, options)),
    canPop: () => historyIndex() > 0,
  };
  registerNavigator(navigator);
  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    stopListening();
    if (activeNavigator() === navigator) registerNavigator(null);
    dispose();
  };
  return router;
}
