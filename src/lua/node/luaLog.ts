import * as fs from 'node:fs';
import * as path from 'node:path';
import { Observable } from '../../base/common/observable.js';
import { makeDirsSync } from '../../base/node/makeDirs.js';
import { hostText } from './hostValue.js';

/** Severity of a log entry, in rising order; `debug` exists for filtering only. */
export enum LuaLogLevel {
  debug = 0,
  info = 1,
  warn = 2,
  error = 3,
}

const LEVEL_NAMES: Readonly<Record<LuaLogLevel, string>> = {
  [LuaLogLevel.debug]: 'DEBUG',
  [LuaLogLevel.info]: 'INFO',
  [LuaLogLevel.warn]: 'WARN',
  [LuaLogLevel.error]: 'ERROR',
};

/** The upper-case name used in the file and in dumps. */
export function luaLogLevelName(level: LuaLogLevel): string {
  return LEVEL_NAMES[level];
}

/** Turns a non-text, non-null message into text. */
export type LogTextForm = (value: unknown) => string;

export const MAX_LOG_ENTRIES = 2000;

export const LOG_FILE_HEADER =
  '# Lua 运行日志 (host.log/warn/error + print + 加载/运行错误)\n' +
  '# 容器内查看: tail -n 200 -f /app-lua-runtime/agent/lua.log\n';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class LuaLogEntry {
  constructor(
    readonly level: LuaLogLevel,
    readonly message: string,
    readonly time: Date,
  ) {}

  /** Local time as HH:MM:SS.mmm. */
  get timeText(): string {
    const t = this.time;
    return `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}.${pad(t.getMilliseconds(), 3)}`;
  }

  /** The entry as one line of the log file, without the line feed. */
  get line(): string {
    return `${this.timeText} [${luaLogLevelName(this.level)}] ${this.message}`;
  }
}

export interface LuaLogOptions {
  /** Text form of messages that are neither null nor text; the host text form by default. */
  textForm?: LogTextForm;
  /** Source of entry times; the wall clock by default. */
  now?: () => Date;
}

/** The script console: recent entries in memory, and a copy of each in a file once attached. */
export class LuaLog {
  private static _instance: LuaLog | undefined;

  /** The app's log, made on first use. */
  static get instance(): LuaLog {
    return (LuaLog._instance ??= new LuaLog());
  }

  /** Drops the app's log (closing its file) so the next `instance` is a fresh one. */
  static resetForTests(): void {
    LuaLog._instance?.dispose();
    LuaLog._instance = undefined;
  }

  /** Bumped by one on every add and on clear. */
  readonly changes = new Observable<number>(0);
  /** Replaceable so the engine can hand in the text form of host values. */
  textForm: LogTextForm;

  private readonly now: () => Date;
  private readonly list: LuaLogEntry[] = [];
  private sinkFd: number | null = null;
  private sinkFile: string | null = null;

  constructor(options: LuaLogOptions = {}) {
    this.textForm = options.textForm ?? hostText;
    this.now = options.now ?? (() => new Date());
  }

  /** Oldest first, at most MAX_LOG_ENTRIES. */
  get entries(): readonly LuaLogEntry[] {
    return this.list;
  }

  /** Path of the attached file copy, or null while the log is memory-only. */
  get sinkPath(): string | null {
    return this.sinkFile;
  }

  add(level: LuaLogLevel, message: unknown): void {
    const entry = new LuaLogEntry(level, this.messageText(message), this.now());
    if (this.list.length >= MAX_LOG_ENTRIES) {
      this.list.splice(0, this.list.length - MAX_LOG_ENTRIES + 1);
    }
    this.list.push(entry);
    this.writeToSink(entry);
    this.changes.value = this.changes.value + 1;
  }

  info(message: unknown): void {
    this.add(LuaLogLevel.info, message);
  }

  warn(message: unknown): void {
    this.add(LuaLogLevel.warn, message);
  }

  error(message: unknown): void {
    this.add(LuaLogLevel.error, message);
  }

  /**
   * Starts the file copy at `filePath`, truncating it to the header. On any
   * failure the log silently stays memory-only.
   */
  attachFile(filePath: string): void {
    this.detachFile();
    let fd: number | null = null;
    try {
      makeDirsSync(path.dirname(filePath));
      const { O_WRONLY, O_CREAT, O_TRUNC, O_APPEND } = fs.constants;
      // Readable by the owner only, like the settings; an older, wider file is narrowed.
      fd = fs.openSync(filePath, O_WRONLY | O_CREAT | O_TRUNC | O_APPEND, 0o600);
      fs.fchmodSync(fd, 0o600);
      fs.writeSync(fd, LOG_FILE_HEADER);
      this.sinkFd = fd;
      this.sinkFile = filePath;
    } catch {
      if (fd !== null) closeQuietly(fd);
    }
  }

  /** Stops the file copy; the file keeps what was written. */
  detachFile(): void {
    if (this.sinkFd !== null) closeQuietly(this.sinkFd);
    this.sinkFd = null;
    this.sinkFile = null;
  }

  /** The whole log in the file's line format, each line ending in "\n". */
  dump(): string {
    let text = '';
    for (const entry of this.list) text += entry.line + '\n';
    return text;
  }

  /** Empties the entries; the file is left as it is. */
  clear(): void {
    this.list.length = 0;
    this.changes.value = this.changes.value + 1;
  }

  dispose(): void {
    this.detachFile();
    this.changes.dispose();
  }

  private messageText(message: unknown): string {
    if (message === null || message === undefined) return '';
    if (typeof message === 'string') return message;
    try {
      return this.textForm(message);
    } catch {
      // Logging never fails its caller, not even for a value without a text form.
      try {
        return String(message);
      } catch {
        return Object.prototype.toString.call(message);
      }
    }
  }

  private writeToSink(entry: LuaLogEntry): void {
    if (this.sinkFd === null) return;
    try {
      fs.writeSync(this.sinkFd, entry.line + '\n');
    } catch {
      // A full disk or a removed mount must not break the script that logged.
    }
  }
}

function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // Already gone; nothing to release.
  }
}
