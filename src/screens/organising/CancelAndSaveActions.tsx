import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { useRef } from 'react';
import { useFocusBackAfterBusy } from './useFocusBackAfterBusy';

type CancelAndSaveActionsProps = {
  readonly saveText: string;
  readonly saveTestId: string;
  /** While saving (or when saving cannot be allowed) the filled button is off. */
  readonly saveDisabled: boolean;
  readonly onSave: () => void;
  readonly onCancel: () => void;
};

/** "Cancel", which sends nothing, and the filled save button last. */
export function CancelAndSaveActions({
  saveText,
  saveTestId,
  saveDisabled,
  onSave,
  onCancel,
}: CancelAndSaveActionsProps) {
  const save = useRef<HTMLButtonElement>(null);
  // A refusal, told in the dialog's alert, leaves the focus on Save to try again.
  useFocusBackAfterBusy(save, saveDisabled);
  return (
    <DialogActions>
      <Button onClick={onCancel}>Cancel</Button>
      <Button
        ref={save}
        variant="contained"
        data-testid={saveTestId}
        disabled={saveDisabled}
        onClick={onSave}
      >
        {saveText}
      </Button>
    </DialogActions>
  );
}
