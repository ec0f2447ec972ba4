import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';

type RemovableChipProps = {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly label: ReactNode;
  /** The remove button's name, such as "Remove report.pdf". */
  readonly removeLabel: string;
  readonly removeTestId?: string;
  readonly disabled?: boolean;
  readonly onRemove: () => void;
};

/**
 * A chip that only shows something, with a real button to remove it: the chip itself is no
 * control, and the button has a name, a 28-pixel face and a 48-pixel hit area.
 */
export function RemovableChip({
  testId,
  icon,
  label,
  removeLabel,
  removeTestId,
  disabled = false,
  onRemove,
}: RemovableChipProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        maxWidth: '100%',
        minHeight: 32,
        pl: 1.25,
        pr: 0.25,
        borderRadius: 4,
        bgcolor: 'action.selected',
        color: 'text.primary',
        fontSize: '0.8125rem',
        opacity: disabled ? 0.6 : 1,
        '& > svg': { fontSize: '1.125rem', flexShrink: 0, color: 'text.secondary' },
      }}
    >
      {icon}
      <Box
        component="span"
        sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}
      >
        {label}
      </Box>
      <IconButton
        aria-label={removeLabel}
        data-testid={removeTestId}
        disabled={disabled}
        onClick={onRemove}
        sx={{
          position: 'relative',
          width: 28,
          height: 28,
          p: 0,
          flexShrink: 0,
          // The face stays small so the chip does; the area that takes a tap is 48 pixels.
          '&::before': { content: '""', position: 'absolute', inset: -10 },
        }}
      >
        <CloseIcon sx={{ fontSize: '1.125rem' }} />
      </IconButton>
    </Box>
  );
}
