import * as fs from 'node:fs';
import * as path from 'node:path';
import { toSettingValue, type SettingValue } from '../common/settingValue.js';
import type { Disposable } from '../../base/common/disposable.js';

export type { SettingValue } from '../common/settingValue.js';

/** The box the app and its scripts keep their settings in. */
export const SETTING_BOX = 'setting';

/** How long writes are gathered before they go to disk together. */
const WRITE_DELAY_MS = 5;

export interface SettingStoreOptions {
  /** The box's name; it is kept in `<name>.json`. "setting" when absent. */
  name?: string;
  /** Problems with the file, in the words the script log shows; the app routes them there. */
  onProblem?: (text: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Replaces `file` with `text` so that a crash leaves either the old or the new content. */
function writeAtomically(file: string, text: string): void {
  const tmp = file + '.tmp';
  try {
    // 0600: the box also holds things like saved web view passwords.
    const fd = fs.openSync(tmp, 'w', 0o600);
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (error) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // The write error below is the one worth reporting.
    }
    throw error;
  }
  fsyncDirectory(path.dirname(file));
}

/** Makes the rename itself durable; not every file system lets a directory be synced. */
function fsyncDirectory(directory: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(directory, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Best effort only.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

type ProblemReporter = (logText: string, consoleText: string) => void;

/** Reads the box file; a missing one is an empty box, an unreadable one is moved aside. */
function loadValues(file: string, report: ProblemReporter): Map<string, SettingValue> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    return moveAside(file, errorText(error), report);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('not a JSON object');
    }
    return new Map(Object.entries(parsed).map(([key, value]) => [key, toSettingValue(key, value)]));
  } catch (error) {
    return moveAside(file, errorText(error), report);
  }
}

function moveAside(file: string, reason: string, report: ProblemReporter): Map<string, SettingValue> {
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.renameSync(file, aside);
    report(
      `设置文件无法读取, 已移至 ${aside}, 以空设置启动: ${reason}`,
      `${file} is unreadable (${reason}); moved to ${aside}, starting empty`,
    );
  } catch (error) {
    report(
      `设置文件无法读取, 以空设置启动: ${file}: ${reason}`,
      `${file} is unreadable (${reason}) and could not be moved aside (${errorText(error)}); starting empty`,
    );
  }
  return new Map();
}

/**
 * One open key-value box: values in memory, written to its file shortly after each change. The app
 * opens its boxes once at start-up and hands them to their users; tests open their own.
 */
export class SettingStore implements Disposable {
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;
  private failing = false;
  private disposed = false;
  private readonly flushOnExit = (): void => this.flush();

  /**
   * Opens the box in `directory`, making the directory when it is missing. Never throws: problems
   * with the file are reported and the box starts empty.
   */
  static open(directory: string, options: SettingStoreOptions = {}): SettingStore {
    const report: ProblemReporter = (logText, consoleText) => {
      options.onProblem?.(logText);
      console.warn(`[SettingStore] ${consoleText}`);
    };
    const dir = path.resolve(directory);
    const file = path.join(dir, `${options.name ?? SETTING_BOX}.json`);
    try {
      fs.mkdirSync(dir, { recursive: true });
      // Left behind by a crash mid-write; the box file itself is still whole.
      fs.rmSync(file + '.tmp', { force: true });
    } catch (error) {
      report(`设置目录不可用: ${dir}: ${errorText(error)}`, `cannot prepare ${dir}: ${errorText(error)}`);
    }
    return new SettingStore(file, loadValues(file, report), report);
  }

  private constructor(
    readonly file: string,
    private readonly values: Map<string, SettingValue>,
    private readonly report: ProblemReporter,
  ) {
    process.on('exit', this.flushOnExit);
  }

  /** The stored value, or null when the key is absent. */
  get(key: string): SettingValue | null {
    return this.values.get(key) ?? null;
  }

  /**
   * Stores `value`, visible to the next `get` at once and written to disk shortly after. null (or
   * undefined) removes the key. Throws a TypeError for values JSON cannot hold.
   */
  set(key: string, value: unknown): void {
    if (value === null || value === undefined) {
      this.delete(key);
      return;
    }
    this.values.set(key, toSettingValue(key, value));
    this.changed();
  }

  delete(key: string): void {
    if (this.values.delete(key)) this.changed();
  }

  /** The keys that currently hold a value. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** A handle on one key. */
  setting(key: string): SettingNode {
    return new SettingNode(this, key);
  }

  /** Writes pending changes now, synchronously. Also runs on process exit. */
  flush(): void {
    this.cancelTimer();
    if (!this.dirty) return;
    this.dirty = false;
    try {
      writeAtomically(this.file, JSON.stringify(Object.fromEntries(this.values), null, 2) + '\n');
      this.failing = false;
    } catch (error) {
      // Kept dirty so the next change or flush tries again; reported once per run of failures.
      this.dirty = true;
      if (!this.failing) {
        this.failing = true;
        this.report(`设置保存失败: ${this.file}: ${errorText(error)}`, `cannot write ${this.file}: ${errorText(error)}`);
      }
    }
  }

  /** Writes what is pending and lets go of the process exit hook. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.flush();
    process.off('exit', this.flushOnExit);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.dirty = true;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, WRITE_DELAY_MS);
    // A pending write must not keep the process alive; the exit hook flushes it.
    this.timer.unref();
  }
}

/**
 * A handle on one key of a box. Values come back as stored: lists as arrays, maps as plain (frozen)
 * objects, even when written as `Map`s.
 */
export class SettingNode {
  constructor(
    private readonly store: SettingStore,
    readonly key: string,
  ) {}

  get(): SettingValue | null {
    return this.store.get(this.key);
  }

  set(value: unknown): void {
    this.store.set(this.key, value);
  }

  delete(): void {
    this.store.delete(this.key);
  }
}
