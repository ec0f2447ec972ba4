import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** "Discard this mail?": true for "Discard", false (or nothing) to keep writing. */
export function DiscardDialog({ close }: { readonly close: (discard?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="compose-discard-title">
      <DialogTitle id="compose-discard-title">Discard this mail?</DialogTitle>
      <DialogContent>
        <DialogContentText>What you wrote and any saved draft of it will be deleted.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => close(false)}>
          Keep writing
        </Button>
        <Button variant="contained" data-testid="compose-discard-confirm" onClick={() => close(true)}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
