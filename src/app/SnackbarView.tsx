import MuiSnackbar from '@mui/material/Snackbar';

export type SnackbarViewProps = {
  readonly text: string;
  readonly durationMs: number;
  readonly onDone: () => void;
};

/** One message at the bottom of the window. */
export function SnackbarView({ text, durationMs, onDone }: SnackbarViewProps) {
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
      slotProps={{ content: { 'data-testid': 'snack-bar' } as object }}
    />
  );
}
