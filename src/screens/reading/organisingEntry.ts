import { useRef, useState } from 'react';
import { useStillMounted } from '../../common/useStillMounted';

// The dialogs behind the management entries are not needed to show the first screen.
const loadOrganising = () => import('../organising/organisingEntries');
export type Organising = Awaited<ReturnType<typeof loadOrganising>>;

/**
 * Runs work under a key; a second tap while the first one's dialog or request is still going
 * does nothing, so a double tap never opens two dialogs or sends twice. `isRunning` lets a
 * control show that it is off meanwhile rather than be silently dead.
 */
export function useOneAtATime() {
  const running = useRef(new Set<string>());
  const stillMounted = useStillMounted();
  const [, setRevision] = useState(0);
  const once = async (key: string, work: () => Promise<unknown>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setRevision((n) => n + 1);
    try {
      await work();
    } finally {
      running.current.delete(key);
      if (stillMounted()) setRevision((n) => n + 1);
    }
  };
  return { once, isRunning: (key: string) => running.current.has(key) };
}

/** `once`, and `entry`: opens one of the management dialogs once their code is here, one at a time per key. */
export function useOrganisingEntry() {
  const { once, isRunning } = useOneAtATime();
  const entry = (key: string, open: (organising: Organising) => Promise<void>) =>
    once(key, async () => open(await loadOrganising()));
  return { once, entry, isRunning };
}
