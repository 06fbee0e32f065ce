import { argbOf, type Argb } from '../../../base/common/argb.js';
import { FIXED_COLORS, SWATCHES, SWATCH_SHADES, type Swatch, type SwatchShade } from './materialPalette.js';
import { num, parseHexText, parseIntText } from './luaNumber.js';
import { luaText } from './luaText.js';
import { isWireObject, type WireValue } from './wireTree.js';

/** The colour roles of the current theme's scheme that scripts may name. */
export interface LuaColorRoles {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  tertiary: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  surface: Argb;
  onSurface: Argb;
  surfaceContainerHighest: Argb;
  onSurfaceVariant: Argb;
  outline: Argb;
  /** Absent when the scheme defines no shadow colour. */
  shadow?: Argb;
}

type RoleName = Exclude<keyof LuaColorRoles, 'shadow'>;

/** Script role names to scheme roles; "surfaceVariant" and "background" are older names. */
const ROLE_NAMES: Readonly<Record<string, RoleName>> = {
  primary: 'primary',
  onPrimary: 'onPrimary',
  primaryContainer: 'primaryContainer',
  secondary: 'secondary',
  onSecondary: 'onSecondary',
  secondaryContainer: 'secondaryContainer',
  tertiary: 'tertiary',
  error: 'error',
  onError: 'onError',
  errorContainer: 'errorContainer',
  surface: 'surface',
  onSurface: 'onSurface',
  surfaceVariant: 'surfaceContainerHighest',
  onSurfaceVariant: 'onSurfaceVariant',
  background: 'surface',
  outline: 'outline',
};

const BLACK: Argb = 0xff000000;

function clampByte(n: number): number {
  return Math.min(255, Math.max(0, n));
}

function rgbaTable(value: { [key: string]: WireValue }): Argb {
  const channel = (v: WireValue | undefined) => clampByte(Math.trunc(num(v) ?? 0));
  const a = num(value.a);
  const alpha = a === null ? 255 : clampByte(a <= 1 ? Math.round(a * 255) : Math.trunc(a));
  return argbOf(alpha, channel(value.r), channel(value.g), channel(value.b));
}

function hexColor(digits: string): Argb | null {
  let hex = digits;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (hex.length === 6) hex = 'FF' + hex;
  // Only the low 32 bits make the colour; past 16 digits the text is no 64-bit integer at all.
  if (hex.length > 16) return null;
  const parsed = parseHexText(hex.length > 8 ? hex.slice(-8) : hex);
  if (parsed === null || !/^[0-9a-fA-F]+$/.test(hex)) return null;
  return parsed >>> 0;
}

/** One shade of a swatch; an unreadable shade gives 500, as does a number that is no shade. */
export function shade(swatch: Swatch, text: string): Argb {
  const n = parseIntText(text);
  if (n === null) return swatch[500];
  return (SWATCH_SHADES as readonly number[]).includes(n) ? swatch[n as SwatchShade] : swatch[500];
}

/** Reads a colour: an RGBA table, a hex text, a palette shade, a theme role or a palette name. */
export function color(value: WireValue | undefined, roles: LuaColorRoles): Argb | null {
  if (value === null || value === undefined) return null;
  if (isWireObject(value)) return rgbaTable(value);
  const text = luaText(value);
  if (text.startsWith('#')) return hexColor(text.slice(1));
  if (text.includes('.')) {
    const pieces = text.split('.');
    const swatch = SWATCHES.get(pieces[0]);
    if (swatch) return shade(swatch, pieces[1]);
  }
  if (Object.hasOwn(ROLE_NAMES, text)) return roles[ROLE_NAMES[text]];
  if (text === 'shadow') return roles.shadow ?? BLACK;
  const fixed = FIXED_COLORS.get(text);
  if (fixed !== undefined) return fixed;
  const swatch = SWATCHES.get(text);
  return swatch ? swatch[500] : null;
}
