/*
 * Collects one link address in a modal and hands it to `close`, or calls `close` with nothing when
 * the user cancels. The Enter key and the button share one path: trim, complete the scheme, check
 * with `safeLinkHref`, then either close or show an error and stay open.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { safeLinkHref } from '../../common/safeLinkHref';

type LinkDialogProps = { readonly close: (href?: string) => void };

/** Asks for a link address; only absolute http, https and mailto addresses are taken. */
export function LinkDialog({ close }: LinkDialogProps) {
  const [text, setText] = useState('');
  // While this is null the field gets a single space as helper text, which keeps that line's
  // height reserved, so the dialog does not jump when an error appears.
  const [error, setError] = useState<string | null>(null);
  const accept = () => {
    const trimmed = text.trim();
    // A bare host is what people type most; it means the web address.
    const href = safeLinkHref(/^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : `https://${trimmed}`);
    if (trimmed === '' || href === null) {
      setError('Enter a web address (https://…) or an email link (mailto:…).');
      return;
    }
    close(href);
  };
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Add a link</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Link address"
          value={text}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(event) => {
            setText(event.target.value);
            // Any edit withdraws the error; the text is judged again only on the next accept.
            setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              accept();
            }
          }}
          slotProps={{ htmlInput: { 'data-testid': 'editor-link-address', inputMode: 'url' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" data-testid="editor-link-add" onClick={accept}>
          Add link
        </Button>
      </DialogActions>
    </Dialog>
  );
}
