import Button from '@mui/material/Button';
import MuiSnackbar from '@mui/material/Snackbar';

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
  return (
    <MuiSnackbar
      open
      message={text}
      autoHideDuration={durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut a confirmation short; only its time or Escape ends it.
        if (reason !== 'clickaway') onDone();
      }}
      action={
        action && (
          <Button
            size="small"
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
