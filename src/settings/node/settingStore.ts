import * as fs from 'node:fs';
import * as path from 'node:path';
import { toSettingValue, type SettingValue } from '../common/settingValue.js';
import { Emitter } from '../../base/common/disposable.js';

export type { SettingValue } from '../common/settingValue.js';

/** The box "setting" is one JSON object in this file: keys to values. */
export const SETTING_FILE_NAME = 'setting.json';

/** How long writes are gathered before they go to disk together. */
const WRITE_DELAY_MS = 5;

const problems = new Emitter<string>();

/** Problems with the settings file, in the words the script log shows; the app routes them there. */
export const onSettingProblem = problems.event;

function reportProblem(logText: string, consoleText: string): void {
  problems.fire(logText);
  console.warn(`[SettingStore] ${consoleText}`);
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

/** The open box: values in memory, written to its file shortly after each change. */
class SettingBox {
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;
  private failing = false;

  constructor(
    readonly file: string,
    private readonly values: Map<string, SettingValue>,
  ) {}

  get(key: string): SettingValue | null {
    return this.values.get(key) ?? null;
  }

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

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Writes pending changes now, synchronously. */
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
        reportProblem(
          `设置保存失败: ${this.file}: ${errorText(error)}`,
          `cannot write ${this.file}: ${errorText(error)}`,
        );
      }
    }
  }

  /** Drops the pending write without doing it. */
  cancelTimer(): void {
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

/** Reads the box file; a missing one is an empty box, an unreadable one is moved aside. */
async function loadValues(file: string): Promise<Map<string, SettingValue>> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    return moveAside(file, errorText(error));
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('not a JSON object');
    }
    return new Map(Object.entries(parsed).map(([key, value]) => [key, toSettingValue(key, value)]));
  } catch (error) {
    return moveAside(file, errorText(error));
  }
}

async function moveAside(file: string, reason: string): Promise<Map<string, SettingValue>> {
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await fs.promises.rename(file, aside);
    reportProblem(
      `设置文件无法读取, 已移至 ${aside}, 以空设置启动: ${reason}`,
      `${file} is unreadable (${reason}); moved to ${aside}, starting empty`,
    );
  } catch (error) {
    reportProblem(
      `设置文件无法读取, 以空设置启动: ${file}: ${reason}`,
      `${file} is unreadable (${reason}) and could not be moved aside (${errorText(error)}); starting empty`,
    );
  }
  return new Map();
}

async function openBox(directory: string): Promise<SettingBox> {
  const file = path.join(directory, SETTING_FILE_NAME);
  try {
    await fs.promises.mkdir(directory, { recursive: true });
    // Left behind by a crash mid-write; the box file itself is still whole.
    await fs.promises.rm(file + '.tmp', { force: true });
  } catch (error) {
    reportProblem(
      `设置目录不可用: ${directory}: ${errorText(error)}`,
      `cannot prepare ${directory}: ${errorText(error)}`,
    );
  }
  return new SettingBox(file, await loadValues(file));
}

let box: SettingBox | null = null;
let opening: Promise<void> | null = null;
/** Tells an open started before a test reset that its result is no longer wanted. */
let generation = 0;

/**
 * Opens the box "setting" in `directory` for the life of the process. Later
 * calls do nothing and keep the first box. Never rejects: problems with the
 * file are logged and the store starts empty.
 */
export function initSettingStore(directory: string): Promise<void> {
  if (opening) return opening;
  const mine = generation;
  opening = openBox(path.resolve(directory)).then((opened) => {
    if (mine !== generation) return;
    box = opened;
    process.on('exit', flushSettingStore);
  });
  return opening;
}

export function isSettingStoreOpen(): boolean {
  return box !== null;
}

function openedBox(): SettingBox {
  if (!box) throw new Error('settings store is not open; call initSettingStore first');
  return box;
}

/** Writes pending changes now. Also runs on process exit. */
export function flushSettingStore(): void {
  box?.flush();
}

/** The keys that currently hold a value. */
export function settingKeys(): string[] {
  return openedBox().keys();
}

/**
 * A handle on one key. Handles may be made before the store is open; using one
 * before then throws. Values come back as stored: lists as arrays, maps as
 * plain (frozen) objects, even when written as `Map`s.
 */
export class SettingNode {
  constructor(readonly key: string) {}

  /** The stored value, or null when the key is absent. */
  get(): SettingValue | null {
    return openedBox().get(this.key);
  }

  /**
   * Stores `value`, visible to the next `get` at once and written to disk
   * shortly after. null (or undefined) removes the key. Throws a TypeError for
   * values JSON cannot hold.
   */
  set(value: unknown): void {
    openedBox().set(this.key, value);
  }

  delete(): void {
    openedBox().delete(this.key);
  }
}

export function setting(key: string): SettingNode {
  return new SettingNode(key);
}

/** Forgets the box without writing what is pending, as if the process had ended abruptly. */
export function resetSettingStoreForTests(): void {
  generation++;
  box?.cancelTimer();
  box = null;
  opening = null;
  process.off('exit', flushSettingStore);
}
