import { Snackbar as MuiSnackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';

const defaultDurationMs = 4000;

interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

let queue: readonly SnackEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly SnackEntry[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

/**
 * Shows a short message at the bottom of the window (4 s unless told otherwise). A new message
 * replaces the one showing: waiting behind it, it would arrive late and over another screen.
 */
export function showSnack(text: string, options?: { durationMs?: number }): void {
  publish([{ id: nextId++, text, durationMs: options?.durationMs ?? defaultDurationMs }]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function dismiss(id: number): void {
  publish(queue.filter((entry) => entry.id !== id));
}

/** The one snack-bar messenger of the frame. */
export function SnackbarHost() {
  const entries = useSyncExternalStore(subscribe, () => queue);
  const current = entries[0];
  if (!current) return null;
  return (
    <MuiSnackbar
      key={current.id}
      open
      message={current.text}
      autoHideDuration={current.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut a confirmation short; only its time or Escape ends it.
        if (reason !== 'clickaway') dismiss(current.id);
      }}
      slotProps={{ content: { 'data-testid': 'snack-bar' } as object }}
    />
  );
}
