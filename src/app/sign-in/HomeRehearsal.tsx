import { Activity, type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../../common/whenIdle';
import type { MailApp } from '../MailApp';

/** How long the home drawn ahead stays, out of sight, once drawn, before it goes. */
const KEPT_MS = 1000;

// Once per page: later sign-ins find the home's code compiled and its styles written anyway.
let rehearsed = false;

type Stage = { readonly Home: ComponentType; readonly root: ShadowRoot };

/**
 * The mail home's first drawing after sign-in was one long task: its code ran for the first time
 * and the toolkit wrote its styles then. While the sign-in page waits for the user, once the
 * home's code is here, the home is drawn once on a stand-in controller where nothing can see or
 * reach it (a hidden activity, whose effects never run, in a closed shadow root) and dropped. A
 * hidden activity is drawn at the lowest priority, a few milliseconds at a time; signing in drops
 * it wherever it stands, so a user who is quick loses nothing.
 */
export function HomeRehearsal({ app }: { readonly app: MailApp }) {
  const busy = useSyncExternalStore(app.revision.subscribe, () => app.busy || app.scope !== null);
  const [stage, setStage] = useState<Stage | null>(null);
  const [done, setDone] = useState(rehearsed || app.hadSession);

  useEffect(() => {
    if (done || busy) return;
    let live = true;
    const start = () =>
      void import('./rehearsedHome').then(
        ({ RehearsedHome }) => {
          if (!live) return;
          const host = document.createElement('div');
          host.style.display = 'none';
          host.setAttribute('aria-hidden', 'true');
          // Beside the body, not in it: what watches the body's children (menus and dialogs
          // handing the focus back as they go) is not to see it come and go.
          document.documentElement.appendChild(host);
          setStage({ Home: RehearsedHome, root: host.attachShadow({ mode: 'closed' }) });
        },
        () => setDone(true),
      );
    const cancel = whenIdle(start, 2000);
    return () => {
      live = false;
      cancel();
    };
  }, [done, busy]);

  useEffect(() => {
    if (!stage) return;
    const { root } = stage;
    const host = root.host;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The hidden content is committed after this effect, on a later pass: it is there once the
    // shadow root has children.
    const drawn = new MutationObserver(() => {
      drawn.disconnect();
      rehearsed = true;
      timer = setTimeout(() => setDone(true), KEPT_MS);
    });
    drawn.observe(root, { childList: true });
    return () => {
      drawn.disconnect();
      clearTimeout(timer);
      host.remove();
    };
  }, [stage]);

  useEffect(() => {
    if (done || busy) setStage(null);
  }, [done, busy]);

  if (!stage || done || busy) return null;
  const { Home, root } = stage;
  return createPortal(
    <Activity mode="hidden">
      <Home />
    </Activity>,
    root,
  );
}
