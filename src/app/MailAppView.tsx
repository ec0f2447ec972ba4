import { CssBaseline, ThemeProvider } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import { AppBackdrop } from './AppBackdrop';
import { DialogHost } from './DialogHost';
import type { MailApp } from './MailApp';
import { MailAppContext } from './MailAppContext';
import { MailScopeContext } from './MailScope';
import { SnackbarHost } from './Snackbar';
import { theme } from './theme';

/** The application frame: theme, backdrop, the published scope, the router and the two hosts. */
export function MailAppView({ app }: { readonly app: MailApp }) {
  useSyncExternalStore(app.revision.subscribe, app.revision.snapshot);
  const router = app.router;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MailAppContext.Provider value={app}>
        <MailScopeContext.Provider value={app.scope}>
          <AppBackdrop>{router && <RouterProvider router={router} />}</AppBackdrop>
          <DialogHost />
          <SnackbarHost />
        </MailScopeContext.Provider>
      </MailAppContext.Provider>
    </ThemeProvider>
  );
}
