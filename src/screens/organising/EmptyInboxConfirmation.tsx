import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

/**
 * Asks once more before a rule that matches every mail moves the whole inbox to the Trash; closes
 * with true only for "Run rule".
 */
export function EmptyInboxConfirmation({ close }: { readonly close: (run?: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} maxWidth="xs">
      <DialogTitle id={titleId}>Move the whole inbox to the Trash?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This rule has no conditions, so running it now moves every mail in your inbox to the Trash.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" color="error" data-testid="rule-run-confirm" onClick={() => close(true)}>
          Run rule
        </Button>
      </DialogActions>
    </Dialog>
  );
}
