import { alpha, createTheme, lighten } from '@mui/material/styles';

export const seedColour = 0xff3157c8;

/**
 * The sixteen fixed colours and the scheme roles they take (everything else comes from the
 * generated dark scheme):
 *
 * | colour    | role                    | used for                                 |
 * |-----------|-------------------------|------------------------------------------|
 * | #6C8CFF   | primary                 | accent: buttons, focus, selection        |
 * | #06122E   | onPrimary               | text on the accent                       |
 * | #FF9A4D   | tertiary                | warm orange: stars, highlights           |
 * | #111A2B   | onTertiary              | text on the orange                       |
 * | #F3F6FC   | onSurface               | primary text                             |
 * | #B4C0D6   | onSurfaceVariant        | secondary text                           |
 * | #7D8BA3   | outline                 | muted text, icons, outlines              |
 * | #33435E   | outlineVariant          | dividers, resting input outlines         |
 * | #0A111E   | surface                 | page surface                             |
 * | #141E31   | surfaceContainerLow     | lowest raised surface                    |
 * | #18243A   | surfaceContainer        | cards, menus, dialogs                    |
 * | #1F2D47   | surfaceContainerHigh    | raised cards, input fill on hover        |
 * | #283954   | surfaceContainerHighest | chips, selected rows                     |
 * | #FFB4AB   | error                   | error text                               |
 * | #5C1A1A   | errorContainer          | error banners                            |
 * | #FFDAD6   | onErrorContainer        | text in error banners                    |
 */
const fixedRoles = {
  primary: '#6C8CFF',
  onPrimary: '#06122E',
  tertiary: '#FF9A4D',
  onTertiary: '#111A2B',
  onSurface: '#F3F6FC',
  onSurfaceVariant: '#B4C0D6',
  outline: '#7D8BA3',
  outlineVariant: '#33435E',
  surface: '#0A111E',
  surfaceContainerLow: '#141E31',
  surfaceContainer: '#18243A',
  surfaceContainerHigh: '#1F2D47',
  surfaceContainerHighest: '#283954',
  error: '#FFB4AB',
  errorContainer: '#5C1A1A',
  onErrorContainer: '#FFDAD6',
} as const;

/**
 * The roles generated from the seed in dark brightness (tonal-spot scheme). They are generated
 * once with the colour library and kept here, so the app does not ship the library (about 12 KB
 * compressed) to compute constants; theme.test.ts regenerates them and fails if they drift.
 */
export const generatedRoles = {
  primaryContainer: '#354479',
  onPrimaryContainer: '#DCE1FF',
  secondary: '#C2C5DD',
  onSecondary: '#2B3042',
  secondaryContainer: '#424659',
  onSecondaryContainer: '#DEE1F9',
  tertiaryContainer: '#5B3D57',
  onTertiaryContainer: '#FFD7F6',
  onError: '#690005',
  surfaceVariant: '#45464F',
  inverseSurface: '#E3E1E9',
  inverseOnSurface: '#2F3036',
  inversePrimary: '#4D5C92',
  scrim: '#000000',
  shadow: '#000000',
} as const;

export type SchemeRole = keyof typeof fixedRoles | keyof typeof generatedRoles;
export type SchemeColours = Readonly<Record<SchemeRole, string>>;

/** The dark scheme: generated from the seed, then the fixed colours laid over their roles. */
export const schemeColours: SchemeColours = { ...generatedRoles, ...fixedRoles };

export const fontFamily = ['"Segoe UI"', '"Roboto"', '"Noto Nastaliq Urdu"', 'sans-serif'].join(', ');

/** The seed colour as CSS, at an opacity from 0 to 1 (for glows and the mark's shadow). */
export function seedAt(opacity: number): string {
  return alpha(`#${(seedColour & 0xffffff).toString(16).padStart(6, '0')}`, opacity);
}

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    scheme: SchemeColours;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    scheme?: SchemeColours;
  }
}

const s = schemeColours;

/** Whether the user asked for less motion (Android's "Remove animations", the browser's setting). */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  );
}

const reducedMotion = prefersReducedMotion();

/**
 * The keyboard focus ring of every control: the accent, 2 px, at 3:1 or more on every surface of
 * the dark scheme. Inset where the control fills its row (menus, lists), so no scroller clips it.
 */
export const focusRing = { outline: `2px solid ${s.primary}`, outlineOffset: 2 } as const;
const insetFocusRing = { outline: `2px solid ${s.primary}`, outlineOffset: -2 } as const;

/**
 * On a touch screen every control takes a finger: icon buttons are 48 px, and smaller text buttons
 * and chips get an invisible hit area of 48 px around them, so they keep their look.
 */
const touchTarget = {
  '@media (pointer: coarse)': {
    '&::after': {
      content: '""',
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: 'max(100%, 48px)',
      height: 'max(100%, 48px)',
      transform: 'translate(-50%, -50%)',
    },
  },
} as const;

/** Motion held under 50 ms when the user asked for less, whatever set it (inline styles too). */
const stillMotion = {
  '@media (prefers-reduced-motion: reduce)': {
    // Spinners keep turning: a stopped one would read as a stuck load.
    '*:not(.MuiCircularProgress-root, .MuiCircularProgress-svg, .MuiCircularProgress-circle, .MuiLinearProgress-bar), *::before, *::after':
      {
        transitionDuration: '0.01ms !important',
        transitionDelay: '0s !important',
        animationDuration: '0.01ms !important',
        animationDelay: '0s !important',
        scrollBehavior: 'auto !important',
      },
  },
} as const;

export const theme = createTheme({
  palette: {
    mode: 'dark',
    // The toolkit fills a hovered filled button with the "dark" tone; darker than the accent, the
    // dark label on it falls below 4.5:1, so on this dark theme the hover tone is a lighter one.
    primary: { main: s.primary, dark: lighten(s.primary, 0.16), contrastText: s.onPrimary },
    secondary: { main: s.secondary, contrastText: s.onSecondary },
    tertiary: { main: s.tertiary, contrastText: s.onTertiary },
    warning: { main: s.tertiary, contrastText: s.onTertiary },
    error: {
      main: s.error,
      dark: s.errorContainer,
      light: s.onErrorContainer,
      contrastText: s.errorContainer,
    },
    background: { default: s.surface, paper: s.surfaceContainer },
    text: { primary: s.onSurface, secondary: s.onSurfaceVariant, disabled: alpha(s.onSurface, 0.38) },
    divider: s.outlineVariant,
    scheme: s,
  },
  typography: { fontFamily },
  shape: { borderRadius: 12 },
  ...(reducedMotion && {
    transitions: {
      duration: {
        shortest: 0,
        shorter: 0,
        short: 0,
        standard: 0,
        complex: 0,
        enteringScreen: 0,
        leavingScreen: 0,
      },
    },
  }),
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: s.surface, color: s.onSurface },
        // Plain elements (the list's rows, links, the reader's body) get the same ring as controls.
        ':focus-visible': focusRing,
        ...stillMotion,
      },
    },
    // The toolkit drops the browser's outline and shows a faint ripple instead: the ring replaces it.
    MuiButtonBase: {
      defaultProps: { disableRipple: reducedMotion },
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing, ...touchTarget } },
    },
    MuiIconButton: {
      defaultProps: { disableFocusRipple: true },
      styleOverrides: { root: { '@media (pointer: coarse)': { minWidth: 48, minHeight: 48 } } },
    },
    MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } } },
    MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } } },
    // A chip's remove icon stays above the chip's own touch area, so a tap on it removes.
    MuiChip: {
      styleOverrides: {
        root: { '&.Mui-focusVisible': focusRing },
        deleteIcon: { position: 'relative', zIndex: 1 },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    // A focused field's label in a lighter accent: the accent itself falls below 4.5:1 on glass.
    // The outlined label's places in rem (the toolkit's in px, the same at 100 %), so with a larger
    // text size the floating label still sits on the outline instead of over the value.
    MuiInputLabel: {
      styleOverrides: {
        root: { '&.Mui-focused:not(.Mui-error)': { color: lighten(s.primary, 0.35) } },
        outlined: {
          transform: 'translate(0.875rem, 1rem) scale(1)',
          '&.MuiInputLabel-sizeSmall': { transform: 'translate(0.875rem, 0.5625rem) scale(1)' },
          '&.MuiInputLabel-shrink': { transform: 'translate(0.875rem, -0.5625rem) scale(0.75)' },
        },
      },
    },
    // Placeholders are often a field's only visible words ("Search mail"): secondary text, 4.5:1.
    MuiInputBase: {
      styleOverrides: { input: { '&::placeholder': { color: s.onSurfaceVariant, opacity: 1 } } },
    },
    // Filled fields with a rounded outline that takes the accent when focused.
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 14,
          '@media (pointer: coarse)': { minHeight: 48 },
          backgroundColor: alpha('#FFFFFF', 0.06),
          // The resting outline at 3:1 on the page and on dialogs, so the field's edge is seen.
          '& .MuiOutlinedInput-notchedOutline': { borderColor: s.outline },
          '&:hover:not(.Mui-disabled):not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
            borderColor: s.onSurfaceVariant,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 2 },
        },
      },
    },
    // The focus ring shows the focus; the toolkit's pulsing focus ripple would only blur it.
    MuiButton: {
      defaultProps: { disableElevation: true, disableFocusRipple: true },
      styleOverrides: {
        root: {
          textTransform: 'none',
          fontWeight: 600,
          borderRadius: 14,
          '@media (pointer: coarse)': { minHeight: 48 },
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        // The accent on the higher container falls just short of the text contrast rule (4.48:1).
        paper: {
          backgroundImage: 'none',
          backgroundColor: s.surfaceContainer,
          borderRadius: 24,
          // A dialog that fills a narrow screen meets its edges square.
          '&.MuiDialog-paperFullScreen': { borderRadius: 0 },
        },
      },
    },
    MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
    // Error banners in every variant: light text on the dark error container (about 10:1). The
    // toolkit's own filled banner puts the dark contrast text on it, unreadable.
    MuiAlert: {
      styleOverrides: {
        root: ({ ownerState }) =>
          ownerState.severity === 'error'
            ? {
                backgroundColor: s.errorContainer,
                color: s.onErrorContainer,
                '& .MuiAlert-icon': { color: s.onErrorContainer },
                ...(ownerState.variant === 'outlined' ? { borderColor: s.error } : null),
              }
            : {},
      },
    },
    // The inverse surface for snack bars, with the inverse accent on their buttons (5:1).
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: s.inverseSurface,
          color: s.inverseOnSurface,
          '& .MuiButton-root': { color: s.inversePrimary, fontWeight: 700 },
          '& .MuiButton-root.Mui-focusVisible': { outlineColor: s.inversePrimary },
        },
      },
    },
  },
});
