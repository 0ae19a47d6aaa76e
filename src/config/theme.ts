import { createTheme } from '@mui/material';
import * as colors from './colors';

/** Red, green and blue (0 to 255) of a colour '#RRGGBB' or '#RRGGBBAA'; its alpha is left out. */
export function rgbOf(colour: string): [number, number, number] {
  const value = Number.parseInt(colour.slice(1, 7), 16);
  return [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** The colour '#RRGGBB' or '#RRGGBBAA' at `alpha` (0 to 1) in place of its own opacity. */
export function withAlpha(colour: string, alpha: number): string {
  const [r, g, b] = rgbOf(colour);
  const a = Math.round(alpha * 255) / 255;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const BRAND = colors.brand;
export const BRAND_CYAN = colors.brandCyan;
export const BRAND_BLUE = colors.brandBlue;
export const FAILURE_RED = colors.failure;
export const EVENT_PURPLE = colors.event;
/** Dark enough to show on white and on the brand gradient alike. */
const FOCUS_MARK = colors.focusMark;

// The style sheets take the tokens as custom properties of the page: textSecondary as
// var(--plaudix-text-secondary).
const tokenProperties = Object.fromEntries(
  Object.entries(colors).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [['--plaudix-' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), value]]
      : [],
  ),
);

export const appTheme = createTheme({
  palette: {
    primary: { main: BRAND, contrastText: colors.onColour },
    background: { default: colors.surface, paper: colors.surface },
    text: { disabled: 'rgba(158, 158, 158, 0.3)' },
  },
  components: {
    MuiCssBaseline: { styleOverrides: { ':root': tokenProperties } },
    // No ripple; a control reached by keyboard still shows where the focus is.
    MuiButtonBase: {
      defaultProps: { disableRipple: true },
      styleOverrides: {
        root: {
          '&.Mui-focusVisible': { outline: `2px solid ${FOCUS_MARK}`, outlineOffset: '2px' },
        },
      },
    },
    // Labels show as written.
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { background: BRAND, color: colors.onColour } },
    },
    MuiInputBase: {
      styleOverrides: {
        input: { '&::placeholder': { color: 'rgba(158, 158, 158, 1)', opacity: 0.3 } },
      },
    },
  },
});
