import { alpha, type Theme, useTheme } from '@mui/material/styles';
import type { MailLabel } from '../model/mail';
import { blend, contrastRatio, type Rgb, rgbOfHex } from './contrastRatio';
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

/** Graphics need 3:1 against what is behind them to be seen. */
const DOT_CONTRAST = 3;
const ringCache = new Map<string, string | null>();

/**
 * The thin ring a dot of this colour needs, or null when the colour alone stands out. A dot sits on
 * a raised surface or inside its chip, whose own background is the label colour at 18 % over the list.
 */
export function labelDotRing(label: MailLabel, theme: Theme): string | null {
  const scheme = theme.palette.scheme;
  if (!scheme) return null;
  const key = `${label.color}|${scheme.surfaceContainerHigh}|${scheme.surfaceContainerLow}`;
  const cached = ringCache.get(key);
  if (cached !== undefined) return cached;
  const dot: Rgb | null = parseLabelColour(label.color) ?? rgbOfHex(scheme.outlineVariant);
  // Dialogs and the folder pane are the lightest surfaces a bare dot sits on; chips sit in the list.
  const raised = rgbOfHex(scheme.surfaceContainerHigh);
  const list = rgbOfHex(scheme.surfaceContainerLow);
  let ring: string | null = null;
  if (dot && raised && list) {
    const weakest = Math.min(contrastRatio(dot, raised), contrastRatio(dot, blend(dot, 0.18, list)));
    if (weakest < DOT_CONTRAST) ring = scheme.onSurfaceVariant;
  }
  ringCache.set(key, ring);
  return ring;
}

interface LabelDotProps {
  readonly label: MailLabel;
  readonly diameter: number;
}

/** A filled circle in the label's colour. */
export function LabelDot({ label, diameter }: LabelDotProps) {
  const theme = useTheme();
  const ring = labelDotRing(label, theme);
  return (
    <span
      aria-hidden="true"
      data-label-dot={label.id}
      data-ring={ring ? 'true' : undefined}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: labelCss(label, theme),
        boxShadow: ring ? `0 0 0 1px ${ring}` : undefined,
      }}
    />
  );
}
