/** Modifiers held for the next key. */
export interface KeyModifiers {
  ctrl: boolean;
  alt: boolean;
}

export const NO_MODIFIERS: KeyModifiers = { ctrl: false, alt: false };

export type ExtraKeyId =
  | 'esc' | 'tab' | 'ctrl' | 'alt'
  | 'up' | 'down' | 'left' | 'right'
  | 'home' | 'end' | 'pageUp' | 'pageDown'
  | 'pipe' | 'slash' | 'minus' | 'tilde';

export interface ExtraKey {
  id: ExtraKeyId;
  label: string;
  /** Spoken name, where the label is a symbol. */
  name: string;
  /** Held down, it repeats. */
  repeats: boolean;
}

const key = (id: ExtraKeyId, label: string, name = label, repeats = false): ExtraKey => ({ id, label, name, repeats });

/** The extra keys in two rows, arranged like a keyboard's arrow block. */
export const EXTRA_KEY_ROWS: readonly (readonly ExtraKey[])[] = [
  [key('esc', 'Esc'), key('slash', '/'), key('minus', '-'), key('home', 'Home'), key('up', '↑', 'Up', true), key('end', 'End'), key('pageUp', 'PgUp', 'PgUp', true), key('pipe', '|')],
  [key('tab', 'Tab'), key('ctrl', 'Ctrl'), key('alt', 'Alt'), key('left', '←', 'Left', true), key('down', '↓', 'Down', true), key('right', '→', 'Right', true), key('pageDown', 'PgDn', 'PgDn', true), key('tilde', '~')],
];

/** CSI final bytes of the cursor keys and Home/End; SS3 in application cursor mode. */
const CURSOR_FINALS: Partial<Record<ExtraKeyId, string>> = { up: 'A', down: 'B', right: 'C', left: 'D', home: 'H', end: 'F' };
const TILDE_CODES: Partial<Record<ExtraKeyId, number>> = { pageUp: 5, pageDown: 6 };
const CHARACTERS: Partial<Record<ExtraKeyId, string>> = { pipe: '|', slash: '/', minus: '-', tilde: '~', esc: '\x1b', tab: '\t' };

/** The xterm modifier parameter: 1 plus 2 for Alt plus 4 for Ctrl. */
function modifierParam(mods: KeyModifiers): number {
  return 1 + (mods.alt ? 2 : 0) + (mods.ctrl ? 4 : 0);
}

/** What Ctrl makes of one character, the way xterm sends it; the character itself when nothing. */
export function ctrlCharacter(ch: string): string {
  if (ch.length !== 1) return ch;
  const code = ch.charCodeAt(0);
  if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) return String.fromCharCode(code & 0x1f);
  switch (ch) {
    case '@': case ' ': case '2': return '\x00';
    case '[': case '3': return '\x1b';
    case '\\': case '4': return '\x1c';
    case ']': case '5': return '\x1d';
    case '^': case '6': return '\x1e';
    case '_': case '/': case '-': case '7': return '\x1f';
    case '?': case '8': return '\x7f';
    default: return ch;
  }
}

/** The bytes of an extra key (not a modifier) with the held modifiers applied. */
export function extraKeySequence(id: ExtraKeyId, mods: KeyModifiers, applicationCursor: boolean): string {
  const modified = mods.ctrl || mods.alt;
  const final = CURSOR_FINALS[id];
  if (final !== undefined) {
    if (modified) return `\x1b[1;${modifierParam(mods)}${final}`;
    return applicationCursor ? `\x1bO${final}` : `\x1b[${final}`;
  }
  const tilde = TILDE_CODES[id];
  if (tilde !== undefined) return modified ? `\x1b[${tilde};${modifierParam(mods)}~` : `\x1b[${tilde}~`;
  const ch = CHARACTERS[id];
  if (ch === undefined) return '';
  return applyModifiers(ch, mods);
}

// eslint-disable-next-line no-control-regex -- escape sequences are what is matched
const CURSOR_SEQUENCE = /^\x1b(?:\[|O)([A-DHF])$/;
// eslint-disable-next-line no-control-regex -- escape sequences are what is matched
const TILDE_SEQUENCE = /^\x1b\[(\d+)~$/;

/**
 * Typed input with held modifiers applied: one character gets Ctrl's control code and Alt's
 * escape prefix; a plain cursor or editing key gets the modifier parameter. Anything longer
 * (pasted or composed text) passes unchanged.
 */
export function applyModifiers(data: string, mods: KeyModifiers): string {
  if (!mods.ctrl && !mods.alt) return data;
  const cursor = CURSOR_SEQUENCE.exec(data);
  if (cursor !== null) return `\x1b[1;${modifierParam(mods)}${cursor[1]}`;
  const tilde = TILDE_SEQUENCE.exec(data);
  if (tilde !== null) return `\x1b[${tilde[1]};${modifierParam(mods)}~`;
  if ([...data].length !== 1) return data;
  const base = mods.ctrl ? ctrlCharacter(data) : data;
  return mods.alt ? `\x1b${base}` : base;
}
