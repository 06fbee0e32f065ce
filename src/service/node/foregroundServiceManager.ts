/*
 * Turns start and stop requests for the keep-alive service into facility calls and records in the
 * shared flags whether the user stopped it. Each request sets the flag before it touches the
 * facility, and an exception becomes a failed result, so callers check `ok` instead of catching.
 */
import { KEEP_ALIVE_CHANNEL, KEEP_ALIVE_NOTIFICATION, KEEP_ALIVE_TASK, STOP_BUTTON } from '../common/serviceTexts.js';
import { TAG_SERVICE, type DevLog } from './devLog.js';
import { failure, type ServiceFacility, type ServiceFlags, type ServiceResult, type ServiceSettings } from './serviceFacility.js';

/** The keep-alive service's settings and its start and stop requests. */
export class ForegroundServiceManager {
  /**
   * Null until init() has run.
   */
  private _settings: ServiceSettings | null = null;

  constructor(
    private readonly facility: ServiceFacility,
    private readonly flags: ServiceFlags,
    private readonly log: DevLog,
    /** The service's entry point: installs a fresh task handler. */
    private readonly startCallback: () => void,
  ) {}

  get settings(): ServiceSettings | null {
    return this._settings;
  }

  init(): void {
    this._settings = { channel: KEEP_ALIVE_CHANNEL, notification: KEEP_ALIVE_NOTIFICATION, button: STOP_BUTTON, task: KEEP_ALIVE_TASK };
    this.facility.init(this._settings);
  }

  async startService(): Promise<ServiceResult> {
    try {
      // A start withdraws an earlier stop, whoever asks for it.
      this.flags.userStopped = false;
      this.log.info(TAG_SERVICE, '启动前台服务...');
      if (this.facility.isRunning()) {
        this.log.info(TAG_SERVICE, '服务已在运行，重启服务');
        // The await keeps a rejection inside this try; a bare return would let it past the catch.
        return await this.facility.restart();
      }
      this.log.info(TAG_SERVICE, '启动新服务');
      return await this.facility.start(this.startCallback);
    } catch (error) {
      return failure(error);
    }
  }

  async stopService(): Promise<ServiceResult> {
    try {
      // Set first, so that a destruction or repeat check during the stop finds it and does not
      // rebuild the service.
      this.flags.userStopped = true;
      this.log.info(TAG_SERVICE, '用户点击停止按钮，停止前台服务');
      return await this.facility.stop();
    } catch (error) {
      return failure(error);
    }
  }

  async isRunningService(): Promise<boolean> {
    return this.facility.isRunning();
  }
}
