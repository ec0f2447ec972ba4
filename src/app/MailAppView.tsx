import { CssBaseline, ThemeProvider } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { RouterProvider } from 'react-router';
import { AppBackdrop } from './AppBackdrop';
import { DialogHost } from './DialogHost';
import type { MailApp } from './MailApp';
import { MailAppContext } from './MailAppContext';
import { MailScopeContext } from './MailScopeContext';
import { SnackbarHost } from './Snackbar';
import { theme } from './theme';

// Lets a navigation ask to be drawn at once rather than as a transition (opening compose does).
const drawAtOnce = (update: () => unknown): undefined => {
  flushSync(update);
};

/**
 * The application frame: theme, backdrop, the published scope, the router and the two hosts. It
 * redraws only when the scope changes: the pages follow the rest of the root's state themselves,
 * and redrawing the global styles and hosts whenever the sign-in turns busy or idle cost a frame.
 */
export function MailAppView({ app }: { readonly app: MailApp }) {
  const scope = useSyncExternalStore(app.revision.subscribe, () => app.scope);
  const router = app.router;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MailAppContext.Provider value={app}>
        <MailScopeContext.Provider value={scope}>
          <AppBackdrop>{router && <RouterProvider router={router} flushSync={drawAtOnce} />}</AppBackdrop>
          <DialogHost />
          <SnackbarHost />
        </MailScopeContext.Provider>
      </MailAppContext.Provider>
    </ThemeProvider>
  );
}
