import { useEffect } from 'react';
import { Outlet } from 'react-router';
// The page at "/mail": this one import names it.
import { loadMailReader, MailHomeScreen as MailHome } from '../screens/reading/MailHomeScreen';
import { useMailApp, useMailAppState } from './MailAppContext';
import { loadSnackbarView } from './Snackbar';

/** Fetches what the mail page loads on its own once shown, ahead of time. */
export function prefetchMailPage(): Promise<unknown> {
  return Promise.all([loadMailReader(), loadSnackbarView()]);
}

/** The mail home; compose pages are drawn over it so that it stays mounted underneath. */
export function MailPage() {
  const app = useMailApp();
  const { identity, scope } = useMailAppState(app);
  // Confirmations start here, so the snack bar's code is asked for with the page that shows them.
  useEffect(() => {
    loadSnackbarView().catch(() => {});
  }, []);
  if (!identity || !scope) return null;
  return (
    <>
      <MailHome identity={identity} controller={scope.controller} onSignOut={() => void app.signOut()} />
      <Outlet />
    </>
  );
}
