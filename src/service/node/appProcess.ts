import { spawn, type ChildProcess } from 'node:child_process';
import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import type { ScriptEntry } from '../common/scriptEntry.js';
import { readChildMessage, type ChildMessage, type ChildStart, type SupervisorMessage } from '../common/supervisorMessages.js';
import type { Clock } from './clock.js';
import { residentBytes } from './processMemory.js';

/** Why an app process ended. */
export type AppEndCause =
  /** Its event loop stopped answering and it was killed. */
  | 'hang'
  /** Its memory passed the limit and it was killed. */
  | 'memory'
  /** It ended by itself or by a signal from elsewhere, unasked. */
  | 'crash'
  /** It was asked to end (the user stopped the app). */
  | 'stopped';

export interface WatchLimits {
  readonly hangTimeoutMs: number;
  readonly memoryLimitBytes: number;
}

export interface AppEnd {
  readonly cause: AppEndCause;
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The Lua work it reported entering after its last heartbeat, if any. */
  readonly running: ScriptEntry | null;
  /** A script set other than the last good one was on trial. */
  readonly trialOpen: boolean;
  /** From the start of the process to its end. */
  readonly ageMs: number;
  readonly served: boolean;
  /** The limits it was watched with. */
  readonly watch: WatchLimits;
  /** The resident memory that ended it, for `memory`. */
  readonly memoryBytes: number | null;
}

export interface Listening {
  readonly url: string;
  readonly port: number;
  readonly fingerprint: string | null;
}

export interface AppProcessOptions {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly watch: WatchLimits;
  /** How often the heartbeat and the memory are checked. */
  readonly watchIntervalMs: number;
  readonly clock: Clock;
  /** 'inherit' shares the supervisor's console. */
  readonly stdio?: 'inherit' | 'ignore';
  readonly readMemory?: (pid: number) => Promise<number | null>;
}

/**
 * One run of the app as the supervisor's child: its IPC channel, the heartbeat and memory watch,
 * and its end. The child leads a process group of its own, so that what it started ends with it
 * and a Ctrl-C in the terminal reaches only the supervisor.
 */
export class AppProcess implements Disposable {
  readonly pid: number;
  /** Resolves once the process has ended, however it ended. */
  readonly ended: Promise<AppEnd>;
  /** Resolves when it listens; never rejects (see `ended`). */
  readonly listening: Promise<Listening>;

  private readonly _onMessage = new Emitter<ChildMessage>();
  /** Messages other than the heartbeat. */
  readonly onMessage: Event<ChildMessage> = this._onMessage.event;

  private readonly child: ChildProcess;
  private startedAt: number;
  private begun = false;
  private watch: WatchLimits;
  private lastBeatAt: number;
  private running: ScriptEntry | null = null;
  private trialOpen = false;
  private served = false;
  private killedFor: AppEndCause | null = null;
  private memoryAtKill: number | null = null;
  private readonly watchTimer: Disposable;
  private memoryCheckBusy = false;
  private exited = false;

  constructor(private readonly options: AppProcessOptions) {
    this.watch = options.watch;
    this.startedAt = options.clock.now();
    this.lastBeatAt = this.startedAt;
    const output = options.stdio ?? 'inherit';
    this.child = spawn(options.command, [...options.args], {
      env: options.env,
      detached: true,
      stdio: ['ignore', output, output, 'ipc'],
      serialization: 'json',
    });
    this.pid = this.child.pid ?? -1;
    let listened: (value: Listening) => void = () => undefined;
    this.listening = new Promise((resolve) => (listened = resolve));
    this.ended = new Promise((resolve) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
        if (this.exited) return;
        this.exited = true;
        this.watchTimer.dispose();
        this.killGroup('SIGKILL');
        resolve(this.endOf(code, signal));
      };
      this.child.once('exit', finish);
      // A process that could not be started at all ends here.
      this.child.once('error', () => finish(this.child.exitCode, null));
    });
    this.child.on('message', (raw: unknown) => {
      const message = readChildMessage(raw);
      if (message === null) return;
      switch (message.type) {
        case 'heartbeat':
          this.lastBeatAt = options.clock.now();
          this.running = null;
          return;
        case 'hello':
          this.watch = { hangTimeoutMs: message.hangTimeoutS * 1000, memoryLimitBytes: message.memoryLimitMb * 1024 * 1024 };
          break;
        case 'entering':
          this.running = message.entry;
          break;
        case 'trial':
          this.trialOpen = message.open;
          break;
        case 'listening':
          this.served = true;
          listened({ url: message.url, port: message.port, fingerprint: message.fingerprint });
          break;
        case 'stop':
          this.killedFor = 'stopped';
          break;
      }
      this._onMessage.fire(message);
    });
    this.watchTimer = options.clock.setInterval(() => this.check(), options.watchIntervalMs);
  }

  /**
   * Tells it to start the app. Until then it only loads its modules, so a child can be made ready
   * while the one before it is still being recovered from.
   */
  begin(start: ChildStart): void {
    if (this.begun) return;
    this.begun = true;
    this.startedAt = this.options.clock.now();
    this.send({ type: 'go', start });
  }

  /** The limits the app asked for (in its hello), else the ones it started with. */
  get limits(): WatchLimits {
    return this.watch;
  }

  get hasEnded(): boolean {
    return this.exited;
  }

  get hasServed(): boolean {
    return this.served;
  }

  send(message: SupervisorMessage): void {
    if (this.exited || !this.child.connected) return;
    try {
      this.child.send(message);
    } catch {
      // The channel closed under us; the exit follows.
    }
  }

  /** Ends it on purpose: SIGTERM to its group, SIGKILL after `graceMs`. */
  async terminate(graceMs: number): Promise<AppEnd> {
    if (!this.exited) {
      this.killedFor ??= 'stopped';
      this.killGroup('SIGTERM');
      const timer = this.options.clock.setTimeout(() => this.killGroup('SIGKILL'), graceMs);
      void this.ended.then(() => timer.dispose());
    }
    return this.ended;
  }

  /** Kills it at once, for a hang or for its memory. */
  kill(cause: 'hang' | 'memory'): void {
    if (this.exited || this.killedFor !== null) return;
    this.killedFor = cause;
    this.killGroup('SIGKILL');
  }

  dispose(): void {
    this.watchTimer.dispose();
    this._onMessage.dispose();
    if (!this.exited) this.killGroup('SIGKILL');
  }

  private check(): void {
    if (this.exited || this.killedFor !== null) return;
    if (this.options.clock.now() - this.lastBeatAt > this.watch.hangTimeoutMs) {
      this.kill('hang');
      return;
    }
    if (this.memoryCheckBusy) return;
    this.memoryCheckBusy = true;
    void (this.options.readMemory ?? residentBytes)(this.pid)
      .then((bytes) => {
        if (bytes !== null && bytes > this.watch.memoryLimitBytes && !this.exited) {
          this.memoryAtKill = bytes;
          this.kill('memory');
        }
      })
      .finally(() => {
        this.memoryCheckBusy = false;
      });
  }

  private killGroup(signal: NodeJS.Signals): void {
    if (this.pid <= 0) return;
    try {
      process.kill(-this.pid, signal);
    } catch {
      // The group is gone already.
    }
  }

  private endOf(code: number | null, signal: NodeJS.Signals | null): AppEnd {
    return {
      cause: this.killedFor ?? 'crash',
      code,
      signal,
      running: this.running,
      trialOpen: this.trialOpen,
      ageMs: this.options.clock.now() - this.startedAt,
      served: this.served,
      watch: this.watch,
      memoryBytes: this.memoryAtKill,
    };
  }
}
