import { STOP_BUTTON } from '../common/serviceTexts.js';
import { sleep, type Clock } from './clock.js';
import { TAG_TASK, type DevLog } from './devLog.js';
import type { ServiceFlags, ServiceResult } from './serviceFacility.js';

/** What the task handler uses of the service's context. */
export interface TaskHandlerHost {
  readonly service: {
    startService(): Promise<ServiceResult>;
    stopService(): Promise<ServiceResult>;
    isRunningService(): Promise<boolean>;
  };
  readonly flags: ServiceFlags;
  readonly log: DevLog;
  readonly clock: Clock;
  /** Brings the app's screen to the front. */
  bringToFront(): void;
  /** Ends the whole process with this code. */
  exit(code: number): void;
}

export interface TaskHandlerTimings {
  /** A rebuild's pause is this times the attempts so far (2, 4, 6, 8 s). */
  rebuildPauseUnitMs: number;
  /** From a destruction, and from a dismissal, to the rebuild. */
  rebuildDelayMs: number;
}

export const TASK_HANDLER_TIMINGS: TaskHandlerTimings = { rebuildPauseUnitMs: 2000, rebuildDelayMs: 500 };

/** Attempts in one rebuild series. */
const MAX_REBUILD_ATTEMPTS = 5;

/** The service's task handler: checks that the service runs and rebuilds it when it does not. */
export class KeepAliveTaskHandler {
  /** Rebuild attempts since the last success. */
  rebuildAttempts = 0;

  constructor(
    private readonly host: TaskHandlerHost,
    private readonly timings: TaskHandlerTimings = TASK_HANDLER_TIMINGS,
  ) {}

  onStart(): void {
    this.host.log.info(TAG_TASK, '前台服务已启动');
  }

  async onRepeatEvent(): Promise<void> {
    const running = await this.host.service.isRunningService();
    if (running || this.host.flags.userStopped) return;
    this.host.log.warn(TAG_TASK, '检测到服务意外停止，准备重建...');
    void this.rebuildService();
  }

  async onNotificationButtonPressed(id: string): Promise<void> {
    if (id !== STOP_BUTTON.id) return;
    this.host.log.info(TAG_TASK, '用户点击停止按钮');
    await this.host.service.stopService();
    this.host.exit(0);
  }

  onNotificationPressed(): void {
    this.host.log.info(TAG_TASK, '用户点击通知');
    this.host.bringToFront();
  }

  onNotificationDismissed(): void {
    const { log, flags } = this.host;
    log.warn(TAG_TASK, '用户主动划掉通知，准备重建服务...');
    flags.notificationDismissed = true;
    if (flags.userStopped) {
      log.info(TAG_TASK, '用户点击了停止按钮，不重建服务');
      return;
    }
    log.info(TAG_TASK, '检测到用户主动划掉通知，将重建服务');
    this.host.clock.setTimeout(() => void this.rebuildService(), this.timings.rebuildDelayMs);
  }

  async onDestroy(isTaskRemoved: boolean): Promise<void> {
    const { log, flags } = this.host;
    log.info(TAG_TASK, `前台服务被销毁，isTaskRemoved: ${isTaskRemoved}, 用户主动划掉: ${flags.notificationDismissed}`);
    if (!flags.notificationDismissed && !flags.userStopped) {
      log.warn(TAG_TASK, '检测到系统自动清理通知或服务被终止，准备重建...');
      await sleep(this.host.clock, this.timings.rebuildDelayMs);
      await this.rebuildService();
    }
    flags.notificationDismissed = false;
  }

  /** One series of at most five attempts, with pauses of 2, 4, 6 and 8 seconds between them. */
  async rebuildService(): Promise<void> {
    const log = this.host.log;
    try {
      this.rebuildAttempts += 1;
      log.info(TAG_TASK, `正在重建服务（第 ${this.rebuildAttempts} 次）...`);
      const result = await this.host.service.startService();
      if (result.ok) {
        log.info(TAG_TASK, '服务重建成功');
        this.rebuildAttempts = 0;
        return;
      }
      log.error(TAG_TASK, `服务重建失败: ${result.error}`);
      if (this.rebuildAttempts >= MAX_REBUILD_ATTEMPTS) {
        log.error(TAG_TASK, '服务重建失败次数过多，停止尝试');
        this.rebuildAttempts = 0;
        return;
      }
      await sleep(this.host.clock, this.rebuildAttempts * this.timings.rebuildPauseUnitMs);
      await this.rebuildService();
    } catch (error) {
      log.error(TAG_TASK, `重建服务时发生异常: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
