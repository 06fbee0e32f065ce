import { scriptEntryText } from '../common/scriptEntry.js';
import { SCRIPTS_DISABLED_TEXT, SCRIPTS_RESTORED_TEXT } from '../common/serviceTexts.js';
import type { ChildStart, StartNote } from '../common/supervisorMessages.js';
import type { AppEnd } from './appProcess.js';
import { TAG_APP, type DevLog } from './devLog.js';

/** How the script directory's ".lua" set stands against the last good snapshot. */
export type SetComparison = 'same' | 'differs' | 'noSnapshot';

/** The script files as the supervisor reaches them; every operation keeps the user's files. */
export interface ScriptSetFiles {
  compareWithSnapshot(): Promise<SetComparison>;
  /** Copies the current ".lua" set aside; where it went. */
  setAside(): Promise<string>;
  /** Puts the last good snapshot's ".lua" files back in the script directory. */
  restoreSnapshot(): Promise<void>;
}

export interface RecoveryOptions {
  /** An end within this time of the app's start is a failure at start-up. */
  startupWindowMs?: number;
  /** Failures at start-up in a row after which the app starts with scripts disabled. */
  startupTries?: number;
  /** Told of each note for the user as soon as it is made (the desktop shows it at once). */
  onNote?: (note: StartNote) => void;
}

const MIB = 1024 * 1024;

/** The words for an unasked end, as the log and the notice give them. */
export function endText(end: AppEnd): string {
  switch (end.cause) {
    case 'hang':
      return `应用 ${Math.round(end.watch.hangTimeoutMs / 100) / 10} 秒无响应，已强制结束`;
    case 'memory':
      return `应用内存 ${Math.round((end.memoryBytes ?? 0) / MIB)} MB 超过上限 ${Math.round(end.watch.memoryLimitBytes / MIB)} MB，已强制结束`;
    default:
      return `应用意外退出（${end.signal !== null ? `信号 ${end.signal}` : `退出码 ${end.code}`}）`;
  }
}

/**
 * What the supervisor does about the scripts when the app hangs, crashes or outgrows its memory:
 * a set still on trial is set aside and the last good snapshot put back, and start-up that keeps
 * failing gets one start with scripts disabled. What the user must be told goes to the next start.
 */
export class ScriptRecovery {
  private startupFailures = 0;
  private disableNext = false;
  private notes: StartNote[] = [];
  private readonly windowMs: number;
  private readonly tries: number;
  private readonly onNote: ((note: StartNote) => void) | undefined;

  constructor(
    private readonly files: ScriptSetFiles,
    private readonly log: DevLog,
    options: RecoveryOptions = {},
  ) {
    this.windowMs = options.startupWindowMs ?? 30_000;
    this.tries = options.startupTries ?? 3;
    this.onNote = options.onNote;
  }

  /** Runs for every end nobody asked for, before the app is started again. Never throws. */
  async afterFailure(end: AppEnd): Promise<void> {
    if (end.cause === 'stopped') return;
    const what = endText(end);
    // A hang happened inside what Lua entered last; other ends only came after it.
    const running =
      end.running === null
        ? '没有脚本在运行'
        : `${end.cause === 'hang' ? '正在运行' : '最近运行'}: ${scriptEntryText(end.running)}`;
    this.log.error(TAG_APP, `${what}（${running}）`);
    this.startupFailures = this.failedAtStartup(end) ? this.startupFailures + 1 : 0;
    if (end.trialOpen) await this.restore(`${what}，${running}`);
    if (this.startupFailures >= this.tries) {
      this.log.error(TAG_APP, `启动时连续 ${this.startupFailures} 次失败，下次以停用脚本的方式启动`);
      this.startupFailures = 0;
      this.disableNext = true;
      this.onNote?.(this.disabledNote());
    }
  }

  /**
   * A hang or memory kill soon after the start (start-up, or the first builds when a client comes),
   * or an end before the app served at all. A kill from outside of a running app is not one.
   */
  private failedAtStartup(end: AppEnd): boolean {
    if (end.cause === 'crash') return !end.served;
    return end.ageMs < this.windowMs;
  }

  /** How the next app starts. The notes stay until an app has served (see `delivered`). */
  nextStart(): ChildStart {
    const scriptsDisabled = this.disableNext;
    this.disableNext = false;
    const notes = scriptsDisabled ? [...this.notes, this.disabledNote()] : [...this.notes];
    return { scriptsDisabled, notes };
  }

  /** Something waits to be told to the user (a restore happened). */
  get hasNotes(): boolean {
    return this.notes.length > 0;
  }

  /** An app that was given the notes is up and has shown them. */
  delivered(): void {
    this.notes = [];
  }

  private disabledNote(): StartNote {
    return { text: SCRIPTS_DISABLED_TEXT, detail: `启动时连续 ${this.tries} 次失败` };
  }

  private async restore(reason: string): Promise<void> {
    try {
      if ((await this.files.compareWithSnapshot()) !== 'differs') return;
      const aside = await this.files.setAside();
      await this.files.restoreSnapshot();
      const detail = `${reason}；未通过的脚本已另存到 ${aside}`;
      this.log.warn(TAG_APP, `${SCRIPTS_RESTORED_TEXT}: ${detail}`);
      const note = { text: SCRIPTS_RESTORED_TEXT, detail };
      this.notes.push(note);
      this.onNote?.(note);
    } catch (error) {
      this.log.error(TAG_APP, `恢复脚本失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
