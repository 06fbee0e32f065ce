#!/usr/bin/env node
// Writes src/ui/lua/common/iconNames.generated.ts from the Material Icons font that the client ships
// (the material-icons package). Names come from the package's code-point list; each style's own font
// is read (cmap and the ligature table) so that a styled name exists only when that font draws it.
//
//   node scripts/gen-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { stdout } from 'node:process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = join(root, 'node_modules', 'material-icons');
const out = join(root, 'src', 'ui', 'lua', 'common', 'iconNames.generated.ts');

/** Style bit, font file and key suffix; the bit order is the one luaIcon.ts decodes. */
const STYLES = [
  { bit: 1, file: 'material-icons.woff', suffix: '' },
  { bit: 2, file: 'material-icons-outlined.woff', suffix: '_outlined' },
  { bit: 4, file: 'material-icons-round.woff', suffix: '_rounded' },
  { bit: 8, file: 'material-icons-sharp.woff', suffix: '_sharp' },
];

function readCodepointList() {
  const text = readFileSync(join(pkg, 'css', '_codepoints.scss'), 'utf8');
  const names = new Map();
  for (const match of text.matchAll(/^\s*"([a-z0-9_]+)":\s*([0-9a-f]+),?$/gm)) {
    names.set(match[1], parseInt(match[2], 16));
  }
  if (names.size < 1000) throw new Error(`gen-icons: only ${names.size} names in _codepoints.scss`);
  return names;
}

/** The sfnt tables of a WOFF 1.0 file, inflated. */
function woffTables(file) {
  const buf = readFileSync(file);
  if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error(`gen-icons: ${file} is not a WOFF file`);
  const count = buf.readUInt16BE(12);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const tag = buf.toString('latin1', at, at + 4);
    const offset = buf.readUInt32BE(at + 4);
    const compLength = buf.readUInt32BE(at + 8);
    const origLength = buf.readUInt32BE(at + 12);
    const raw = buf.subarray(offset, offset + compLength);
    tables.set(tag, compLength < origLength ? inflateSync(raw) : raw);
  }
  return tables;
}

/** Character code to glyph id, from the Unicode subtable (format 12 preferred, else format 4). */
function readCmap(cmap) {
  const glyphOf = new Map();
  const count = cmap.readUInt16BE(2);
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const at = 4 + i * 8;
    subtables.push({ platform: cmap.readUInt16BE(at), encoding: cmap.readUInt16BE(at + 2), offset: cmap.readUInt32BE(at + 4) });
  }
  const pick = subtables.find((s) => cmap.readUInt16BE(s.offset) === 12) ?? subtables.find((s) => cmap.readUInt16BE(s.offset) === 4);
  if (!pick) throw new Error('gen-icons: no Unicode cmap subtable');
  const t = pick.offset;
  if (cmap.readUInt16BE(t) === 12) {
    const groups = cmap.readUInt32BE(t + 12);
    for (let g = 0; g < groups; g++) {
      const at = t + 16 + g * 12;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) glyphOf.set(c, glyph + c - start);
    }
    return glyphOf;
  }
  const segX2 = cmap.readUInt16BE(t + 6);
  const ends = t + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const rangeOffsets = deltas + segX2;
  for (let s = 0; s < segX2; s += 2) {
    const end = cmap.readUInt16BE(ends + s);
    const start = cmap.readUInt16BE(starts + s);
    const delta = cmap.readInt16BE(deltas + s);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const at = rangeOffsets + s + rangeOffset + (c - start) * 2;
        glyph = cmap.readUInt16BE(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) glyphOf.set(c, glyph);
    }
  }
  return glyphOf;
}

function readCoverage(buf, at) {
  const format = buf.readUInt16BE(at);
  const glyphs = [];
  if (format === 1) {
    const n = buf.readUInt16BE(at + 2);
    for (let i = 0; i < n; i++) glyphs.push(buf.readUInt16BE(at + 4 + i * 2));
  } else if (format === 2) {
    const n = buf.readUInt16BE(at + 2);
    for (let i = 0; i < n; i++) {
      const r = at + 4 + i * 6;
      const start = buf.readUInt16BE(r);
      const end = buf.readUInt16BE(r + 2);
      for (let g = start; g <= end; g++) glyphs.push(g);
    }
  } else throw new Error(`gen-icons: coverage format ${format}`);
  return glyphs;
}

/** Every ligature of the font as (component glyph ids) -> ligature glyph id. */
function readLigatures(gsub) {
  const ligatures = new Map();
  const lookupList = gsub.readUInt16BE(8);
  const lookups = gsub.readUInt16BE(lookupList);
  for (let l = 0; l < lookups; l++) {
    const lookup = lookupList + gsub.readUInt16BE(lookupList + 2 + l * 2);
    let type = gsub.readUInt16BE(lookup);
    const subCount = gsub.readUInt16BE(lookup + 4);
    for (let s = 0; s < subCount; s++) {
      let sub = lookup + gsub.readUInt16BE(lookup + 6 + s * 2);
      if (type === 7) {
        type = gsub.readUInt16BE(sub + 2);
        sub += gsub.readUInt32BE(sub + 4);
      }
      if (type !== 4) continue;
      const coverage = readCoverage(gsub, sub + gsub.readUInt16BE(sub + 2));
      const setCount = gsub.readUInt16BE(sub + 4);
      for (let i = 0; i < setCount; i++) {
        const set = sub + gsub.readUInt16BE(sub + 6 + i * 2);
        const ligCount = gsub.readUInt16BE(set);
        for (let j = 0; j < ligCount; j++) {
          const lig = set + gsub.readUInt16BE(set + 2 + j * 2);
          const glyph = gsub.readUInt16BE(lig);
          const components = gsub.readUInt16BE(lig + 2);
          const seq = [coverage[i]];
          for (let k = 1; k < components; k++) seq.push(gsub.readUInt16BE(lig + 4 + (k - 1) * 2));
          ligatures.set(seq.join(','), glyph);
        }
      }
    }
  }
  return ligatures;
}

/**
 * A reader of one style's font: the code point that the font's ligature for a name draws, preferring
 * the listed one when the glyph has several; null when the font does not draw the icon.
 */
function styleReader(tables) {
  const glyphOf = readCmap(tables.get('cmap'));
  const ligatures = readLigatures(tables.get('GSUB'));
  const codepointsOf = new Map();
  for (const [code, glyph] of glyphOf) {
    if (code < 0xe000) continue;
    if (!codepointsOf.has(glyph)) codepointsOf.set(glyph, []);
    codepointsOf.get(glyph).push(code);
  }
  return (name, listedPoint) => {
    const seq = [...name].map((ch) => glyphOf.get(ch.codePointAt(0)));
    const glyph = seq.includes(undefined) ? undefined : ligatures.get(seq.join(','));
    // A few icons are reachable by code point only; they count when the font has that code point.
    if (glyph === undefined) return glyphOf.has(listedPoint) ? listedPoint : null;
    const codes = codepointsOf.get(glyph) ?? [];
    if (codes.includes(listedPoint)) return listedPoint;
    return codes.length > 0 ? Math.min(...codes) : null;
  };
}

const UNITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

function numberWords(n) {
  if (n < 20) return UNITS[n];
  if (n < 100) return n % 10 === 0 ? TENS[Math.floor(n / 10)] : `${TENS[Math.floor(n / 10)]}_${UNITS[n % 10]}`;
  throw new Error(`gen-icons: no words for ${n}`);
}

/** Whole names spelt out as one word, as the icon keys have always been written. */
const WHOLE_NAMES = { '123': 'onetwothree', '360': 'threesixty' };

/** The script-facing key: leading digits spelt out in words, and "class" kept clear of the keyword. */
function iconKey(name) {
  if (Object.hasOwn(WHOLE_NAMES, name)) return WHOLE_NAMES[name];
  if (name === 'class') return 'class_';
  const match = /^(\d+)(.*)$/.exec(name);
  if (!match) return name;
  const [, digits, rest] = match;
  if (rest.startsWith('d_') || rest === 'd') return `${numberWords(Number(digits))}d${rest.slice(1)}`;
  const tail = rest.startsWith('_') ? rest : `_${rest}`;
  return `${numberWords(Number(digits))}${tail}`;
}

function main() {
  const listed = readCodepointList();
  const styles = STYLES.map((style) => {
    const tables = woffTables(join(pkg, 'iconfont', style.file));
    return { ...style, tables };
  });
  const version = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version;
  const readers = styles.map((style) => styleReader(style.tables));

  const lines = [];
  const keys = new Set();
  let styledCount = 0;
  let different = 0;
  for (const [name, codepoint] of listed) {
    const key = iconKey(name);
    if (keys.has(key)) throw new Error(`gen-icons: two icons map to the key ${key}`);
    keys.add(key);
    const points = readers.map((read) => read(name, codepoint));
    let mask = 0;
    const extra = [];
    points.forEach((point, i) => {
      if (point === null) return;
      mask |= STYLES[i].bit;
      styledCount++;
      if (point !== codepoint) {
        different++;
        extra.push(`${STYLES[i].bit}: 0x${point.toString(16)}`);
      }
    });
    if (mask === 0) continue;
    const row = [`'${key}'`, `0x${codepoint.toString(16)}`, String(mask)];
    if (extra.length > 0) row.push(`{ ${extra.join(', ')} }`);
    lines.push(`  [${row.join(', ')}],`);
  }

  const text = [
    '// Generated by scripts/gen-icons.mjs from the fonts of material-icons ' + version + '. Do not edit.',
    '//',
    '// Each row: script key, code point, the styles whose font draws it (1 filled, 2 outlined,',
    '// 4 round, 8 sharp), and the code points of styles that place the icon elsewhere.',
    'export type IconRow = readonly [key: string, codePoint: number, styles: number, elsewhere?: Readonly<Record<number, number>>];',
    '',
    `export const ICON_FONT_VERSION = '${version}';`,
    '',
    'export const ICON_ROWS: readonly IconRow[] = [',
    ...lines,
    '];',
    '',
  ].join('\n');
  writeFileSync(out, text);
  stdout.write(`gen-icons: ${lines.length} icons, ${styledCount} names (${different} placed apart) -> ${out}\n`);
}

main();
