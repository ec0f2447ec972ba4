/*
 * Checks the theme's constants in three ways: the generated roles against the colour library, a
 * few merged roles against literal values, and colour pairs against the contrast ratio they need.
 * Colours are read from the exported scheme and palette, so changing one there is measured here.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { decomposeColor } from '@mui/material/styles';
import { contrastRatio } from '../common/contrastRatio';
import { generatedRoles, schemeColours, seedColour, theme } from './theme';

describe('dark scheme', () => {
  it('keeps the roles the colour library generates from the seed', () => {
    // True asks for the dark scheme and 0 for standard contrast. The cast lets the roles be read
    // by name.
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColour), true, 0) as unknown as Record<string, number>;
    for (const [role, colour] of Object.entries(generatedRoles)) {
      // Comparing pairs puts the role's name in the failure message; the library writes hex in
      // lower case, the constants in upper case.
      expect([role, hexFromArgb(scheme[role]).toUpperCase()]).toEqual([role, colour]);
    }
  });

  it('lays the fixed colours over their roles', () => {
    expect(schemeColours.primary).toBe('#6C8CFF');
    expect(schemeColours.surface).toBe('#0A111E');
    expect(schemeColours.errorContainer).toBe('#5C1A1A');
    // No fixed colour claims this role, so the generated one must come through the merge
    // unchanged.
    expect(schemeColours.secondary).toBe(generatedRoles.secondary);
  });
});

describe('filled buttons', () => {
  const rgb = (css: string) => {
    // Takes hex as well as the rgb() text that lighten returns for the hover tone: #6C8CFF gives
    // 108, 140, 255.
    const [red, green, blue] = decomposeColor(css).values;
    return { red, green, blue };
  };

  it.each([
    ['at rest', theme.palette.primary.main],
    ['hovered', theme.palette.primary.dark],
  ])('keep their label at 4.5:1 or more %s', (_state, background) => {
    expect(contrastRatio(rgb(theme.palette.primary.contrastText), rgb(background))).toBeGreaterThanOrEqual(
      4.5,
    );
  });
});

describe('scheme pairs the controls draw', () => {
  const hex = (colour: string) => {
    const [red, green, blue] = decomposeColor(colour).values;
    return { red, green, blue };
  };
  const s = schemeColours;

  // Each row holds the name, front, back and least ratio: 4.5 for text, 3 for rings and outlines.
  it.each([
    ['the snack bar action', s.inversePrimary, s.inverseSurface, 4.5],
    ['the snack bar text', s.inverseOnSurface, s.inverseSurface, 4.5],
    ['the focus ring on the page', s.primary, s.surface, 3],
    ['the focus ring on dialogs and menus', s.primary, s.surfaceContainer, 3],
    ['the focus ring on chips and selected rows', s.primary, s.surfaceContainerHighest, 3],
    ['a resting field outline on the page', s.outline, s.surface, 3],
    ['a resting field outline on dialogs', s.outline, s.surfaceContainer, 3],
    ['a placeholder on a hovered field', s.onSurfaceVariant, s.surfaceContainerHigh, 4.5],
  ])('keep %s at its ratio', (_part, front, back, needed) => {
    expect(contrastRatio(hex(front), hex(back))).toBeGreaterThanOrEqual(needed);
  });
});
