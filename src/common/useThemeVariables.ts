import { type Palette, useTheme } from '@mui/material/styles';
import { type CSSProperties, useMemo } from 'react';

/**
 * The theme's colours as custom properties, for a stylesheet written once rather than the
 * toolkit's per-render styles. `pick` names them; it is a module's function, so it never changes.
 */
export function useThemeVariables(pick: (palette: Palette) => Record<`--${string}`, string>): CSSProperties {
  const { palette } = useTheme();
  return useMemo(() => pick(palette) as CSSProperties, [palette, pick]);
}
