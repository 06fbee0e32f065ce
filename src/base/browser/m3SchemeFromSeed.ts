/*
 * Computes each colour role from SEED_COLOR with the Material colour library and copies the
 * results into a plain M3Scheme. The dependency runs one way: this module takes the seed from
 * m3Scheme.ts, which must not import it back, or the library would follow.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { SEED_COLOR } from './m3Scheme.js';
import type { M3Scheme } from './themeTokens.js';

/**
 * The scheme generated from the seed, as a tonal-spot scheme at standard contrast. The client
 * ships it precomputed (m3Scheme.ts); a test keeps the two the same.
 */
export function m3SchemeFromSeed(dark: boolean): M3Scheme {
  // A change to the seed or to the contrast level here needs new values in both stored tables.
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  // The roles are getters on the library's class, so spreading `s` would not copy them; each is
  // read by name.
  return {
    dark,
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    scrim: s.scrim,
    shadow: s.shadow,
  };
}
