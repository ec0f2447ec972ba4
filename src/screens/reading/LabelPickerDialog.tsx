import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { LabelDot } from '../../common/LabelDot';
import type { MailLabel } from '../../model/mail';

type LabelPickerDialogProps = {
  readonly labels: readonly MailLabel[];
  /** The ids the mail carries now, in the mail's order. */
  readonly initial: readonly string[];
  /** Closes with the chosen ids, or with nothing when cancelled or dismissed. */
  readonly close: (ids?: readonly string[]) => void;
};

/**
 * Chooses the labels of the open mail. The chosen ids keep the order they entered the set in: the
 * mail's own first, then those ticked here, in the order ticked.
 */
export function LabelPickerDialog({ labels, initial, close }: LabelPickerDialogProps) {
  const [chosen, setChosen] = useState<readonly string[]>(initial);
  const titleId = useId();
  const toggle = (id: string) =>
    setChosen((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));

  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Labels for this mail</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
        {labels.length === 0 && (
          <Typography color="text.secondary">Make a label first (Manage labels).</Typography>
        )}
        {labels.map((label) => (
          <FormControlLabel
            key={label.id}
            sx={{ display: 'flex', mx: 0, '& .MuiFormControlLabel-label': { flex: 1, minWidth: 0 } }}
            control={
              <Checkbox
                checked={chosen.includes(label.id)}
                onChange={() => toggle(label.id)}
                slotProps={{ input: { 'data-testid': `label-pick-${label.id}` } as object }}
              />
            }
            label={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box component="bdi" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {label.name}
                </Box>
                <LabelDot label={label} diameter={12} />
              </Box>
            }
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" data-testid="label-pick-ok" onClick={() => close(chosen)}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}
