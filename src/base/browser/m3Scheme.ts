import type { Argb } from '../common/argb.js';
import type { M3Scheme } from './themeTokens.js';

/** Deep purple: the seed of the app's colour scheme. */
export const SEED_COLOR: Argb = 0xff673ab7;

// The app's two schemes, computed from the seed once (see m3SchemeFromSeed.ts), so that the colour
// library stays out of the client; m3Scheme.test.ts checks that they still agree.
const LIGHT: M3Scheme = {
  dark: false,
  primary: 0xff68548e,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffebddff,
  onPrimaryContainer: 0xff4f3d74,
  secondary: 0xff635b70,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffe9def8,
  onSecondaryContainer: 0xff4b4358,
  tertiary: 0xff7e525d,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffffd9e1,
  onTertiaryContainer: 0xff643b46,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfffef7ff,
  onSurface: 0xff1d1b20,
  surfaceDim: 0xffded8e0,
  surfaceBright: 0xfffef7ff,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff8f1fa,
  surfaceContainer: 0xfff2ecf4,
  surfaceContainerHigh: 0xffede6ee,
  surfaceContainerHighest: 0xffe7e0e8,
  onSurfaceVariant: 0xff49454e,
  outline: 0xff7a757f,
  outlineVariant: 0xffcbc4cf,
  inverseSurface: 0xff322f35,
  inverseOnSurface: 0xfff5eff7,
  inversePrimary: 0xffd3bcfd,
  scrim: 0xff000000,
  shadow: 0xff000000,
};

const DARK: M3Scheme = {
  dark: true,
  primary: 0xffd3bcfd,
  onPrimary: 0xff38265c,
  primaryContainer: 0xff4f3d74,
  onPrimaryContainer: 0xffebddff,
  secondary: 0xffcdc2db,
  onSecondary: 0xff342d40,
  secondaryContainer: 0xff4b4358,
  onSecondaryContainer: 0xffe9def8,
  tertiary: 0xfff0b7c5,
  onTertiary: 0xff4a2530,
  tertiaryContainer: 0xff643b46,
  onTertiaryContainer: 0xffffd9e1,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff151218,
  onSurface: 0xffe7e0e8,
  surfaceDim: 0xff151218,
  surfaceBright: 0xff3b383e,
  surfaceContainerLowest: 0xff0f0d13,
  surfaceContainerLow: 0xff1d1b20,
  surfaceContainer: 0xff211f24,
  surfaceContainerHigh: 0xff2c292f,
  surfaceContainerHighest: 0xff36343a,
  onSurfaceVariant: 0xffcbc4cf,
  outline: 0xff948f99,
  outlineVariant: 0xff49454e,
  inverseSurface: 0xffe7e0e8,
  inverseOnSurface: 0xff322f35,
  inversePrimary: 0xff68548e,
  scrim: 0xff000000,
  shadow: 0xff000000,
};

/** The scheme generated from the seed, as a tonal-spot scheme at standard contrast. */
export function m3Scheme(dark: boolean): M3Scheme {
  return dark ? DARK : LIGHT;
}
