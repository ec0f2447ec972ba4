import { useTheme } from '@mui/material/styles';
import type { MailLabel } from '../model/mail';
import { LabelDot, labelCss } from './LabelDot';

interface LabelChipRowProps {
  readonly labels: readonly MailLabel[];
}

const ROW_STYLE = { display: 'flex', flexWrap: 'wrap', gap: 4, margin: '4px 0 2px' } as const;

/**
 * The small label chips under a message. Plain elements, no toolkit chips: the row sits inside every
 * list tile, where toolkit components cost too much per frame. Callers show it only for a non-empty list.
 */
export function LabelChipRow({ labels }: LabelChipRowProps) {
  const theme = useTheme();
  return (
    <span style={ROW_STYLE}>
      {labels.map((label) => (
        <span
          key={label.id}
          data-testid={`label-chip-${label.id}`}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            maxWidth: '100%',
            padding: '1px 8px',
            borderRadius: 10,
            fontSize: '0.6875rem',
            lineHeight: '1rem',
            background: labelCss(label, theme, 0.18),
            color: theme.palette.text.primary,
          }}
        >
          <LabelDot label={label} diameter={8} />
          <bdi style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {label.name}
          </bdi>
        </span>
      ))}
    </span>
  );
}
