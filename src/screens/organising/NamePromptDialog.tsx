import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useId, useRef, useState } from 'react';
import { useStillMounted } from '../../common/useStillMounted';

export const maxNameLength = 60;

type NamePromptDialogProps = {
  readonly title: string;
  readonly actionLabel: string;
  readonly initialText?: string;
  /**
   * Hands a usable name on before the prompt closes: the refusal it yields keeps the prompt open
   * with the name typed, and null closes it. Without it, any text closes the prompt at once.
   */
  readonly submit?: (text: string) => Promise<string | null>;
  /** Closes with the text as typed, or with nothing when cancelled or dismissed. */
  readonly close: (text?: string) => void;
};

/** Asks for one name of at most 60 characters: a new or renamed label or folder. */
export function NamePromptDialog({
  title,
  actionLabel,
  initialText = '',
  submit,
  close,
}: NamePromptDialogProps) {
  // A current name longer than the limit (the service may hold one) is shown whole, so renaming
  // it unchanged sends it unchanged; the limit refuses only what would make the text longer.
  const [text, setText] = useState(initialText);
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const stillMounted = useStillMounted();
  const field = useRef<HTMLInputElement>(null);
  const errorId = useId();
  // A second tap (or Enter after a tap) before the dialog is gone must not confirm twice.
  const confirmed = useRef(false);
  const confirm = async (event?: FormEvent) => {
    event?.preventDefault();
    if (confirmed.current) return;
    confirmed.current = true;
    if (!submit || text.trim() === '') {
      close(text);
      return;
    }
    setBusy(true);
    setRefusal(null);
    const refused = await submit(text);
    if (!stillMounted()) return;
    if (refused === null) {
      close(text);
      return;
    }
    confirmed.current = false;
    setBusy(false);
    setRefusal(refused);
    field.current?.focus();
  };
  // The answer is awaited here: a prompt gone meanwhile would leave a refusal nowhere to be told.
  const leave = () => {
    if (!busy) close();
  };

  return (
    <Dialog open onClose={leave} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form onSubmit={(event) => void confirm(event)} noValidate>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            inputRef={field}
            error={refusal !== null}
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
              htmlInput: {
                maxLength: maxNameLength,
                'data-testid': 'mail-name',
                enterKeyHint: 'done',
                readOnly: busy,
                'aria-describedby': refusal === null ? undefined : errorId,
              },
              formHelperText: { sx: { textAlign: 'end' } },
            }}
          />
          {refusal !== null && (
            <Typography id={errorId} role="alert" color="error" variant="body2" data-testid="mail-name-error">
              {refusal}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={leave} disabled={busy}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            data-testid="mail-name-ok"
            disabled={busy}
            endIcon={busy ? <CircularProgress size={16} color="inherit" aria-label="Working" /> : undefined}
          >
            {actionLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
