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

  /**
   * Holds from the render under way on, telling nobody: the views below, drawn later in the same
   * render, keep what they show. For a cover drawn in that render; its effect then sets the hold.
   */
  holdQuietly(): void {
    this.isHeld = true;
  }

  readonly subscribe = this.listeners.subscribe;
}

/** The hold of the views under it; none (never held) by default. */
export const MailViewHoldContext = createContext<MailViewHold | null>(null);

/** Subscribes to the controller's notifications and to the hold's changes. */
function useHeldSubscription(controller: MailController, hold: MailViewHold | null) {
  return useCallback(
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
}

/**
 * Subscribes the calling component to the controller: it re-renders on every notification, unless
 * a `MailViewHold` above it is held. The snapshot is the controller's version counter, which grows
 * with each notification.
 */
export function useMailController(controller: MailController): MailController {
  const hold = useContext(MailViewHoldContext);
  const drawn = useRef(controller.version);
  const subscribe = useHeldSubscription(controller, hold);
  const snapshot = () => (hold?.held ? drawn.current : controller.version);
  drawn.current = useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}

/** Equal when both are arrays of the same items, in order, or the same value. */
export function sameItems<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, index) => Object.is(item, b[index]));
}

/**
 * Subscribes the calling component to what `select` takes from the controller: it re-renders only
 * when that changes (by `same`, items of an array by default), so a star or a read mark redraws the
 * parts that show it and not every screen around them. Held like `useMailController`.
 */
export function useMailSlice<T>(
  controller: MailController,
  select: (controller: MailController) => T,
  same: (a: T, b: T) => boolean = sameItems,
): T {
  const hold = useContext(MailViewHoldContext);
  const last = useRef<{ readonly controller: MailController; readonly value: T } | null>(null);
  const subscribe = useHeldSubscription(controller, hold);
  const snapshot = () => {
    const kept = last.current?.controller === controller ? last.current : null;
    if (kept && hold?.held) return kept.value;
    const value = select(controller);
    if (kept && same(kept.value, value)) return kept.value;
    last.current = { controller, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
