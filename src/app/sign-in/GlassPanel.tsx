import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export type Insets = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

type GlassPanelProps = {
  readonly children?: ReactNode;
  /** Inner margins, in pixels: one value for every side or each side apart. */
  readonly padding: number | Insets;
  readonly radius: number;
  readonly sx?: SxProps<Theme>;
  readonly 'data-testid'?: string;
};

function paddingText(padding: number | Insets): string {
  if (typeof padding === 'number') return `${padding}px`;
  return `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`;
}

/** A frosted panel: blurs what lies behind it under a faint white gradient, outline and shadow. */
export function GlassPanel({ children, padding, radius, sx, 'data-testid': testId }: GlassPanelProps) {
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          borderRadius: `${radius}px`,
          padding: paddingText(padding),
          backdropFilter: 'blur(22px)',
          WebkitBackdropFilter: 'blur(22px)',
          background: 'linear-gradient(135deg, rgba(255, 255, 255, 0.13), rgba(255, 255, 255, 0.05))',
          border: '1px solid rgba(255, 255, 255, 0.16)',
          boxShadow: '0 18px 40px rgba(0, 0, 0, 0.35)',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
