import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

type RowActionProps = {
  readonly tooltip: string;
  readonly label: string;
  readonly testId: string;
  readonly busy?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
};

/** An icon button of a list row, with its tooltip; disabled while its request runs. */
export function RowAction({ tooltip, label, testId, busy = false, onClick, children }: RowActionProps) {
  return (
    <Tooltip title={tooltip}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton aria-label={label} data-testid={testId} disabled={busy} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
