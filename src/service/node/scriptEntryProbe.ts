import type { ScriptEntry, ScriptPhase } from '../common/scriptEntry.js';

/**
 * Follows what the app's Lua is running, for the hang watchdog's log: a chunk is named by its
 * chunk name (the file), a callback by the chunk that was running when its function crossed to
 * the host. The engine calls it around every chunk and callback, so it only keeps a stack and
 * reports an entry when it changes.
 */
export class ScriptEntryProbe {
  /** Function references (by identity) and the file that was running when they were made. */
  private readonly origins = new WeakMap<object, string>();
  private readonly stack: ScriptEntry[] = [];
  /** One entry object per file and phase, so that reporting compares cheaply. */
  private readonly entries = new Map<string, ScriptEntry>();

  constructor(private readonly report: (entry: ScriptEntry) => void) {}

  get current(): ScriptEntry | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : null;
  }

  enter(chunkName: string | null, ref: object | null): void {
    const entry =
      chunkName !== null
        ? this.entryOf(chunkName, 'load')
        : this.entryOf((ref !== null ? this.origins.get(ref) : undefined) ?? this.current?.file ?? '?', 'callback');
    this.stack.push(entry);
    this.report(entry);
  }

  leave(): void {
    this.stack.pop();
  }

  made(ref: object): void {
    const current = this.current;
    if (current !== null) this.origins.set(ref, current.file);
  }

  private entryOf(file: string, phase: ScriptPhase): ScriptEntry {
    const key = `${phase}:${file}`;
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { file, phase };
      if (this.entries.size < 1000) this.entries.set(key, entry);
    }
    return entry;
  }
}
