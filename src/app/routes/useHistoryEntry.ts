import { useEffect, useRef } from 'react';
import { activeNavigator } from './navigation';

/**
 * While `open` holds, a history entry of its own stands for it, so the browser's back (and the
 * device's, which pops our pages first) calls `onBack` instead of leaving the app. Closing by other
 * means takes the entry away again.
 */
export function useHistoryEntry(open: boolean, onBack: () => void): void {
  // A ref, not the history state, says whether the entry is ours: a push lands a moment later.
  const pushed = useRef(false);
  const latestOnBack = useRef(onBack);
  latestOnBack.current = onBack;

  useEffect(() => {
    const navigator = activeNavigator();
    if (!navigator?.onHistoryPop) return;
    return navigator.onHistoryPop(() => {
      if (!pushed.current || navigator.atMarkedEntry?.()) return;
      pushed.current = false;
      latestOnBack.current();
    });
  }, []);

  useEffect(() => {
    const navigator = activeNavigator();
    if (!navigator?.pushMarkedEntry) return;
    if (open && !pushed.current) {
      pushed.current = true;
      navigator.pushMarkedEntry();
    } else if (!open && pushed.current) {
      pushed.current = false;
      if (navigator.atMarkedEntry?.()) void navigator.navigate(-1);
    }
  }, [open]);
}
