import IconButton from '@mui/material/IconButton';
import { type ReactNode, useRef } from 'react';
import { Tip } from '../../common/Tip';
import { useFocusBackAfterBusy } from './useFocusBackAfterBusy';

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
  const button = useRef<HTMLButtonElement>(null);
  // Back from the prompt it opened (a name, a colour, a confirmation), the focus returns here.
  useFocusBackAfterBusy(button, busy);
  return (
    <Tip title={tooltip}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton ref={button} aria-label={label} data-testid={testId} disabled={busy} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tip>
  );
}
