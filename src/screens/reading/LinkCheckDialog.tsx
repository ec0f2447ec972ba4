import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

type LinkCheckDialogProps = {
  /** What the link's text says. */
  readonly shown: string;
  /** The host the link really goes to. */
  readonly host: string;
  /** Closes with true to open the link, with nothing to stay. */
  readonly close: (open?: boolean) => void;
};

/** Asked before leaving the app by a link whose text names another place than it goes to. */
export function LinkCheckDialog({ shown, host, close }: LinkCheckDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Open this link?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere', color: 'text.primary' }}>
          The link reads <bdi>{shown}</bdi> but goes to{' '}
          <strong data-testid="link-check-host">
            <bdi>{host}</bdi>
          </strong>
          .
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The primary colour on the raised dialog surface falls just short of the contrast text needs. */}
        <Button color="inherit" onClick={() => close()}>
          Cancel
        </Button>
        <Button variant="contained" data-testid="link-check-open" onClick={() => close(true)}>
          Open {host}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
