/*
 * Turns the hex strings of the Material UI colour tables into numeric ARGB values once, at module
 * load, and publishes them as two maps keyed by name. One map gives a swatch of ten shades for a
 * hue, the other a single colour. Lookups later do no parsing, and an unknown name simply gives
 * undefined.
 */
import * as colors from '@mui/material/colors';
import type { Argb } from '../../../base/common/argb.js';
import { argbFromHex, withOpacity } from '../../../base/common/argb.js';

/**
 * Both the shade type and the conversion loop derive from this tuple, so a shade added here widens
 * the two together. Without "as const" the type would collapse to plain number.
 */
export const SWATCH_SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type SwatchShade = (typeof SWATCH_SHADES)[number];
export type Swatch = Readonly<Record<SwatchShade, Argb>>;

type MuiPalette = Record<SwatchShade | 'A200', string>;

function swatch(palette: MuiPalette): Swatch {
  // The cast covers the object while it is still empty; it matches its type only once the loop has
  // filled in every shade.
  const out = {} as Record<SwatchShade, Argb>;
  for (const shade of SWATCH_SHADES) out[shade] = argbFromHex(palette[shade]);
  return out;
}

/** The Material Design swatches by script name; "gray" is the same swatch as "grey". */
export const SWATCHES: ReadonlyMap<string, Swatch> = new Map([
  ['red', swatch(colors.red)],
  ['pink', swatch(colors.pink)],
  ['purple', swatch(colors.purple)],
  ['deepPurple', swatch(colors.deepPurple)],
  ['indigo', swatch(colors.indigo)],
  ['blue', swatch(colors.blue)],
  ['lightBlue', swatch(colors.lightBlue)],
  ['cyan', swatch(colors.cyan)],
  ['teal', swatch(colors.teal)],
  ['green', swatch(colors.green)],
  ['lightGreen', swatch(colors.lightGreen)],
  ['lime', swatch(colors.lime)],
  ['yellow', swatch(colors.yellow)],
  ['amber', swatch(colors.amber)],
  ['orange', swatch(colors.orange)],
  ['deepOrange', swatch(colors.deepOrange)],
  ['brown', swatch(colors.brown)],
  ['grey', swatch(colors.grey)],
  ['gray', swatch(colors.grey)],
  ['blueGrey', swatch(colors.blueGrey)],
]);

/**
 * Pairs a name with the whole palette, so the choice of shade A200 is made in one place below.
 * Brown, grey and blueGrey have swatches but no accent entry.
 */
const ACCENTS: ReadonlyArray<[string, MuiPalette]> = [
  ['redAccent', colors.red],
  ['pinkAccent', colors.pink],
  ['purpleAccent', colors.purple],
  ['deepPurpleAccent', colors.deepPurple],
  ['indigoAccent', colors.indigo],
  ['blueAccent', colors.blue],
  ['lightBlueAccent', colors.lightBlue],
  ['cyanAccent', colors.cyan],
  ['tealAccent', colors.teal],
  ['greenAccent', colors.green],
  ['lightGreenAccent', colors.lightGreen],
  ['limeAccent', colors.lime],
  ['yellowAccent', colors.yellow],
  ['amberAccent', colors.amber],
  ['orangeAccent', colors.orange],
  ['deepOrangeAccent', colors.deepOrange],
];

/** White and black at fixed alphas, and each accent at its shade 200. */
export const FIXED_COLORS: ReadonlyMap<string, Argb> = new Map<string, Argb>([
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['transparent', 0x00000000],
  ...[70, 54, 38, 12].map((p): [string, Argb] => [`white${p}`, withOpacity(0xffffffff, p / 100)]),
  ...[87, 54, 38, 26, 12].map((p): [string, Argb] => [`black${p}`, withOpacity(0xff000000, p / 100)]),
  ...ACCENTS.map(([name, palette]): [string, Argb] => [name, argbFromHex(palette.A200)]),
]);
