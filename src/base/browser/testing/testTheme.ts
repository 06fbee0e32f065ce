/*
 * Builds a Material UI theme from the stored light or dark scheme. The numeric colours pass
 * through cssColor into the palette and the component overrides, while the scheme itself goes
 * along as `m3`, an extra theme field declared in themeTokens.ts, for code that reads roles
 * directly.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor, withOpacity } from '../../common/argb.js';
import { m3Scheme } from '../m3Scheme.js';

/**
 * A stand-in for the app's theme, which lives in the top layer, for the test pages of the layers
 * below: the same scheme and the shapes their surfaces show (dialogs, buttons, tooltips), enough
 * to judge them by eye.
 */
export function testTheme(dark: boolean): Theme {
  const m3 = m3Scheme(dark);
  // Argb values are plain numbers, which CSS does not read as colours. Disabled text in the light
  // scheme, 0xff1d1b20 at opacity 0.38, gets alpha round(96.9) = 97 and becomes rgba(29, 27, 32,
  // 0.3804).
  const c = cssColor;
  // Setting backgroundImage to 'none' removes the overlay that Material UI lays on raised paper in
  // dark mode, which would shift surfaces away from the scheme's colours. Numbers in
  // styleOverrides are pixels, not multiples of shape.borderRadius.
  return createTheme({
    m3,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c(m3.primary), contrastText: c(m3.onPrimary) },
      background: { default: c(m3.surface), paper: c(m3.surfaceContainerLow) },
      text: { primary: c(m3.onSurface), secondary: c(m3.onSurfaceVariant), disabled: c(withOpacity(m3.onSurface, 0.38)) },
      divider: c(m3.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", system-ui, sans-serif',
      button: { fontSize: 14, fontWeight: 500, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%' },
          body: { color: c(m3.onSurface), backgroundColor: c(m3.surface), WebkitTapHighlightColor: 'transparent' },
        },
      },
      MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { borderRadius: 20, minHeight: 40, paddingInline: 12 } } },
      MuiIconButton: { styleOverrides: { root: { color: c(m3.onSurfaceVariant) } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c(m3.surfaceContainerHigh), backgroundImage: 'none' } } },
      MuiDialogTitle: { styleOverrides: { root: { padding: '24px 24px 16px', fontSize: 24, lineHeight: '32px' } } },
      MuiDialogContent: { styleOverrides: { root: { paddingInline: 24, color: c(m3.onSurfaceVariant) } } },
      MuiDialogActions: { styleOverrides: { root: { padding: '0 16px 12px 16px' } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiTooltip: {
        styleOverrides: { tooltip: { backgroundColor: c(m3.inverseSurface), color: c(m3.inverseOnSurface), fontSize: 12, borderRadius: 4 } },
      },
    },
  });
}
