import { CssBaseline, ThemeProvider } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { RouterProvider } from 'react-router';
import { AppBackdrop } from './AppBackdrop';
import { DialogHost } from './DialogHost';
import type { MailApp } from './MailApp';
import { MailAppContext } from './MailAppContext';
import { MailScopeContext } from './MailScope';
import { SnackbarHost } from './Snackbar';
import { theme } from './theme';

// Lets a navigation ask to be drawn at once rather than as a transition (opening compose does).
const drawAtOnce = (update: () => unknown): undefined => {
  flushSync(update);
};

/** The application frame: theme, backdrop, the published scope, the router and the two hosts. */
export function MailAppView({ app }: { readonly app: MailApp }) {
  useSyncExternalStore(app.revision.subscribe, app.revision.snapshot);
  const router = app.router;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MailAppContext.Provider value={app}>
        <MailScopeContext.Provider value={app.scope}>
          <AppBackdrop>{router && <RouterProvider router={router} flushSync={drawAtOnce} />}</AppBackdrop>
          <DialogHost />
          <SnackbarHost />
        </MailScopeContext.Provider>
      </MailAppContext.Provider>
    </ThemeProvider>
  );
}
