import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import { ListenerSet } from '../common/ListenerSet';
import type { SnackAction, SnackbarViewProps } from './SnackbarView';

export type { SnackAction };

const defaultDurationMs = 4000;

export interface SnackOptions {
  readonly durationMs?: number;
  readonly action?: SnackAction;
}

interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: SnackAction | undefined;
}

let queue: readonly SnackEntry[] = [];
let nextId = 1;
const listeners = new ListenerSet();

function publish(next: readonly SnackEntry[]): void {
  // A new array each time, so a view that arrived redraws the host even for the same entries.
  queue = [...next];
  listeners.notify();
}

/**
 * Shows a short message at the bottom of the window (4 s unless told otherwise). A new message
 * replaces the one showing: waiting behind it, it would arrive late and over another screen.
 */
export function showSnack(text: string, options?: SnackOptions): void {
  publish([
    { id: nextId++, text, durationMs: options?.durationMs ?? defaultDurationMs, action: options?.action },
  ]);
}

const { subscribe } = listeners;

function dismiss(id: number): void {
  publish(queue.filter((entry) => entry.id !== id));
}

// The toolkit's snack bar is not needed before the first message, so its code stays off the first
// screen; the mail page asks for it once it is shown. Not a lazy component: its first message would
// wait out the toolkit's throttled reveal.
let View: ComponentType<SnackbarViewProps> | null = null;
let viewLoad: Promise<void> | null = null;

export function loadSnackbarView(): Promise<void> {
  viewLoad ??= import('./SnackbarView').then(
    (module) => {
      View = module.SnackbarView;
      publish(queue);
    },
    (error: unknown) => {
      viewLoad = null;
      throw error;
    },
  );
  return viewLoad;
}

/** The one snack-bar messenger of the frame. */
export function SnackbarHost() {
  const entries = useSyncExternalStore(subscribe, () => queue);
  const current = entries[0];
  useEffect(() => {
    if (current && !View) loadSnackbarView().catch(() => {});
  }, [current]);
  const Shown = View;
  if (!current || !Shown) return null;
  return (
    <Shown
      key={current.id}
      text={current.text}
      durationMs={current.durationMs}
      action={current.action}
      onDone={() => dismiss(current.id)}
    />
  );
}
