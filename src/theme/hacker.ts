import {
  alpha,
  createTheme,
  type SimplePaletteColorOptions,
  type Theme,
} from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { FONT_NAME } from './font';

/** The colours of the terminal look. The theme's palette carries them; screens use its tokens. */
const hackerColors = {
  green: '#00FF41',
  cyan: '#00E5FF',
  red: '#FF3355',
  background: '#050805',
  surface: '#0B0F0C',
  messageBackground: '#0E1A10',
  dimGreen: '#1D3A24',
  midGreen: '#2A5A34',
  greyGreen: '#8A9A8B',
  black: '#000000',
  white: '#FFFFFF',
  // Material colours some screens use beside the terminal palette.
  teal: '#009688',
  grey: '#9E9E9E',
  redAccent: '#FF5252',
} as const;

export { FONT_NAME };
const FONT_FAMILY = `"${FONT_NAME}", monospace`;

/**
 * The app's text styles by role, nominal sizes in logical pixels (the window draws them at
 * 0.825). Screens pick a variant instead of a size of their own.
 */
export const textStyles = {
  display: { fontSize: 32, fontWeight: 700 },
  heading: { fontSize: 22, fontWeight: 700 },
  appTitle: { fontSize: 18, fontWeight: 700, letterSpacing: '1.5px' },
  action: { fontSize: 17 },
  value: { fontSize: 16 },
  lead: { fontSize: 15 },
  explain: { fontSize: 14 },
  label: { fontSize: 13 },
  small: { fontSize: 12 },
  tiny: { fontSize: 11 },
} as const satisfies Record<string, { fontSize: number } & CSSProperties>;

export type TextStyle = keyof typeof textStyles;

/* eslint-disable @typescript-eslint/no-empty-object-type -- module augmentation by extension */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<TextStyle, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyle, CSSProperties>> {}
  interface TypeText {
    /** Text that stands back: counts, empty states, the labels of an account's values. */
    muted: string;
    /** A dialog's supporting text, as Material draws it on a dark surface. */
    supporting: string;
  }
  interface TypeBackground {
    /** Behind a transient message. */
    message: string;
  }
  interface Palette {
    /** Destructive actions: delete, remove, sign out, a file anyone can read. */
    danger: SimplePaletteColorOptions;
    /** What is locked or kept secret: the sign-in lock, a field marked secret. */
    sealed: SimplePaletteColorOptions;
    /** The outline of a dialog and of a picture shown in one. */
    frame: string;
  }
  interface PaletteOptions {
    danger?: SimplePaletteColorOptions;
    sealed?: SimplePaletteColorOptions;
    frame?: string;
  }
}
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyle, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

const c = hackerColors;

/** The smallest box a finger can be sure to hit, in px (Material's touch target). */
export const TOUCH_TARGET = 48;

/**
 * An invisible hit area around a control drawn smaller than a finger: at least 48 × 48,
 * centred, so a tap beside the drawn button still lands on it.
 */
const HIT_AREA = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${TOUCH_TARGET}px)`,
    height: `max(100%, ${TOUCH_TARGET}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/** Width of the focused input's outline, in px. */
export const FOCUS_RING = 1.5;
/** The colour an input stands on, which its floating label is painted with. */
const INPUT_SURFACE = '--qel-input-surface';

/** The factor by which every text of the app is drawn, whatever the device's text size. */
export const TEXT_SCALE = 0.825;

/**
 * The app's one theme, built anew on every call: the terminal palette and component styles,
 * every text drawn at `textScale` times its nominal size (dialogs and sheets included, since
 * they render under the same theme).
 */
export function createHackerTheme(textScale: number): Theme {
  const typography = {
    fontFamily: FONT_FAMILY,
    fontSize: 14 * textScale,
    // Sizes are nominal logical pixels times the scale; they never follow the browser's
    // font-size setting. Components size their own texts through pxToRem.
    pxToRem: (px: number) => `${px * textScale}px`,
    button: { textTransform: 'none' as const },
    ...Object.fromEntries(
      Object.entries(textStyles).map(([name, style]) => [
        name,
        { fontFamily: FONT_FAMILY, ...style, fontSize: `${style.fontSize * textScale}px` },
      ]),
    ),
  };
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: c.green, contrastText: c.black },
      secondary: { main: c.cyan, contrastText: c.black },
      error: { main: c.red, contrastText: c.black },
      danger: { main: c.redAccent, contrastText: c.black },
      sealed: { main: c.teal },
      background: { default: c.background, paper: c.surface, message: c.messageBackground },
      text: {
        primary: c.white,
        // Input labels, explanatory lines and placeholders.
        secondary: c.greyGreen,
        muted: c.grey,
        // Material's own secondary text on a dark surface.
        supporting: alpha(c.white, 0.7),
      },
      divider: c.dimGreen,
      frame: c.midGreen,
    },
    typography,
    shape: { borderRadius: 8 },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c.background } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: c.background, color: c.green, backgroundImage: 'none' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.dimGreen, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.dimGreen,
            },
            // Focused, the outline is drawn 1.5 wide as an inset shadow alone: Chromium snaps
            // border widths to whole device pixels, so a 1.5 border is drawn 1 wide, and the
            // toolkit's own focused border (2 wide) is hidden, not merely recoloured, or it
            // would show beside the shadow. The shadow runs under the floating label, whose
            // background (the surface the input stands on) keeps the notch open.
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: 'transparent',
              borderWidth: 1,
            },
            '&.Mui-focused': { boxShadow: `inset 0 0 0 ${FOCUS_RING}px ${c.green}` },
            '&.Mui-focused.Mui-error': { boxShadow: `inset 0 0 0 ${FOCUS_RING}px ${c.red}` },
          },
          input: { '&::placeholder': { color: c.greyGreen, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: c.greyGreen,
            '&.Mui-focused': { color: c.greyGreen },
            '&.MuiInputLabel-shrink': {
              backgroundColor: `var(${INPUT_SURFACE}, ${c.background})`,
              paddingInline: 4,
              marginInlineStart: -4,
            },
          },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { color: c.greyGreen } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: Object.fromEntries(Object.keys(textStyles).map((name) => [name, 'p'])),
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            variants: [
              {
                props: { variant: 'contained', color: 'primary' },
                style: { '&:not(.Mui-disabled)': { backgroundColor: c.green, color: c.black } },
              },
              {
                // The delete confirmations' filled button.
                props: { variant: 'contained', color: 'error' },
                style: {
                  '&:not(.Mui-disabled), &:hover': { backgroundColor: c.redAccent, color: c.black },
                },
              },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: c.green, borderColor: c.green, borderWidth: 1 },
              },
              { props: { variant: 'text', color: 'primary' }, style: { color: c.green } },
            ],
          },
          contained: { fontWeight: 700, letterSpacing: '1.2px' },
        },
      },
      MuiButtonBase: { styleOverrides: { root: HIT_AREA } },
      // Icon buttons have no drawn box: their box itself grows to the touch target.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
      },
      MuiSwitch: {
        // The track and thumb keep their size; the row they sit in is a finger high.
        styleOverrides: {
          root: { height: TOUCH_TARGET, paddingTop: 17, paddingBottom: 17 },
          switchBase: { top: 5 },
          input: { top: -5, height: TOUCH_TARGET },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: {
            paddingTop: 22,
            paddingBottom: 22,
            '@media (pointer: coarse)': { padding: '22px 0' },
          },
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          // Hover and a tap keep the colours: a phone's button does not turn grey under the finger.
          root: {
            backgroundColor: c.green,
            color: c.black,
            '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: c.green, color: c.black },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            backgroundImage: 'none',
            border: `1px solid ${c.dimGreen}`,
            borderRadius: 7,
            margin: '3px 4px',
            [INPUT_SURFACE]: c.surface,
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: c.surface,
            backgroundImage: 'none',
            border: `1px solid ${c.midGreen}`,
            borderRadius: 12,
            [INPUT_SURFACE]: c.surface,
          },
        },
      },
      MuiSnackbarContent: {
        // No elevation overlay: dark mode would lighten the background with a gradient.
        styleOverrides: {
          root: { backgroundColor: c.messageBackground, backgroundImage: 'none', color: c.green },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: { defaultProps: { color: 'primary' } },
      MuiDivider: { styleOverrides: { root: { borderColor: c.dimGreen } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiListItem: {
        defaultProps: { dense: true },
        styleOverrides: {
          root: { paddingLeft: 12, paddingRight: 12, paddingTop: 0, paddingBottom: 0 },
        },
      },
      MuiListItemButton: {
        defaultProps: { dense: true },
        styleOverrides: {
          root: {
            paddingLeft: 12,
            paddingRight: 12,
            paddingTop: 0,
            paddingBottom: 0,
            minHeight: TOUCH_TARGET,
          },
        },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: c.green, minWidth: 0, marginRight: 10 } },
      },
      MuiListItemText: { styleOverrides: { root: { marginTop: 2, marginBottom: 2 } } },
      // A dialog's text keeps Material's colour; the theme's secondary text is for explanations.
      MuiDialogContentText: { defaultProps: { color: 'textSupporting' } },
      MuiToggleButton: {
        styleOverrides: {
          // The chosen segment of a group in the terminal's green, under the pointer too.
          root: {
            '&.Mui-selected, &.Mui-selected:hover': {
              color: c.green,
              backgroundColor: alpha(c.green, 0.12),
            },
          },
        },
      },
    },
  });
}
