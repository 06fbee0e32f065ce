/** The answer of the keep-or-revert countdown after a reload. */
export type ReloadChoice = 'keep' | 'revert';

export const RELOAD_COUNTDOWN_SECONDS = 15;

export const RELOAD_COUNTDOWN_TITLE = '脚本已刷新';
export const RELOAD_COUNTDOWN_REVERT_LABEL = '回退';
export const RELOAD_COUNTDOWN_KEEP_LABEL = '保留更改';

/** The dialog body while `seconds` remain. */
export function reloadCountdownBody(seconds: number): string {
  return `${seconds}s 后自动回退。请确认脚本正常工作后点击"保留更改"。`;
}

/**
 * The countdown's state, without a timer: whoever shows the dialog calls `tick()` once a second
 * and `resolve()` from the buttons. It resolves at most once, by a button or by running out.
 */
export class ReloadCountdown {
  private left: number;
  private chosen: ReloadChoice | null = null;

  constructor(seconds: number = RELOAD_COUNTDOWN_SECONDS) {
    if (!Number.isInteger(seconds) || seconds < 1) {
      throw new RangeError(`countdown needs a whole number of seconds above 0, got ${seconds}`);
    }
    this.left = seconds;
  }

  get remaining(): number {
    return this.left;
  }

  /** Once true, both buttons are disabled and further ticks do nothing. */
  get resolved(): boolean {
    return this.chosen !== null;
  }

  get choice(): ReloadChoice | null {
    return this.chosen;
  }

  get body(): string {
    return reloadCountdownBody(this.left);
  }

  /** One second has passed. Returns 'revert' when this tick ran the countdown out, else null. */
  tick(): ReloadChoice | null {
    if (this.chosen !== null) return null;
    this.left -= 1;
    if (this.left > 0) return null;
    this.left = 0;
    this.resolve('revert');
    return 'revert';
  }

  /** Settles the countdown; true only for the call that settled it. */
  resolve(choice: ReloadChoice): boolean {
    if (this.chosen !== null) return false;
    this.chosen = choice;
    return true;
  }
}
