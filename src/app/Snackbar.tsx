import { Button, Snackbar as MuiSnackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';

const defaultDurationMs = 4000;

/** A button at the end of a snack bar ("Undo"); choosing it also ends the snack bar. */
export interface SnackAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface SnackOptions {
  readonly durationMs?: number;
  readonly action?: SnackAction;
  /** Shown at once in place of the current snack bar; snack bars with an action still waiting are dropped. */
  readonly replace?: boolean;
}

interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: SnackAction | undefined;
}

let queue: readonly SnackEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly SnackEntry[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

/** Shows a short message at the bottom of the window, one at a time in the order asked (4 s each). */
export function showSnack(text: string, options?: SnackOptions): void {
  const entry: SnackEntry = {
    id: nextId++,
    text,
    durationMs: options?.durationMs ?? defaultDurationMs,
    action: options?.action,
  };
  if (options?.replace) publish([entry, ...queue.slice(1).filter((waiting) => waiting.action === undefined)]);
  else publish([...queue, entry]);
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
  const { action } = current;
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
      action={
        action && (
          <Button
            size="small"
            data-testid="snack-bar-action"
            onClick={() => {
              dismiss(current.id);
              action.onAction();
            }}
          >
            {action.label}
          </Button>
        )
      }
      slotProps={{ content: { 'data-testid': 'snack-bar' } as object }}
    />
  );
}
