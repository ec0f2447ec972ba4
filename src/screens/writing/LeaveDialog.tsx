/*
 * Asks for confirmation in a modal that is open for as long as it is mounted, so the parent shows
 * and removes it by rendering it or not. Each way out reports through `close`, which the parent
 * must answer by unmounting it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** "Leave without sending?": true for "Leave", false (or nothing) to keep writing. */
export function LeaveDialog({ close }: { readonly close: (leave?: boolean) => void }) {
  // Escape and a click on the backdrop arrive through `onClose` and count as staying.
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="compose-leave-title">
      <DialogTitle id="compose-leave-title">Leave without sending?</DialogTitle>
      <DialogContent>
        <DialogContentText>What you wrote will be lost.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Keep writing</Button>
        <Button variant="contained" data-testid="compose-leave" onClick={() => close(true)}>
          Leave
        </Button>
      </DialogActions>
    </Dialog>
  );
}
