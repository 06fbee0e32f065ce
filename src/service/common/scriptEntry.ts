/** What kind of Lua work the app entered. */
export type ScriptPhase = 'load' | 'callback';

/** The script file (relative to the script directory, or a chunk name) the app's Lua is running. */
export interface ScriptEntry {
  readonly file: string;
  readonly phase: ScriptPhase;
}

const PHASE_TEXTS: Readonly<Record<ScriptPhase, string>> = {
  load: '加载',
  callback: '回调',
};

/** "main.lua（回调）", as logs name what was running. */
export function scriptEntryText(entry: ScriptEntry): string {
  return `${entry.file}（${PHASE_TEXTS[entry.phase]}）`;
}

export function sameEntry(a: ScriptEntry | null, b: ScriptEntry | null): boolean {
  return a === b || (a !== null && b !== null && a.file === b.file && a.phase === b.phase);
}
