/** Android key codes of the keys a browser reports, by `KeyboardEvent.code`. */
const NAMED: Readonly<Record<string, number>> = {
  ArrowUp: 19,
  ArrowDown: 20,
  ArrowLeft: 21,
  ArrowRight: 22,
  Space: 62,
  Enter: 66,
  Backspace: 67,
  Tab: 61,
  Escape: 111,
  Delete: 112,
  ShiftLeft: 59,
  ShiftRight: 60,
  ControlLeft: 113,
  ControlRight: 114,
  AltLeft: 57,
  AltRight: 58,
  MetaLeft: 117,
  MetaRight: 118,
  CapsLock: 115,
  ScrollLock: 116,
  NumLock: 143,
  Home: 122,
  End: 123,
  PageUp: 92,
  PageDown: 93,
  Insert: 124,
  Pause: 121,
  PrintScreen: 120,
  ContextMenu: 82,
  BrowserBack: 4,
  Comma: 55,
  Period: 56,
  Minus: 69,
  Equal: 70,
  BracketLeft: 71,
  BracketRight: 72,
  Backslash: 73,
  Semicolon: 74,
  Quote: 75,
  Slash: 76,
  Backquote: 68,
  NumpadDivide: 154,
  NumpadMultiply: 155,
  NumpadSubtract: 156,
  NumpadAdd: 157,
  NumpadDecimal: 158,
  NumpadEnter: 160,
  NumpadEqual: 161,
};

export const ANDROID_KEYCODE_UNKNOWN = 0;

/** The Android key code for a browser key, or 0 (KEYCODE_UNKNOWN) for keys without one. */
export function androidKeyCode(code: string): number {
  const named = NAMED[code];
  if (named !== undefined) return named;
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return 29 + (m[1].charCodeAt(0) - 65);
  m = /^Digit([0-9])$/.exec(code);
  if (m) return 7 + Number(m[1]);
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return 144 + Number(m[1]);
  m = /^F([0-9]{1,2})$/.exec(code);
  if (m) {
    const n = Number(m[1]);
    if (n >= 1 && n <= 12) return 130 + n;
  }
  return ANDROID_KEYCODE_UNKNOWN;
}

/**
 * The text a key-down types: its `KeyboardEvent.key` when that is one character (one code point)
 * of code 32 or above and no Control or Meta modifier turns the key into a shortcut; else "".
 */
export function typedText(key: string, modifiers: { ctrl?: boolean; meta?: boolean } = {}): string {
  if (modifiers.ctrl || modifiers.meta) return '';
  const points = [...key];
  if (points.length !== 1) return '';
  const code = points[0].codePointAt(0) ?? 0;
  return code >= 32 && code !== 127 ? key : '';
}
