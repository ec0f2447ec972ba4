import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Outlet, useLocation, useMatch, useOutlet } from 'react-router';
// The page at "/mail": this one import names it.
import { loadMailReader, MailHomeScreen as MailHome, startMailHome } from '../screens/reading/MailHomeScreen';
import { KeptMailOffer } from '../screens/writing/KeptMailOffer';
import type { KeptMail } from '../state/KeptMail';
import type { MailController } from '../state/MailController';
import { type MailViewHold, MailViewHoldContext } from '../state/useMailController';
import { homeHoldOf } from './homeHold';
import { loadComposeScreen, prefetchComposeScreen } from './LazyComposeScreen';
import { useMailApp, useMailAppState } from './MailAppContext';
import type { MailScope } from './MailScope';
import { Rehearsal } from './Rehearsal';
import { loadSnackbarView } from './Snackbar';
import { useWarmCompose } from './WarmCompose';

/** Starts the home's loads for the signed-in scope, ahead of the page's first drawing. */
export function startMailPage(scope: MailScope): void {
  startMailHome(scope.controller);
}

/**
 * Fetches what the mail page loads on its own once shown, ahead of time; compose too, so that
 * its editor can be built and its screen rehearsed at the home's first idle moment.
 */
export function prefetchMailPage(): Promise<unknown> {
  return Promise.all([loadMailReader(), loadSnackbarView(), loadComposeScreen()]);
}

type HomeUnderPagesProps = {
  readonly hold: MailViewHold;
  readonly controller: MailController;
  readonly keptMail: KeptMail;
  readonly children: ReactNode;
};

/**
 * Whether the home is to be out of reach under a page: at once when the page goes, but only from
 * the task after the page's first frame as it comes. That frame shows the page over the whole
 * window, on its opaque backdrop; making the home inert and hidden restyles every element of it,
 * which would hold that frame up.
 */
function useCoveredSoon(composing: boolean, home: RefObject<HTMLElement | null>): boolean {
  const [covered, setCovered] = useState(composing);
  // A layout effect: its frame callback comes before those of the page's own effects, so the
  // focus has left the home when the page's field looks whether it may take it.
  useLayoutEffect(() => {
    if (!composing) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && home.current?.contains(active)) active.blur();
        setCovered(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      setCovered(false);
    };
  }, [composing, home]);
  return composing && covered;
}

/**
 * Under a compose page the home is out of reach: no focus, no screen reader, no taps. Only this
 * wrapper follows the location, so opening compose does not draw the home again; while covered
 * the home neither redraws on the controller's news nor is painted, and catches up when uncovered.
 * A new mail's page is the one drawn ahead when there is one, else the route's own.
 */
function HomeUnderPages({ hold, controller, keptMail, children }: HomeUnderPagesProps) {
  const composing = useOutlet() !== null;
  const { key } = useLocation();
  const freshCompose = useMatch('/mail/compose') !== null;
  const warm = useWarmCompose(controller, keptMail, { key, freshCompose, composing });
  const home = useRef<HTMLDivElement>(null);
  const covered = useCoveredSoon(composing, home);
  // After every commit: a navigation to a page holds the home as it starts, and one that is
  // superseded must not leave it held.
  useLayoutEffect(() => hold.set(composing));
  return (
    <>
      <div
        ref={home}
        inert={covered}
        style={{ display: 'contents', visibility: covered ? 'hidden' : undefined }}
      >
        <MailViewHoldContext.Provider value={hold}>{children}</MailViewHoldContext.Provider>
      </div>
      {warm.shows ? null : <Outlet />}
      {warm.node}
    </>
  );
}

/** The mail home; compose pages are drawn over it so that it stays mounted underneath. */
export function MailPage() {
  const app = useMailApp();
  const { identity, scope } = useMailAppState(app);
  // Confirmations start here, so the snack bar's code is asked for with the page that shows them.
  useEffect(() => {
    loadSnackbarView().catch(() => {});
  }, []);
  useEffect(() => prefetchComposeScreen(), []);
  if (!identity || !scope) return null;
  return (
    <HomeUnderPages hold={homeHoldOf(app)} controller={scope.controller} keptMail={app.keptMail}>
      <MailHome identity={identity} controller={scope.controller} onSignOut={() => void app.signOut()} />
      <KeptMailOffer kept={app.keptMail} />
      <Rehearsal controller={scope.controller} />
    </HomeUnderPages>
  );
}
