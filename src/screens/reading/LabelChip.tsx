import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { memo } from 'react';
import { LabelDot } from '../../common/LabelDot';
import type { MailLabel } from '../../model/mail';
import type { MailController } from '../../state/MailController';

type LabelChipProps = {
  readonly label: MailLabel;
  readonly selected: boolean;
  readonly controller: MailController;
};

/** A label in the narrow layout's strip of folders: a tap shows the mail that carries it. */
export const LabelChip = memo(function LabelChip({ label, selected, controller }: LabelChipProps) {
  return (
    <Chip
      data-testid={`label-chip-strip-${label.id}`}
      icon={
        // The chip places its icon by the class it gives it, which the dot does not take itself.
        <Box component="span" sx={{ display: 'inline-flex' }}>
          <LabelDot label={label} diameter={10} />
        </Box>
      }
      label={<bdi>{label.name}</bdi>}
      clickable
      onClick={() => void controller.selectLabel(label.id)}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      sx={{ flex: 'none', fontWeight: selected ? 600 : 500, '& .MuiChip-icon': { ml: 1.25, mr: -0.5 } }}
    />
  );
});
