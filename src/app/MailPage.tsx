import { type ReactNode, useEffect, useLayoutEffect } from 'react';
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
  // After every commit: a navigation to a page holds the home as it starts, and one that is
  // superseded must not leave it held.
  useLayoutEffect(() => hold.set(composing));
  return (
    <>
      <div inert={composing} style={{ display: 'contents', visibility: composing ? 'hidden' : undefined }}>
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
