import { createTheme } from '@mui/material';
import * as colors from './colors';

/** 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The colour 0xAARRGGBB at `alpha` (0 to 1) in place of its own opacity. */
export function withAlpha(value: number, alpha: number): string {
  return argb((((Math.round(alpha * 255) & 0xff) << 24) | (value & 0xffffff)) >>> 0);
}

export const BRAND = colors.brand;
export const BRAND_CYAN = colors.brandCyan;
export const BRAND_BLUE = colors.brandBlue;
export const FAILURE_RED = colors.failure;
export const EVENT_PURPLE = colors.event;
/** Dark enough to show on white and on the brand gradient alike. */
const FOCUS_MARK = colors.focusMark;

export const appTheme = createTheme({
  palette: {
    primary: { main: BRAND, contrastText: colors.onColour },
    background: { default: colors.surface, paper: colors.surface },
    text: { disabled: 'rgba(158, 158, 158, 0.3)' },
  },
  components: {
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
