import Box from '@mui/material/Box';
import { type ReactNode, useId } from 'react';

type HintTooltipProps = { readonly title: string; readonly children: ReactNode };

/**
 * A tooltip drawn by CSS alone, shown while its control is hovered or has the keyboard focus. The
 * toolkit's own tooltip brings a positioning engine that the sign-in page would load first of all.
 */
export function HintTooltip({ title, children }: HintTooltipProps) {
  const id = useId();
  return (
    <Box
      component="span"
      aria-describedby={id}
      sx={{
        position: 'relative',
        display: 'inline-flex',
        '@media (hover: hover)': { '&:hover > [role="tooltip"]': { opacity: 1 } },
        '&:has(:focus-visible) > [role="tooltip"]': { opacity: 1 },
      }}
    >
      {children}
      <Box
        component="span"
        role="tooltip"
        id={id}
        sx={(theme) => ({
          position: 'absolute',
          bottom: 'calc(100% + 6px)',
          right: 0,
          px: 1,
          py: 0.5,
          borderRadius: '4px',
          whiteSpace: 'nowrap',
          fontSize: '0.6875rem',
          fontWeight: 500,
          lineHeight: 1.4,
          color: theme.palette.common.white,
          bgcolor: 'rgba(97, 97, 97, 0.92)',
          pointerEvents: 'none',
          opacity: 0,
          transition: 'opacity 150ms',
          zIndex: 1,
        })}
      >
        {title}
      </Box>
    </Box>
  );
}
