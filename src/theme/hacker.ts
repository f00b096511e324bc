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
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: c.green,
              borderWidth: 1.5,
            },
          },
          input: { '&::placeholder': { color: c.greyGreen, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: c.greyGreen, '&.Mui-focused': { color: c.greyGreen } } },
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
          root: { paddingLeft: 12, paddingRight: 12, paddingTop: 0, paddingBottom: 0 },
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
