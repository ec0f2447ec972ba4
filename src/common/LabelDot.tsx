import { alpha, type Theme, useTheme } from '@mui/material/styles';
import type { MailLabel } from '../model/mail';
import { labelColourCss, parseLabelColour } from './parseLabelColour';

/** The theme's outline-variant role, used for labels whose colour does not parse. */
export function outlineVariantOf(theme: Theme): string {
  // Outside the app's theme (a bare toolkit theme) there is no scheme: the divider is the nearest role.
  return theme.palette.scheme?.outlineVariant ?? theme.palette.divider;
}

/** A label's colour as CSS at the given opacity, or the outline-variant fallback. */
export function labelCss(label: MailLabel, theme: Theme, opacity = 1): string {
  const colour = parseLabelColour(label.color);
  if (colour) return labelColourCss(colour, opacity);
  const fallback = outlineVariantOf(theme);
  return opacity >= 1 ? fallback : alpha(fallback, opacity);
}

interface LabelDotProps {
  readonly label: MailLabel;
  readonly diameter: number;
}

/** A filled circle in the label's colour. */
export function LabelDot({ label, diameter }: LabelDotProps) {
  const theme = useTheme();
  return (
    <span
      aria-hidden="true"
      data-label-dot={label.id}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: labelCss(label, theme),
      }}
    />
  );
}
