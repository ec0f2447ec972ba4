import { useSyncExternalStore } from 'react';
import { ListenerSet } from './ListenerSet';

// Whether the signed-in home shows its narrow layout (the list alone, without the folder pane).
// The home says so as it measures itself; the management entries and dialogs follow it.
let narrow = false;
const listeners = new ListenerSet();

export function setNarrowLayout(value: boolean): void {
  if (value === narrow) return;
  narrow = value;
  listeners.notify();
}

const isNarrow = () => narrow;

/** True while the home is narrow: there the way into the management dialogs is a menu, and they fill the screen. */
export function useNarrowLayout(): boolean {
  return useSyncExternalStore(listeners.subscribe, isNarrow, isNarrow);
}
