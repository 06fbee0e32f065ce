import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import { LineSplitter } from './lineSplitter.js';

/** The descriptor number of the runtime's channel inside the game process. */
export const RUNTIME_FD = 3;
/** Lines of the channel are short; frames travel through the frame file. */
const MAX_NOTICE_BYTES = 64 * 1024;
const MAX_OUTPUT_LINE = 16 * 1024;
const OUTPUT_TAIL = 40;
/** What may wait for a stopped game on the channel; past it, commands are dropped. */
const MAX_PENDING_COMMANDS = 256 * 1024;
/** How long a game may take to end after SIGTERM before SIGKILL. */
export const KILL_AFTER_MS = 2000;
/** How long a pause waits for the process to stand still. */
const STOP_WAIT_MS = 500;

/** Notices of the game-side module on the runtime's channel. */
export type RuntimeNotice =
  | { t: 'ready'; w: number; h: number }
  | { t: 'frame'; w: number; h: number; n: number }
  | { t: 'same'; n: number };

export interface LoveLaunch {
  command: string;
  /** The folder given to love as the game: the runtime's launch directory. */
  launchDir: string;
  /** The launch argument for the game-side module. */
  bridgeArgument: string;
  env: NodeJS.ProcessEnv;
  /** Tag of the developer prints of this process's output. */
  tag: string;
  debug: (line: string) => void;
}

export type LoveProcessState = 'running' | 'paused' | 'exited';

/** One love process and its private channel (a socket pair on descriptor 3). */
export class LoveProcess implements Disposable {
  private readonly child: ChildProcess;
  private readonly channel: Socket | null;
  private readonly _onNotice = new Emitter<RuntimeNotice>();
  readonly onNotice: Event<RuntimeNotice> = this._onNotice.event;
  private readonly _onExit = new Emitter<void>();
  readonly onExit: Event<void> = this._onExit.event;
  private _state: LoveProcessState = 'running';
  private readonly tail: string[] = [];
  private killTimer: NodeJS.Timeout | null = null;
  readonly exited: Promise<void>;
  readonly ready: Promise<{ width: number; height: number }>;

  constructor(launch: LoveLaunch) {
    // A session of its own, so that a terminal's signals for the app do not reach it; it ends with
    // the app through its parent-death signal. setpriv sets that before love runs: a game that
    // never gets to the game-side module (its folder went away, and love shows its own screen
    // instead) must not outlive the app either.
    const [command, args] = withParentDeathSignal(launch.command, [launch.launchDir, launch.bridgeArgument]);
    this.child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
      env: launch.env,
      detached: true,
    });
    this.channel = (this.child.stdio[RUNTIME_FD] as Socket | undefined) ?? null;
    let resolveExit: () => void = () => {};
    this.exited = new Promise<void>((resolve) => (resolveExit = resolve));
    let settleReady: ((size: { width: number; height: number }) => void) | null = null;
    let failReady: ((err: Error) => void) | null = null;
    this.ready = new Promise((resolve, reject) => {
      settleReady = resolve;
      failReady = reject;
    });
    // A start that nobody awaits any more must not become an unhandled rejection.
    this.ready.catch(() => {});

    for (const stream of [this.child.stdout, this.child.stderr]) {
      const lines = new LineSplitter(MAX_OUTPUT_LINE);
      stream?.on('data', (chunk: Buffer) => {
        const fits = lines.push(chunk, (line) => {
          this.tail.push(line);
          if (this.tail.length > OUTPUT_TAIL) this.tail.shift();
          launch.debug(`[${launch.tag}] ${line}`);
        });
        if (!fits) lines.reset();
      });
    }

    const notices = new LineSplitter(MAX_NOTICE_BYTES);
    this.channel?.on('data', (chunk: Buffer) => {
      notices.push(chunk, (line) => {
        const notice = parseNotice(line);
        if (!notice) return;
        if (notice.t === 'ready' && settleReady) {
          settleReady({ width: notice.w, height: notice.h });
          settleReady = null;
        }
        this._onNotice.fire(notice);
      });
    });
    this.channel?.on('error', () => {});

    let ended = false;
    const end = (why: string): void => {
      if (ended) return;
      ended = true;
      this._state = 'exited';
      if (this.killTimer) clearTimeout(this.killTimer);
      failReady?.(new Error(`love ended before it was ready (${why})${this.outputTail()}`));
      settleReady = null;
      this.channel?.destroy();
      resolveExit();
      this._onExit.fire();
    };
    this.child.on('error', (err) => end(err.message));
    this.child.on('exit', (code, signal) => end(signal ? `signal ${signal}` : `exit code ${code}`));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get state(): LoveProcessState {
    return this._state;
  }

  /** The last lines the game printed, for error messages. */
  outputTail(): string {
    return this.tail.length > 0 ? `:\n${this.tail.slice(-12).join('\n')}` : '';
  }

  /** Sends one command line to the game-side module; false when it was dropped. */
  command(message: object): boolean {
    const channel = this.channel;
    if (this._state === 'exited' || !channel || channel.destroyed) return false;
    if (channel.writableLength > MAX_PENDING_COMMANDS) return false;
    channel.write(JSON.stringify(message) + '\n');
    return true;
  }

  /** Stops the whole process: no simulation, no rendering, memory kept. Resolves once it stands still. */
  async pause(): Promise<void> {
    if (this._state !== 'running') return;
    if (!this.signal('SIGSTOP')) return;
    this._state = 'paused';
    const pid = this.child.pid as number;
    const start = Date.now();
    while (this._state === 'paused' && !isStopped(pid) && Date.now() - start < STOP_WAIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  resume(): void {
    if (this._state !== 'paused') return;
    if (this.signal('SIGCONT')) this._state = 'running';
  }

  /**
   * Ends the process: the game is asked to quit (love.quit runs) and continued if it was stopped;
   * SIGKILL follows after a grace time. love itself lets SIGTERM pass without quitting.
   */
  terminate(): Promise<void> {
    if (this._state !== 'exited' && this.killTimer === null) {
      this.command({ t: 'quit' });
      this.signal('SIGTERM');
      this.signal('SIGCONT');
      this.killTimer = setTimeout(() => this.signal('SIGKILL'), KILL_AFTER_MS);
    }
    return this.exited;
  }

  dispose(): void {
    void this.terminate();
    this._onNotice.dispose();
  }

  private signal(name: NodeJS.Signals): boolean {
    const pid = this.child.pid;
    if (pid === undefined || this._state === 'exited') return false;
    try {
      process.kill(pid, name);
      return true;
    } catch {
      return false;
    }
  }
}

let setprivPath: string | null | undefined;

/** `command args` run through setpriv with SIGKILL as the parent-death signal, where setpriv is. */
function withParentDeathSignal(command: string, args: string[]): [string, string[]] {
  if (setprivPath === undefined) {
    setprivPath = ['/usr/bin/setpriv', '/bin/setpriv'].find((candidate) => {
      try {
        accessSync(candidate, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }) ?? null;
  }
  return setprivPath === null ? [command, args] : [setprivPath, ['--pdeathsig', 'KILL', '--', command, ...args]];
}

/** Whether /proc says the process is stopped; true where there is no /proc to ask. */
function isStopped(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'T' || state === 't';
  } catch {
    return true;
  }
}

function parseNotice(line: string): RuntimeNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const int = (x: unknown): x is number => Number.isInteger(x) && (x as number) >= 0;
  if (v.t === 'ready' && int(v.w) && int(v.h)) return { t: 'ready', w: v.w, h: v.h };
  if (v.t === 'frame' && int(v.w) && int(v.h) && int(v.n)) return { t: 'frame', w: v.w, h: v.h, n: v.n };
  if (v.t === 'same' && int(v.n)) return { t: 'same', n: v.n };
  return null;
}
