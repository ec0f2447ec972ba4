/*
 * Lays a fixed gradient and blurred circles across the viewport and renders the children over
 * them. The circles come from a constant list, so only the children vary between renders.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { seedAt } from './theme';

const gradient = 'linear-gradient(135deg, #070C18 0%, #0D1730 52%, #08101F 100%)';

/**
 * The gradient's radius reaches the box's corner, so a 78vmax box fades out at 70% of about
 * 55vmax, just inside its 39vmax rounded edge.
 */
function glow(colour: string): string {
  return `radial-gradient(circle at center, ${colour} 0%, transparent 70%)`;
}

/**
 * The colour doubles as the React key, so no two entries may share one.
 */
const glows = [
  { colour: seedAt(0.55), size: '78vmax', top: '-30vmax', left: '-26vmax' },
  { colour: 'rgba(252, 127, 35, 0.28)', size: '64vmax', top: '40%', left: '55%' },
  { colour: 'rgba(108, 140, 255, 0.18)', size: '70vmax', top: '62%', left: '-30vmax' },
] as const;

/** The gradient with three soft glows that is drawn behind every page. */
export function AppBackdrop({ children }: { children?: ReactNode }) {
  // `isolation` opens a stacking context; without it the layer at zIndex -1 could slip behind an
  // ancestor's background.
  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh', isolation: 'isolate' }}>
      <Box
        aria-hidden
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: -1,
          overflow: 'hidden',
          background: gradient,
          pointerEvents: 'none',
        }}
      >
        {glows.map((g) => (
          <Box
            key={g.colour}
            sx={{
              position: 'absolute',
              width: g.size,
              height: g.size,
              top: g.top,
              left: g.left,
              borderRadius: '50%',
              background: glow(g.colour),
              filter: 'blur(24px)',
            }}
          />
        ))}
      </Box>
      {children}
    </Box>
  );
}
