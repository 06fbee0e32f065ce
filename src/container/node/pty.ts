import * as fs from 'node:fs';
import * as pty from 'node-pty';
import { RuntimeEnvir } from './runtimeEnvir.js';

export const DEFAULT_PTY_ROWS = 25;
export const DEFAULT_PTY_COLUMNS = 80;

/** A started pseudo-terminal running the app's bash. Output arrives as raw bytes. */
export interface Pty {
  readonly pid: number;
  readonly onData: (listener: (data: Buffer) => void) => { dispose(): void };
  readonly onExit: (listener: (event: { exitCode: number; signal?: number }) => void) => { dispose(): void };
  write(data: string | Buffer): void;
  resize(columns: number, rows: number): void;
  kill(signal?: string): void;
  pause(): void;
  resume(): void;
}

/**
 * The environment of every shell: the app's own, with the layout's entries set. `sharedStorage` is
 * the directory bound at /sdcard when the shell enters the container, null while access is not granted.
 */
export function ptyEnvironment(sharedStorage: string | null, base: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(base)) if (value !== undefined) env[key] = value;
  const bin = RuntimeEnvir.binPath;
  env.HOME = RuntimeEnvir.homePath;
  env.TERMUX_PREFIX = RuntimeEnvir.usrPath;
  env.TERM = 'xterm-256color';
  env.PATH = RuntimeEnvir.path;
  // Only a proot that ships a separate loader is told where it is.
  if (fs.existsSync(`${bin}/loader`)) env.PROOT_LOADER = `${bin}/loader`;
  else delete env.PROOT_LOADER;
  env.LD_LIBRARY_PATH = bin;
  env.PROOT_TMP_DIR = RuntimeEnvir.tmpPath;
  if (sharedStorage !== null) env.QUILLMERE_SHARED_STORAGE = sharedStorage;
  else delete env.QUILLMERE_SHARED_STORAGE;
  return env;
}

export interface PtyOptions {
  rows?: number;
  columns?: number;
  /** See `ptyEnvironment`; none by default. */
  sharedStorage?: string | null;
}

/** Starts BIN/bash in a pseudo-terminal of the given size in HOME. Throws when it cannot start. */
export function createPTY({ rows = DEFAULT_PTY_ROWS, columns = DEFAULT_PTY_COLUMNS, sharedStorage = null }: PtyOptions = {}): Pty {
  const file = `${RuntimeEnvir.binPath}/bash`;
  // node-pty reports a missing program only in the child; check here so the caller hears of it.
  fs.accessSync(file, fs.constants.X_OK);
  const handle = pty.spawn(file, [], {
    name: 'xterm-256color',
    cols: columns,
    rows,
    cwd: RuntimeEnvir.homePath,
    env: ptyEnvironment(sharedStorage),
    encoding: null,
  });
  return handle as unknown as Pty;
}

/** Types `text` into the pseudo-terminal as UTF-8. */
export function writeString(target: Pty, text: string): void {
  target.write(Buffer.from(text, 'utf8'));
}
