import { spawn, type ChildProcess } from 'node:child_process';
import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import { findProgram, hasDesktop } from './programPath.js';

/** A program that keeps the machine awake while a command it runs is alive. */
export interface InhibitorProgram {
  readonly name: string;
  /** Succeeds only where the program can take an inhibitor (its service is reachable). */
  readonly probeArgs: readonly string[];
  /** Runs `command` under the inhibitor. */
  holdArgs(command: readonly string[]): string[];
  /** Needs a graphical session. */
  readonly desktop: boolean;
}

const WHY = 'Quillmere 正在运行';

/** systemd-logind's sleep and idle locks, then the desktop session's idle inhibitor. */
export const INHIBITOR_PROGRAMS: readonly InhibitorProgram[] = [
  {
    name: 'systemd-inhibit',
    probeArgs: ['--list', '--no-pager'],
    holdArgs: (command) => ['--what=sleep:idle', '--who=Quillmere', `--why=${WHY}`, '--mode=block', '--', ...command],
    desktop: false,
  },
  {
    name: 'gnome-session-inhibit',
    probeArgs: ['--list'],
    holdArgs: (command) => ['--inhibit=suspend:idle', '--app-id=quillmere', `--reason=${WHY}`, '--', ...command],
    desktop: true,
  },
];

/**
 * What runs under the inhibitor: it says so once it runs (so the lock is taken) and then lives as
 * long as its standard input is open, that is as long as the app: even a killed app lets go.
 */
const HELD_MARK = 'quillmere-inhibitor-held';
const HOLDER = ['sh', '-c', `echo ${HELD_MARK}; exec cat >/dev/null`];
const MAX_OUTPUT = 4096;
const START_TIMEOUT_MS = 10_000;

export interface SleepInhibitorOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly programs?: readonly InhibitorProgram[];
  readonly startTimeoutMs?: number;
}

/**
 * Keeps the machine from sleeping while the app works: the Linux stand-in for a phone's battery
 * optimisation exemption. It holds one inhibitor at a time, through the first program of the list
 * that is installed and whose service answers.
 */
export class SleepInhibitor implements Disposable {
  private child: ChildProcess | null = null;
  private probe: Promise<InhibitorProgram[]> | null = null;
  private acquiring: Promise<boolean> | null = null;
  private disposed = false;
  private readonly changed = new Emitter<boolean>();
  /** Fires when the inhibitor is taken or lost. */
  readonly onDidChange: Event<boolean> = this.changed.event;
  private readonly env: NodeJS.ProcessEnv;
  private readonly programs: readonly InhibitorProgram[];
  private readonly startTimeoutMs: number;
  /** Why the last attempt failed, for the log. */
  lastFailure = '';

  constructor(options: SleepInhibitorOptions = {}) {
    this.env = options.env ?? process.env;
    this.programs = options.programs ?? INHIBITOR_PROGRAMS;
    this.startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  }

  get held(): boolean {
    return this.child !== null;
  }

  /** Whether this machine has a way to keep awake; asked once. */
  async available(): Promise<boolean> {
    return (await this.usablePrograms()).length > 0;
  }

  /** Takes the inhibitor unless it is held; true when it is held afterwards. */
  acquire(): Promise<boolean> {
    if (this.child !== null) return Promise.resolve(true);
    this.acquiring ??= this.tryPrograms().finally(() => (this.acquiring = null));
    return this.acquiring;
  }

  /** Lets go of the inhibitor. */
  release(): void {
    const child = this.child;
    if (child === null) return;
    this.child = null;
    stop(child);
    this.changed.fire(false);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.release();
    this.changed.dispose();
  }

  private usablePrograms(): Promise<InhibitorProgram[]> {
    this.probe ??= (async () => {
      const usable: InhibitorProgram[] = [];
      for (const program of this.programs) {
        if (program.desktop && !hasDesktop(this.env)) continue;
        const file = findProgram(program.name, this.env);
        if (file !== null && (await exitsCleanly(file, program.probeArgs, this.env, this.startTimeoutMs))) usable.push(program);
      }
      return usable;
    })();
    return this.probe;
  }

  private async tryPrograms(): Promise<boolean> {
    const programs = await this.usablePrograms();
    if (programs.length === 0) this.lastFailure = 'no sleep inhibitor on this machine';
    for (const program of programs) {
      if (this.disposed) return false;
      const file = findProgram(program.name, this.env);
      if (file === null) continue;
      const child = await this.hold(file, program);
      if (child === null) continue;
      if (this.disposed) {
        stop(child);
        return false;
      }
      this.child = child;
      child.once('exit', () => {
        if (this.child !== child) return;
        this.child = null;
        this.lastFailure = `${program.name} ended`;
        this.changed.fire(false);
      });
      this.changed.fire(true);
      return true;
    }
    return false;
  }

  /** Starts the holder under `program`; the child once the holder runs, null when it did not start. */
  private hold(file: string, program: InhibitorProgram): Promise<ChildProcess | null> {
    return new Promise((resolve) => {
      const child = spawn(file, program.holdArgs(HOLDER), { env: this.env, stdio: ['pipe', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      let settled = false;
      const finish = (ok: boolean, failure = ''): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        if (ok) {
          // Nothing more is read; the pipes must not fill up and block the holder.
          child.stdout?.resume();
          child.stderr?.resume();
          resolve(child);
        } else {
          this.lastFailure = `${program.name}: ${failure || err.trim() || 'did not start'}`;
          stop(child);
          resolve(null);
        }
      };
      const timer = setTimeout(() => finish(false, 'timed out'), this.startTimeoutMs);
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        out = (out + chunk).slice(-MAX_OUTPUT);
        if (out.includes(HELD_MARK)) finish(true);
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        if (err.length < MAX_OUTPUT) err += chunk;
      });
      child.stdin?.on('error', () => undefined);
      child.on('error', (error) => finish(false, error.message));
      child.once('exit', (code) => finish(false, err.trim() || `exit code ${code}`));
    });
  }
}

function stop(child: ChildProcess): void {
  child.stdin?.end();
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}

function exitsCleanly(file: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { env, stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(false);
    }, timeoutMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}
