import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type FormEvent, useId, useRef, useState } from 'react';

export const maxNameLength = 60;

type NamePromptDialogProps = {
  readonly title: string;
  readonly actionLabel: string;
  readonly initialText?: string;
  /** Closes with the text as typed, or with nothing when cancelled or dismissed. */
  readonly close: (text?: string) => void;
};

/** Asks for one name of at most 60 characters: a new or renamed label or folder. */
export function NamePromptDialog({ title, actionLabel, initialText = '', close }: NamePromptDialogProps) {
  // A current name longer than the limit (the service may hold one) is shown whole, so renaming
  // it unchanged sends it unchanged; the limit refuses only what would make the text longer.
  const [text, setText] = useState(initialText);
  const titleId = useId();
  // A second tap (or Enter after a tap) before the dialog is gone must not confirm twice.
  const confirmed = useRef(false);
  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    if (confirmed.current) return;
    confirmed.current = true;
    close(text);
  };

  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form onSubmit={confirm} noValidate>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Name"
            value={text}
            onChange={(event) => {
              const typed = event.target.value;
              if (typed.length <= maxNameLength || typed.length < text.length) setText(typed);
              else if (text.length < maxNameLength) setText(typed.slice(0, maxNameLength));
            }}
            helperText={`${text.length}/${maxNameLength}`}
            slotProps={{
              htmlInput: { maxLength: maxNameLength, 'data-testid': 'mail-name', enterKeyHint: 'done' },
              formHelperText: { sx: { textAlign: 'end' } },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button type="submit" variant="contained" data-testid="mail-name-ok">
            {actionLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
