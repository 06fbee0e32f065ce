/*
 * Turns one brightness flag into a complete MUI theme. The flag picks an m3 scheme, whose colours
 * are converted to CSS strings on the way into the palette and the component overrides, while the
 * scheme itself travels along as theme.m3. The glass panel, the tab strip and the backdrop read
 * that raw copy through useTheme, because they mix its colours or change their alpha before
 * painting. Typography sizes and paddings are fixed, so brightness changes colours but not
 * metrics.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor, withOpacity } from '../common/argb.js';
import { m3Scheme } from './m3Scheme.js';

/**
 * The browser tries these in order for each character, so Latin letters come from Roboto where it
 * is present and Chinese ones, which it lacks, from the first Chinese family found. Names with
 * spaces carry inner quotes; system-ui and sans-serif must stay unquoted, since quotes would turn
 * the keywords into ordinary font names.
 */
const FONT_FAMILY = [
  '"Roboto Variable"',
  'Roboto',
  '"Noto Sans SC"',
  '"Noto Sans CJK SC"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'sans-serif',
].join(', ');

/** Material 3 elevation shadows, levels 1 to 3. */
function elevation(level: 1 | 2 | 3): string {
  // The key shadow is the tight, darker layer. Levels start at 1 and arrays at 0, hence level - 1;
  // levels 1 and 2 share a key shadow and differ only in the ambient one.
  const key = ['0 1px 2px rgba(0,0,0,.3)', '0 1px 2px rgba(0,0,0,.3)', '0 1px 3px rgba(0,0,0,.3)'][level - 1];
  // The ambient layer is wider and fainter, and its offset, blur and spread all grow with the
  // level.
  const ambient = ['0 1px 3px 1px rgba(0,0,0,.15)', '0 2px 6px 2px rgba(0,0,0,.15)', '0 4px 8px 3px rgba(0,0,0,.15)'][level - 1];
  // CSS paints the first shadow of a list on top, so the key layer lies over the ambient one.
  // Level 2, used by menus, gives 0 1px 2px at .3 over 0 2px 6px 2px at .15.
  return `${key}, ${ambient}`;
}

/** The app's MUI theme for one brightness; here so that the test pages of every layer use it too. */
export function appTheme(dark: boolean): Theme {
  const m3 = m3Scheme(dark);
  const c = cssColor;
  // Plain numbers in the component overrides are pixels: borderRadius 20 on a button is 20px, not
  // a multiple of shape.borderRadius as it would be in an sx prop. Line heights are strings with
  // px because a bare number there would be read as a multiple of the font size.
  return createTheme({
    m3,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c(m3.primary), contrastText: c(m3.onPrimary) },
      secondary: { main: c(m3.secondary), contrastText: c(m3.onSecondary) },
      error: { main: c(m3.error), contrastText: c(m3.onError) },
      background: { default: c(m3.surface), paper: c(m3.surfaceContainerLow) },
      text: {
        primary: c(m3.onSurface),
        secondary: c(m3.onSurfaceVariant),
        disabled: c(withOpacity(m3.onSurface, 0.38)),
      },
      divider: c(m3.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      h5: { fontSize: 24, lineHeight: '32px', fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
      subtitle1: { fontSize: 16, lineHeight: '24px', fontWeight: 500, letterSpacing: 0.15 },
      subtitle2: { fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: 0.1 },
      body1: { fontSize: 16, lineHeight: '24px', letterSpacing: 0.5 },
      body2: { fontSize: 14, lineHeight: '20px', letterSpacing: 0.25 },
      caption: { fontSize: 12, lineHeight: '16px', letterSpacing: 0.4 },
      button: { fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: 0.1, textTransform: 'none' },
      overline: { fontSize: 11, lineHeight: '16px', fontWeight: 500, letterSpacing: 0.5, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%' },
          body: { color: c(m3.onSurface), backgroundColor: c(m3.surface), WebkitTapHighlightColor: 'transparent' },
          '*, *::before, *::after': { boxSizing: 'border-box' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 20, minHeight: 40, paddingInline: 24, fontWeight: 500 },
          outlined: { borderColor: c(m3.outline) },
          text: { paddingInline: 12 },
        },
      },
      MuiIconButton: { styleOverrides: { root: { color: c(m3.onSurfaceVariant) } } },
      MuiFab: {
        styleOverrides: {
          root: {
            borderRadius: 16,
            boxShadow: elevation(3),
            backgroundColor: c(m3.primaryContainer),
            color: c(m3.onPrimaryContainer),
            textTransform: 'none',
            '&:hover': { backgroundColor: c(m3.primaryContainer), boxShadow: elevation(3) },
            '&:active': { boxShadow: elevation(3) },
          },
          sizeSmall: { borderRadius: 12 },
          extended: { borderRadius: 16, height: 56, paddingInline: 20, gap: 12 },
        },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: c(m3.inverseSurface),
            color: c(m3.inverseOnSurface),
            fontSize: 12,
            lineHeight: '16px',
            borderRadius: 4,
            padding: '4px 8px',
          },
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: { borderRadius: 4, backgroundColor: c(m3.surfaceContainer), boxShadow: elevation(2) },
          list: { paddingBlock: 8 },
        },
      },
      // 48 high at every width: MUI lowers menu entries to their content from its sm breakpoint up.
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48, paddingInline: 12, fontSize: 14, '@media (min-width:0px)': { minHeight: 48 } } } },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: c(m3.surfaceContainerHigh), backgroundImage: 'none' },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { padding: '24px 24px 16px', fontSize: 24, lineHeight: '32px' } } },
      MuiDialogContent: { styleOverrides: { root: { paddingInline: 24, color: c(m3.onSurfaceVariant) } } },
      // Dialogs lay their action buttons out with 16 at the sides and 12 below.
      MuiDialogActions: { styleOverrides: { root: { padding: '0 16px 12px 16px' } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiLinearProgress: {
        styleOverrides: {
          root: { borderRadius: 4, backgroundColor: c(m3.surfaceContainerHighest) },
          bar: { borderRadius: 4 },
        },
      },
      MuiTableCell: {
        styleOverrides: {
          root: { borderBottomColor: c(m3.outlineVariant) },
          head: { fontWeight: 600, color: c(m3.onSurfaceVariant) },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { minWidth: 40, color: c(m3.onSurfaceVariant) } } },
    },
  });
}
