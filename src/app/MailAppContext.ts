import { createContext, useContext, useSyncExternalStore } from 'react';
import type { MailApp, MailAppState } from './MailApp';

export const MailAppContext = createContext<MailApp | null>(null);

/** The root, for the pages the router builds (they are not children of the root's own rendering). */
export function useMailApp(): MailApp {
  const app = useContext(MailAppContext);
  if (!app) throw new Error('useMailApp needs the application frame.');
  return app;
}

/** The root's state, rebuilding the caller whenever `revision` changes. */
export function useMailAppState(app: MailApp): MailAppState {
  useSyncExternalStore(app.revision.subscribe, app.revision.snapshot);
  return app.state;
}
