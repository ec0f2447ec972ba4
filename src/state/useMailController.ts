import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { ListenerSet } from '../common/ListenerSet';
import type { MailController } from './MailController';

/**
 * Whether the views below are covered (by a page drawn over them). While held they do not
 * re-render on notifications; on release, those that missed one draw the latest state once.
 */
export class MailViewHold {
  private isHeld = false;
  private readonly listeners = new ListenerSet();

  get held(): boolean {
    return this.isHeld;
  }

  set(held: boolean): void {
    if (held === this.isHeld) return;
    this.isHeld = held;
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;
}

/** The hold of the views under it; none (never held) by default. */
export const MailViewHoldContext = createContext<MailViewHold | null>(null);

/**
 * Subscribes the calling component to the controller: it re-renders on every notification, unless
 * a `MailViewHold` above it is held. The snapshot is the controller's version counter, which grows
 * with each notification.
 */
export function useMailController(controller: MailController): MailController {
  const hold = useContext(MailViewHoldContext);
  const drawn = useRef(controller.version);
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopController = controller.subscribe(listener);
      const stopHold = hold?.subscribe(listener);
      return () => {
        stopController();
        stopHold?.();
      };
    },
    [controller, hold],
  );
  const snapshot = () => (hold?.held ? drawn.current : controller.version);
  drawn.current = useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}
