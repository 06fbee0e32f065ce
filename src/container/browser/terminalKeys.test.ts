/*
 * Checks, one test per table row, the exact characters sent for on-screen keys and for typed input
 * while Ctrl or Alt is held.
 */
import { describe, expect, it } from 'vitest';
import { applyModifiers, extraKeySequence, type ExtraKeyId, type KeyModifiers } from './terminalKeys.js';

const none: KeyModifiers = { ctrl: false, alt: false };
const ctrl: KeyModifiers = { ctrl: true, alt: false };
const alt: KeyModifiers = { ctrl: false, alt: true };
const both: KeyModifiers = { ctrl: true, alt: true };

describe('extra keys', () => {
  // A held modifier wins over application cursor mode: left with Ctrl gives the `[1;5D` form, 5
  // being 1 + 4, even with the mode on. Both modifiers give 1 + 2 + 4 = 7.
  it.each<[ExtraKeyId, KeyModifiers, boolean, string]>([
    ['esc', none, false, '\x1b'],
    ['tab', none, false, '\t'],
    ['up', none, false, '\x1b[A'],
    ['up', none, true, '\x1bOA'],
    ['left', ctrl, true, '\x1b[1;5D'],
    ['right', alt, false, '\x1b[1;3C'],
    ['home', none, false, '\x1b[H'],
    ['end', none, true, '\x1bOF'],
    ['end', both, false, '\x1b[1;7F'],
    ['pageUp', none, false, '\x1b[5~'],
    ['pageDown', ctrl, false, '\x1b[6;5~'],
    ['pipe', none, false, '|'],
    ['tilde', alt, false, '\x1b~'],
    ['slash', ctrl, false, '\x1f'],
    ['esc', alt, false, '\x1b\x1b'],
  ])('%s with %o (application cursor %s) sends %j', (id, mods, app, bytes) => {
    expect(extraKeySequence(id, mods, app)).toBe(bytes);
  });
});

describe('held modifiers on typed input', () => {
  // Ctrl applies before Alt's prefix, so `d` with both becomes \x04 and then \x1b\x04. The emoji
  // is one code point but two UTF-16 units, so Ctrl leaves it alone.
  it.each<[string, KeyModifiers, string]>([
    ['c', ctrl, '\x03'],
    ['C', ctrl, '\x03'],
    ['d', both, '\x1b\x04'],
    ['[', ctrl, '\x1b'],
    [' ', ctrl, '\x00'],
    ['?', ctrl, '\x7f'],
    ['b', alt, '\x1bb'],
    ['中', alt, '\x1b中'],
    ['😀', ctrl, '😀'],
    ['\x1b[A', ctrl, '\x1b[1;5A'],
    ['\x1bOB', alt, '\x1b[1;3B'],
    ['\x1b[3~', ctrl, '\x1b[3;5~'],
    ['pasted text', ctrl, 'pasted text'],
    ['x', none, 'x'],
  ])('%j with %o becomes %j', (data, mods, bytes) => {
    expect(applyModifiers(data, mods)).toBe(bytes);
  });
});
