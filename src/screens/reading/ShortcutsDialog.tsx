/*
 * Renders a modal table of keys and their actions. The rows come from LIST_SHORTCUTS, so a
 * shortcut added there shows up here without a change; the last row is written by hand, because
 * the snackbar's action key comes from SnackbarView and not from that list. The dialog holds no
 * open state: it is open for as long as it is mounted, and the Close button and the dialog's own
 * close request both just call onClose.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { SNACK_ACTION_KEY } from '../../app/SnackbarView';
import { LIST_SHORTCUTS } from './listShortcuts';

/** Lists every key of the mail home; "?" opens it. */
export function ShortcutsDialog({ onClose }: { onClose: () => void }) {
  // Unique to this mounted instance, so aria-labelledby finds this title and not another dialog's.
  const titleId = useId();
  // Rows are keyed by command, so two entries of LIST_SHORTCUTS must not share one.
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} data-testid="shortcuts-dialog">
      <DialogTitle id={titleId}>Keyboard shortcuts</DialogTitle>
      <DialogContent>
        <table style={{ borderCollapse: 'collapse', minWidth: 300 }}>
          <thead>
            <tr>
              <th scope="col" style={{ textAlign: 'left', padding: '4px 16px 8px 0' }}>
                Key
              </th>
              <th scope="col" style={{ textAlign: 'left', padding: '4px 0 8px' }}>
                Action
              </th>
            </tr>
          </thead>
          <tbody>
            {LIST_SHORTCUTS.map((shortcut) => (
              <tr key={shortcut.command}>
                <td style={{ padding: '4px 16px 4px 0' }}>
                  <kbd style={{ fontFamily: 'inherit', fontWeight: 700 }}>{shortcut.shown}</kbd>
                </td>
                <td style={{ padding: '4px 0' }}>{shortcut.description}</td>
              </tr>
            ))}
            <tr>
              <td style={{ padding: '4px 16px 4px 0' }}>
                <kbd style={{ fontFamily: 'inherit', fontWeight: 700 }}>{SNACK_ACTION_KEY}</kbd>
              </td>
              <td style={{ padding: '4px 0' }}>Undo, while its note shows</td>
            </tr>
          </tbody>
        </table>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose} data-testid="shortcuts-close">
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
