import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';

export const EXTERNAL_MODE_TITLE = 'Use the company mailbox only?';
export const EXTERNAL_MODE_EFFECT =
  'Everyone who has not connected their company mailbox will see only the card that asks them to connect it, and no mail, until they do. Your own mailbox is not connected yet.';

/**
 * Asks before the organisation switches to the company mailbox alone while this user's mailbox is
 * not connected; closes with true only for the switch.
 */
export function ExternalModeConfirmation({ close }: { readonly close: (sure?: boolean) => void }) {
  const titleId = useId();
  // As in the Mailbox dialog: the primary colour on a raised dialog surface reads too faintly.
  const textButton = { color: useTheme().palette.scheme?.onPrimaryContainer ?? 'text.primary' };
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} maxWidth="xs">
      <DialogTitle id={titleId}>{EXTERNAL_MODE_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{EXTERNAL_MODE_EFFECT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={textButton}>
          Cancel
        </Button>
        <Button variant="contained" data-testid="mail-mode-external-confirm" onClick={() => close(true)}>
          Use company mailbox only
        </Button>
      </DialogActions>
    </Dialog>
  );
}
