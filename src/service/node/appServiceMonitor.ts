import type { Disposable } from '../../base/common/disposable.js';
import type { ServiceRequestOp } from '../common/supervisorMessages.js';
import type { ServiceAnswer } from './childLink.js';
import type { Clock } from './clock.js';
import { TAG_APP, type DevLog } from './devLog.js';
import type { ServiceFlags } from './serviceFacility.js';

export const SERVICE_MONITOR_MS = 10_000;

/** The app's side of the keep-alive service, as its watchdog sees it. */
export interface ServiceLink {
  readonly flags: ServiceFlags;
  request(op: ServiceRequestOp): Promise<ServiceAnswer>;
}

/**
 * The app's watchdog of its keep-alive service: every 10 seconds it asks whether the service
 * runs and, unless the user stopped it, starts it again. Ticks do not wait for each other.
 */
export class AppServiceMonitor implements Disposable {
  private timer: Disposable | null = null;

  constructor(
    private readonly link: ServiceLink,
    private readonly log: DevLog,
    private readonly clock: Clock,
    private readonly periodMs = SERVICE_MONITOR_MS,
  ) {}

  start(): void {
    this.timer ??= this.clock.setInterval(() => void this.tick(), this.periodMs);
  }

  async tick(): Promise<void> {
    try {
      const answer = await this.link.request('isRunning');
      if ((answer.ok && answer.running) || this.link.flags.userStopped) return;
      this.log.warn(TAG_APP, '主应用检测到服务未运行，尝试重启...');
      const result = await this.link.request('start');
      if (result.ok) this.log.info(TAG_APP, '服务重启成功');
      else this.log.error(TAG_APP, `服务重启失败: ${result.error ?? '未知错误'}`);
    } catch (error) {
      this.log.error(TAG_APP, `服务重启失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  dispose(): void {
    this.timer?.dispose();
    this.timer = null;
  }
}
