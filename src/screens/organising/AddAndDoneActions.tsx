import AddIcon from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';

type AddAndDoneActionsProps = {
  readonly addText: string;
  readonly addTestId: string;
  readonly adding: boolean;
  readonly onAdd: () => void;
  readonly onDone: () => void;
};

/** The actions of a list dialog: add an entry (disabled while adding), and the filled "Done". */
export function AddAndDoneActions({ addText, addTestId, adding, onAdd, onDone }: AddAndDoneActionsProps) {
  return (
    <DialogActions>
      <Button startIcon={<AddIcon />} data-testid={addTestId} disabled={adding} onClick={onAdd}>
        {addText}
      </Button>
      <Button variant="contained" onClick={onDone}>
        Done
      </Button>
    </DialogActions>
  );
}
