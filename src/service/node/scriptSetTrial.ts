import type { Disposable } from '../../base/common/disposable.js';
import type { Clock } from './clock.js';
import type { SetComparison } from './scriptRecovery.js';

/** The script files as a trial reaches them; `Set` is the loaded set's bytes as the app holds them. */
export interface TrialFiles<Set> {
  compareWithSnapshot(): Promise<SetComparison>;
  /** Copies the set that is running now (the bytes it loaded) beside the snapshot. */
  stage(set: Set): Promise<void>;
  /** Makes the staged copy the snapshot that reloads fall back to. */
  promote(): Promise<void>;
}

/** How long a set must run without a hang, a crash or a memory kill to count as good. */
export const TRIAL_MS = 30_000;

/**
 * Keeps a new script set on trial: it becomes the snapshot (the last good set) only after it has
 * loaded and then run for 30 seconds, so a set that hangs or crashes the app is never recorded as
 * good, and the supervisor puts the snapshot back while a trial is open. A copy of the set is
 * taken when it has loaded, so edits made on disk during the trial never pass as tried.
 */
export class ScriptSetTrial<Set> implements Disposable {
  private state: 'none' | 'loading' | 'loaded' = 'none';
  private timer: Disposable | null = null;

  constructor(
    private readonly files: TrialFiles<Set>,
    /** Tells the supervisor whether a trial is open. */
    private readonly report: (open: boolean) => void,
    private readonly clock: Clock,
    private readonly onError: (text: string) => void,
    private readonly trialMs = TRIAL_MS,
  ) {}

  get open(): boolean {
    return this.state !== 'none';
  }

  /** A start-up, reload or import is about to run what the script directory holds. */
  async beforeChange(): Promise<void> {
    try {
      // The set on trial has kept the app alive until now: it is the better fallback.
      if (this.state === 'loaded') await this.accept();
      else this.end();
      if ((await this.files.compareWithSnapshot()) === 'same') return;
      this.state = 'loading';
      this.report(true);
      this.arm(() => this.end());
    } catch (error) {
      this.onError(`脚本试运行准备失败: ${errorText(error)}`);
    }
  }

  /** The set now running loaded without error. */
  async loaded(set: Set): Promise<void> {
    if (this.state !== 'loading') return;
    // Its 30 seconds start now; the trial cannot end while the copy is made.
    this.timer?.dispose();
    this.timer = null;
    try {
      await this.files.stage(set);
      if (this.state !== 'loading') return;
      this.state = 'loaded';
      this.arm(() => void this.accept().catch((error: unknown) => this.onError(`保存脚本快照失败: ${errorText(error)}`)));
    } catch (error) {
      this.onError(`保存脚本快照失败: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  private async accept(): Promise<void> {
    this.timer?.dispose();
    this.timer = null;
    try {
      await this.files.promote();
    } finally {
      this.end();
    }
  }

  private end(): void {
    this.timer?.dispose();
    this.timer = null;
    if (this.state === 'none') return;
    this.state = 'none';
    this.report(false);
  }

  private arm(run: () => void): void {
    this.timer?.dispose();
    this.timer = this.clock.setTimeout(run, this.trialMs);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
