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
  readOutputBeforeDestroy(handle);
  return handle as unknown as Pty;
}

/** What node-pty keeps of a terminal: the socket it reads and the descriptor under it. */
interface PtyInternals {
  _socket?: { destroy(error?: Error): unknown; read(): unknown; emit(event: 'data', data: Buffer): boolean };
  _fd?: number;
}

/**
 * node-pty destroys a terminal's socket a fixed 200 ms after the shell has ended, whether or not
 * it was read to its end: the last output of a shell on a busy machine, or of a tab whose output
 * is held back, would go with it. What the socket and the terminal still hold is handed on first.
 */
function readOutputBeforeDestroy(handle: pty.IPty): void {
  const { _socket: socket, _fd: fd } = handle as unknown as PtyInternals;
  if (socket === undefined || typeof fd !== 'number') return;
  const destroy = socket.destroy.bind(socket);
  let drained = false;
  socket.destroy = (error?: Error) => {
    if (!drained) {
      drained = true;
      // A read hands what the stream has taken in to the data listeners, paused or not.
      while (socket.read() !== null);
      for (const chunk of readWaiting(fd)) socket.emit('data', chunk);
    }
    return destroy(error);
  };
}

/** Most read out of an ended terminal; past it, a program still writing to it is not waited for. */
const LAST_OUTPUT_BYTES = 4 * 1024 * 1024;

/** What the terminal holds now, without waiting (the descriptor does not block): up to its end or the bound. */
function readWaiting(fd: number): Buffer[] {
  const chunks: Buffer[] = [];
  let total = 0;
  while (total < LAST_OUTPUT_BYTES) {
    const buffer = Buffer.allocUnsafe(64 * 1024);
    let read: number;
    try {
      read = fs.readSync(fd, buffer, 0, buffer.length, null);
    } catch {
      // EAGAIN: nothing more for now; EIO: the other side is closed and read out.
      break;
    }
    if (read <= 0) break;
    chunks.push(buffer.subarray(0, read));
    total += read;
  }
  return chunks;
}

/** Types `text` into the pseudo-terminal as UTF-8. */
export function writeString(target: Pty, text: string): void {
  target.write(Buffer.from(text, 'utf8'));
}
