import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { useEffect, useRef } from 'react';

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
  const saving = useRef(false);
  // Turned off while it saves, the button drops the focus to the dialog; when the dialog is still
  // here afterwards (a refusal, told in its alert), the focus comes back to try again.
  useEffect(() => {
    const button = save.current;
    if (saveDisabled) {
      saving.current = button !== null && (document.activeElement === button || !hasFocusedControl(button));
      return;
    }
    if (saving.current && button && !hasFocusedControl(button)) button.focus();
    saving.current = false;
  }, [saveDisabled]);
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

/** Whether the focus is on a control of the dialog rather than on the dialog itself or the page. */
function hasFocusedControl(inside: HTMLElement): boolean {
  const dialog = inside.closest('[role="dialog"]') ?? document.body;
  const active = document.activeElement;
  return active !== null && active !== document.body && active !== dialog && dialog.contains(active);
}
