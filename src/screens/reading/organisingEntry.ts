import { useRef } from 'react';

// The dialogs behind the management entries are not needed to show the first screen.
const loadOrganising = () => import('../organising/organisingEntries');
export type Organising = Awaited<ReturnType<typeof loadOrganising>>;

/**
 * Runs work under a key; a second tap while the first one's dialog or request is still going
 * does nothing, so a double tap never opens two dialogs or sends twice.
 */
export function useOneAtATime() {
  const running = useRef(new Set<string>());
  return async (key: string, work: () => Promise<unknown>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await work();
    } finally {
      running.current.delete(key);
    }
  };
}

/** `once`, and `entry`: opens one of the management dialogs once their code is here, one at a time per key. */
export function useOrganisingEntry() {
  const once = useOneAtATime();
  const entry = (key: string, open: (organising: Organising) => Promise<void>) =>
    once(key, async () => open(await loadOrganising()));
  return { once, entry };
}
