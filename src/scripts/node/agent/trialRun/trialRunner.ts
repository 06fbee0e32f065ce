import { spawn, type ChildProcess } from 'node:child_process';
import { PACKAGE_ROOT } from '../../../../base/node/assets.js';
import type { Disposable } from '../../../../base/common/disposable.js';
import { debugPrint } from '../../../../base/node/debugConsole.js';
import { RuntimeEnvir } from '../../../../container/node/runtimeEnvir.js';
import type { LuaLog } from '../../../../lua/node/luaLog.js';
import type { SettingValue } from '../../../../settings/common/settingValue.js';
import type { ScriptHost } from '../../scriptHost.js';
import type { Readable } from 'node:stream';
import { trialEntry } from './trialEntry.js';
import { TRIAL_MESSAGE_FD, type DeviceFactEntry, type FromTrialProcess, type TrialRequest } from './trialProtocol.js';

/** A trial run that has not ended by then is stopped. */
export const TRIAL_TIME_LIMIT_MS = 30_000;
/** A runner process that is not ready by then counts as broken machinery. */
const TRIAL_START_LIMIT_MS = 30_000;
/**
 * The memory a runner process may write to (its data limit: reserved address space does not
 * count); Lua's allocations fail past it ("not enough memory").
 */
export const TRIAL_MEMORY_LIMIT_MB = 1024;
/** Its JavaScript heap. */
const TRIAL_HEAP_LIMIT_MB = 192;
/** A run that prints more than this is stopped: the app holds the output until the reply. */
export const MAX_TRIAL_OUTPUT_BYTES = 8 * 1024 * 1024;
/** Runner processes kept started and waiting, so that a run does not wait for one to start. */
const WARM_PROCESSES = 2;
/** CPU seconds after which the system ends a runner, even one the app no longer watches. */
const TRIAL_CPU_LIMIT_S = 60;

export const TIMED_OUT_LINE = '✗ 超时';
export const OUTPUT_TOO_LONG_LINE = `✗ 输出超过 ${MAX_TRIAL_OUTPUT_BYTES / (1024 * 1024)} MiB, 已停止`;

/** The line that ends the output of a runner process that died. */
export function crashedLine(code: number | null, signal: NodeJS.Signals | null): string {
  return `✗ 崩溃: ${signal !== null ? `信号 ${signal}` : `退出码 ${String(code)}`}`;
}

export interface TrialRunnerOptions {
  timeLimitMs?: number;
  memoryLimitMb?: number;
}

/** The run machinery failed (not the script); its text is the reply after "ERR ". */
export class TrialFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

const LOG_LEVELS = new Set(['info', 'warn', 'error']);

/**
 * A message line, checked: the script runs in that process and could write to the descriptor
 * itself, so nothing of a line is taken on trust. Null for anything that is not a message.
 */
function parseMessage(line: string): FromTrialProcess | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'ready':
    case 'done':
      return { type: message.type };
    case 'line':
      return typeof message.text === 'string' ? { type: 'line', text: message.text } : null;
    case 'failed':
      return typeof message.error === 'string' ? { type: 'failed', error: message.error } : null;
    case 'log':
      return typeof message.level === 'string' && LOG_LEVELS.has(message.level) && typeof message.message === 'string'
        ? { type: 'log', level: message.level as 'info' | 'warn' | 'error', message: message.message }
        : null;
    default:
      return null;
  }
}

/** Whether the process got ready before the deadline, died first, or neither. */
async function readyBy(proc: TrialProcess, deadline: number): Promise<'ready' | 'died' | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), Math.max(0, deadline - Date.now()));
  });
  try {
    return await Promise.race([proc.ready.then(() => 'ready' as const, () => 'died' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One runner process, from start to its one run's end. */
class TrialProcess {
  readonly child: ChildProcess;
  /** Resolves when it is ready for its run; rejects when it ended before. */
  readonly ready: Promise<void>;
  /** How it ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private stderrTail = '';
  private pending = '';
  private listener: ((message: FromTrialProcess) => void) | null = null;
  private overflow: (() => void) | null = null;
  /** Bytes of messages received, for the output bound. */
  private received = 0;

  constructor(entry: string, memoryLimitMb: number) {
    const node = [`--max-old-space-size=${TRIAL_HEAP_LIMIT_MB}`, entry];
    // The shell sets the limits for itself, then becomes node: they hold for the runner alone.
    const limits = `ulimit -d "$0" && ulimit -t ${TRIAL_CPU_LIMIT_S} && exec "$@"`;
    this.child = spawn('/bin/sh', ['-c', limits, String(memoryLimitMb * 1024), process.execPath, ...node], {
      cwd: PACKAGE_ROOT,
      stdio: ['pipe', 'ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    this.child.stdin?.on('error', () => undefined);
    this.child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-4096);
    });
    (this.child.stdio[TRIAL_MESSAGE_FD] as Readable).setEncoding('utf8').on('data', (chunk: string) => this.take(chunk));
    this.exited = new Promise((resolve) => this.child.once('close', (code, signal) => resolve({ code, signal })));
    this.ready = new Promise<void>((resolve, reject) => {
      this.listener = (message) => {
        if (message.type === 'ready') resolve();
      };
      void this.exited.then(({ code, signal }) => reject(new TrialFailure(`试运行进程未能启动 (${crashedLine(code, signal).slice(2)})`)));
      this.child.once('error', (err) => reject(new TrialFailure(`试运行进程未能启动: ${err.message}`)));
    });
    // A rejection nobody waits for (a warm process that died unused) is not an error of the app.
    this.ready.catch(() => undefined);
  }

  /** Who hears the messages from now on, and who is told when they pass the output bound. */
  listen(listener: (message: FromTrialProcess) => void, overflow: () => void = () => undefined): void {
    this.listener = listener;
    this.overflow = overflow;
  }

  /** Messages are JSON lines; past the output bound nothing more is kept, not even a line's start. */
  private take(chunk: string): void {
    if (this.received > MAX_TRIAL_OUTPUT_BYTES) return;
    this.received += Buffer.byteLength(chunk);
    if (this.received > MAX_TRIAL_OUTPUT_BYTES) {
      this.pending = '';
      this.overflow?.();
      return;
    }
    this.pending += chunk;
    let end: number;
    while ((end = this.pending.indexOf('\n')) >= 0) {
      const line = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 1);
      const message = parseMessage(line);
      if (message !== null) this.listener?.(message);
    }
  }

  send(request: TrialRequest): void {
    this.child.stdin?.write(`${JSON.stringify(request)}\n`);
  }

  get stderr(): string {
    return this.stderrTail;
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  kill(): void {
    if (this.alive) this.child.kill('SIGKILL');
  }
}

/**
 * Trial runs of the control port, each in a process of its own with a time and a memory limit: a
 * script that loops, eats memory or crashes costs its run, not the app. Processes are started
 * ahead of time and wait, loaded, so that a run starts at once; each serves one run.
 */
export class TrialRunner implements Disposable {
  private readonly warm: TrialProcess[] = [];
  private readonly running = new Set<TrialProcess>();
  private disposed = false;
  private readonly entry: Promise<string>;
  private knownEntry: string | null = null;

  constructor(
    private readonly log: Pick<LuaLog, 'info' | 'warn' | 'error'>,
    private readonly options: TrialRunnerOptions = {},
  ) {
    this.entry = trialEntry();
    this.entry.then(
      (entry) => {
        this.knownEntry = entry;
      },
      (err: unknown) => debugPrint(`[ScriptManager] 试运行入口不可用: ${String(err)}`),
    );
  }

  /** Starts the waiting processes (once the entry is known); runs do it too, to replace the one they take. */
  async prepare(): Promise<void> {
    const entry = this.knownEntry ?? (await this.entry);
    this.dropDead();
    while (!this.disposed && this.warm.length < WARM_PROCESSES) this.warm.push(new TrialProcess(entry, this.memoryLimitMb));
  }

  private get memoryLimitMb(): number {
    return this.options.memoryLimitMb ?? TRIAL_MEMORY_LIMIT_MB;
  }

  /**
   * Runs the request and returns its output lines; throws a TrialFailure when the machinery fails.
   * The time limit counts from the moment the script is handed over; waiting for a process to be
   * ready has a limit of its own.
   */
  async run(request: TrialRequest): Promise<string> {
    if (this.disposed) throw new TrialFailure('试运行已关闭');
    const limitMs = this.options.timeLimitMs ?? TRIAL_TIME_LIMIT_MS;
    let proc = await this.take();
    try {
      let state = await readyBy(proc, Date.now() + TRIAL_START_LIMIT_MS);
      if (state === 'died') {
        // A waiting process that died (killed from outside, say): one more try with a fresh one.
        proc.kill();
        this.running.delete(proc);
        proc = await this.take();
        state = await readyBy(proc, Date.now() + TRIAL_START_LIMIT_MS);
      }
      if (state === 'late') throw new TrialFailure('试运行进程未能及时启动');
      if (state === 'died') await proc.ready;
      return await this.execute(proc, request, Date.now() + limitMs);
    } finally {
      proc.kill();
      this.running.delete(proc);
    }
  }

  /** Waiting processes that died meanwhile are no use. */
  private dropDead(): void {
    for (let i = this.warm.length - 1; i >= 0; i--) if (!this.warm[i].alive) this.warm.splice(i, 1);
  }

  private async take(): Promise<TrialProcess> {
    const entry = this.knownEntry ?? (await this.entry);
    this.dropDead();
    const proc = this.warm.shift() ?? new TrialProcess(entry, this.memoryLimitMb);
    this.running.add(proc);
    // The next run finds its process waiting.
    void this.prepare();
    return proc;
  }

  private execute(proc: TrialProcess, request: TrialRequest, deadline: number): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let text = '';
      let ended = false;
      const end = (last: string | null): void => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        proc.listen(() => undefined);
        proc.kill();
        resolve(last === null ? text : `${text}${last}\n`);
      };
      const timer = setTimeout(() => end(TIMED_OUT_LINE), Math.max(0, deadline - Date.now()));
      const onMessage = (message: FromTrialProcess): void => {
        switch (message.type) {
          case 'line':
            text += `${message.text}\n`;
            return;
          case 'log':
            this.log[message.level](message.message);
            return;
          case 'done':
            return end(null);
          case 'failed':
            ended = true;
            clearTimeout(timer);
            reject(new TrialFailure(message.error));
            return;
        }
      };
      proc.listen(onMessage, () => end(OUTPUT_TOO_LONG_LINE));
      void proc.exited.then(({ code, signal }) => {
        if (ended) return;
        debugPrint(`[ScriptManager] 试运行进程结束 (${String(code ?? signal)}): ${proc.stderr.trim()}`);
        end(crashedLine(code, signal));
      });
      proc.send(request);
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const proc of [...this.warm, ...this.running]) proc.kill();
    this.warm.length = 0;
    this.running.clear();
  }
}

/** A trial run's request: the path, and what the run may read of the app, as it is now. */
export function trialRequest(host: ScriptHost, scriptPath: string): TrialRequest {
  const settings: Record<string, SettingValue> = {};
  for (const key of host.settings.keys()) {
    const value = host.settings.get(key);
    if (value !== null) settings[key] = value;
  }
  return {
    scriptPath,
    scriptsDir: host.scriptsDir,
    configDir: host.configDir,
    workingDir: host.workingDir,
    dataRoot: RuntimeEnvir.isInitialized ? RuntimeEnvir.dataPath : null,
    sharedStorage: process.env.QUILLMERE_STORAGE ?? null,
    settings,
    storageGranted: host.storage.granted,
    screen: host.screen.screenFacts(),
    deviceFacts: host.deviceFacts.fetched().filter((entry): entry is DeviceFactEntry => {
      const value = entry[1];
      return value === null || ['string', 'number', 'boolean'].includes(typeof value);
    }),
  };
}
