import { memo } from 'react';
import { LabelDot } from '../../common/LabelDot';
import type { MailLabel } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import './stripChip.css';

type LabelChipProps = {
  readonly label: MailLabel;
  readonly selected: boolean;
  readonly controller: MailController;
};

/** A label in the narrow layout's strip of folders: a tap shows the mail that carries it. */
export const LabelChip = memo(function LabelChip({ label, selected, controller }: LabelChipProps) {
  return (
    <button
      type="button"
      className="strip-chip strip-chip--dotted"
      data-testid={`label-chip-strip-${label.id}`}
      onClick={() => void controller.selectLabel(label.id)}
      aria-pressed={selected}
    >
      <LabelDot label={label} diameter={10} />
      <bdi>{label.name}</bdi>
    </button>
  );
});
