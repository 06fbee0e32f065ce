/*
 * Builds a light or dark MUI theme from the Material 3 scheme, so that component colours and the
 * raw scheme come from the same source.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor, withOpacity } from '../../../base/common/argb.js';
import { m3Scheme } from '../../../base/browser/m3Scheme.js';

// The app's theme lives above this layer; the test page builds a smaller one on the same scheme.
export function testTheme(dark: boolean): Theme {
  // Also stored whole in the theme, since components such as the browser toolbar read `theme.m3`
  // directly.
  const m3 = m3Scheme(dark);
  // Scheme colours must pass through this before MUI gets them as CSS strings; `withOpacity` works
  // on the scheme's own form, so it is applied first, as for disabled text at 0.38.
  const c = cssColor;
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
      fontFamily: 'Roboto, "Noto Sans SC", "Noto Sans CJK SC", system-ui, sans-serif',
      button: { fontSize: 14, fontWeight: 500, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%' },
          body: { color: c(m3.onSurface), backgroundColor: c(m3.surface) },
        },
      },
      MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { borderRadius: 20, minHeight: 40, paddingInline: 24 } } },
      MuiIconButton: { styleOverrides: { root: { color: c(m3.onSurfaceVariant) } } },
      MuiTooltip: {
        styleOverrides: { tooltip: { backgroundColor: c(m3.inverseSurface), color: c(m3.inverseOnSurface), fontSize: 12, borderRadius: 4 } },
      },
    },
  });
}
