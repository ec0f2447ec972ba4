import Button from '@mui/material/Button';
import MuiSnackbar from '@mui/material/Snackbar';
import { useEffect } from 'react';
import { useSnackTimer } from './useSnackTimer';

/** The key that runs a snack bar's action ("Undo") from anywhere but a text being typed. */
export const SNACK_ACTION_KEY = 'z';

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest('input, textarea, select, [role="textbox"]') !== null)
  );
}

/** A button at the end of a snack bar ("Undo"); choosing it also ends the snack bar. */
export interface SnackAction {
  readonly label: string;
  readonly onAction: () => void;
}

export type SnackbarViewProps = {
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackAction;
  readonly onDone: () => void;
};

/** One message at the bottom of the window, with its action's button when it has one. */
export function SnackbarView({ text, durationMs, action, onDone }: SnackbarViewProps) {
  // The toolkit's own timer holds on any pointer that enters, even one resting where the bar
  // appears, and then never runs out; this one holds only for a reader.
  const holds = useSnackTimer(durationMs, onDone);
  // The bar sits at the end of the page, many stops away from the row just moved: a key reaches it.
  useEffect(() => {
    if (!action) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== SNACK_ACTION_KEY || event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.defaultPrevented || isTyping(event.target)) return;
      event.preventDefault();
      onDone();
      action.onAction();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [action, onDone]);
  return (
    <MuiSnackbar
      open
      message={text}
      autoHideDuration={null}
      {...holds}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut a confirmation short; only its time or Escape ends it.
        if (reason !== 'clickaway') onDone();
      }}
      action={
        action && (
          <Button
            size="small"
            aria-keyshortcuts={SNACK_ACTION_KEY}
            data-testid="snack-bar-action"
            onClick={() => {
              onDone();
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
