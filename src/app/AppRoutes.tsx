import { type ReactNode, useCallback, useDeferredValue, useEffect, useState } from 'react';
import {
  createBrowserRouter,
  type DataRouter,
  Outlet,
  type RouteObject,
  replace,
  useParams,
} from 'react-router';
import { whenIdle } from '../common/whenIdle';
import type { MailComposeMode } from '../model/mail';
import { ErrorPage } from './ErrorPage';
import { ComposeFrame, LazyComposeScreen as ComposePage } from './LazyComposeScreen';
import { loadMailScope, type MailApp } from './MailApp';
import { useMailApp, useMailAppState } from './MailAppContext';
import { NotFoundPage } from './NotFoundPage';
import { composeModeFromHow } from './routes/composeLocation';
import { type AppNavigator, activeNavigator, registerNavigator } from './routes/navigation';
import { HomeRehearsal } from './sign-in/HomeRehearsal';
import { pageWasReloaded, SignInScreen } from './sign-in/SignInScreen';

/** Where a path must go for the sign-in state, or null to stay (a plain prefix test on "/mail"). */
export function redirectFor(path: string, signedIn: boolean): string | null {
  const isMail = path.startsWith('/mail');
  if (!signedIn && isMail) return '/';
  if (signedIn && !isMail) return '/mail';
  return null;
}

function SignInPage() {
  const app = useMailApp();
  // Drawn as a transition: the click that signs in is not held up by drawing the busy form, which
  // follows in slices; the root itself turns busy at once, so a second submit still does nothing.
  const { busy, checking, serviceEnabled, notice, scope } = useDeferredValue(useMailAppState(app));
  const signIn = useCallback((username: string, password: string) => app.signIn(username, password), [app]);
  // Once the user is at the form, the signed-in code is fetched at an idle moment, so that a quick
  // submit does not ask for it (and write its preload links) inside its own tap.
  const prepareSignIn = useCallback(() => void whenIdle(() => loadMailScope().catch(() => {}), 1000), []);
  const [homeFetched, setHomeFetched] = useState(false);
  useEffect(
    () =>
      whenSettled(() => {
        // The reader too: the first mail opened then finds its code in place, and signing in
        // does not download and run it. A failed prefetch is tried again when it is needed.
        Promise.all([importMailPage().then((page) => page.prefetchMailPage()), loadMailScope()]).then(
          () => setHomeFetched(true),
          () => {},
        );
      }),
    [],
  );
  return (
    <>
      {homeFetched && <HomeRehearsal app={app} />}
      <SignInScreen
        // Signed in, the page is about to give way to the mail home: the form stays as it was
        // while signing in rather than being drawn enabled again for that moment.
        busy={busy || scope !== null}
        checking={checking}
        serviceEnabled={serviceEnabled}
        notice={notice}
        reloaded={!app.hadSession && pageWasReloaded()}
        onSignIn={signIn}
        onStart={prepareSignIn}
      />
    </>
  );
}

// The mail home and its list are code of their own: the sign-in page does not need them. A while
// after the page has settled, when the browser is idle, they are fetched and run with the reader, so
// that neither signing in nor the first mail opened waits for them, and the page's own load is not
// slowed by downloads it does not need (fetched at once, they took bandwidth from its first paint).
let mailPageLoad: Promise<typeof import('./MailPage')> | null = null;

function importMailPage(): Promise<typeof import('./MailPage')> {
  mailPageLoad ??= import('./MailPage').catch((error: unknown) => {
    mailPageLoad = null;
    throw error;
  });
  return mailPageLoad;
}

export function loadMailPage(): Promise<{ Component: () => ReactNode }> {
  return importMailPage().then((module) => ({ Component: module.MailPage }));
}

/** How long the sign-in page stays undisturbed before the next screens' code runs. */
const SETTLE_MS = 3000;

function whenSettled(task: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(task, 2000);
  }, SETTLE_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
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
    <ComposeFrame>
      {/* A new location makes a new screen, so one compose never inherits another's state. */}
      <ComposePage key={`${mode}/${id ?? ''}`} mode={mode} messageId={id} keptMail={app.keptMail} />
    </ComposeFrame>
  );
}

export function appRoutes(app: MailApp): RouteObject[] {
  return [
    {
      id: 'root',
      // Runs for every location and again on every revalidation (the sign-in state changed), but
      // only where the redirect moves: elsewhere it yields nothing, and a navigation with no loader
      // to run is drawn at once when it asks to be (opening compose does).
      loader: ({ request }) => {
        const target = redirectFor(new URL(request.url).pathname, app.signedIn.value);
        return target === null ? null : replace(target);
      },
      shouldRevalidate: ({ nextUrl }) => redirectFor(nextUrl.pathname, app.signedIn.value) !== null,
      HydrateFallback: () => null,
      errorElement: <ErrorPage />,
      element: <Outlet />,
      children: [
        { index: true, element: <SignInPage /> },
        {
          path: 'mail',
          lazy: loadMailPage,
          // The home's loads go out with the navigation, before its code has drawn anything. Only
          // when the mail page is entered: later navigations under it have no loader to run, so
          // those that ask to be drawn at once are (opening compose, a mail's history entry).
          loader: async () => {
            const scope = app.scope;
            if (!scope) return null;
            const page = await importMailPage();
            // In a task of their own: the sign-in's answer, the new scope and the navigation
            // already fill the one they came in.
            await new Promise((next) => setTimeout(next, 0));
            if (app.scope === scope) page.startMailPage(scope);
            return null;
          },
          shouldRevalidate: () => false,
          children: [
            // No loaders: the screen starts its own loads as it is first drawn, in the tap's task.
            { path: 'compose', element: <ComposeLayer /> },
            { path: 'compose/:how/:messageId', element: <ComposeLayer /> },
          ],
        },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}

// History keeps entry state as structured clones, so the mark is a plain value compared by value.
const MARKED_ENTRY = 'larkspan-marked-entry';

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
  // Once a session has ended and "/" shows, goes back to the first entry of ours, whose redirect
  // replaces it by "/" too, so no mail page stays below for the first back press after the next
  // sign-in. Only after "/" shows: a page with its own leaving rule (compose) holds back any move
  // to a mail location while it is open.
  const dropMailPages = () => {
    if (!router.state.location.pathname.startsWith('/mail')) return;
    const stop = router.subscribe((state) => {
      if (state.navigation.state !== 'idle' || state.location.pathname.startsWith('/mail')) return;
      stop();
      const depth = historyIndex();
      if (!app.signedIn.value && depth > 0) void router.navigate(-depth);
    });
  };
  const stopListening = app.signedIn.subscribe(() => {
    if (!app.signedIn.value) dropMailPages();
    void router.revalidate();
  });
  const navigator: AppNavigator = {
    navigate: (to, options) => (typeof to === 'number' ? router.navigate(to) : router.navigate(to, options)),
    canPop: () => historyIndex() > 0,
    pushMarkedEntry: () => {
      const { pathname, search } = router.state.location;
      void router.navigate(pathname + search, { state: MARKED_ENTRY });
    },
    atMarkedEntry: () => router.state.location.state === MARKED_ENTRY,
    onHistoryPop: (listener) => {
      let seen = router.state.location.key;
      return router.subscribe((state) => {
        // Once per location: the router also notifies for revalidations while the action stays POP.
        if (state.location.key === seen) return;
        seen = state.location.key;
        if (state.historyAction === 'POP') listener();
      });
    },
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
