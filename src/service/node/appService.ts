import type { Disposable } from '../../base/common/disposable.js';
import { SUPERVISED_ENV, type ChildMessage } from '../common/supervisorMessages.js';
import { AppProcess, type AppEnd, type Listening, type WatchLimits } from './appProcess.js';
import type { Clock } from './clock.js';
import type { DesktopNotice } from './desktopNotice.js';
import type { ScriptRecovery } from './scriptRecovery.js';
import { failure, SUCCESS, type ServiceFacility, type ServiceFlags, type ServiceResult, type ServiceSettings } from './serviceFacility.js';

/** What the service tells the supervisor, which passes it to its current task handler. */
export interface AppServiceListener {
  /** The service started and runs (`onStart`). */
  started(): void;
  /** The app that served ended unasked (`onDestroy`); the recovery has run. */
  destroyed(): void;
  /** A message of the app other than the ones the service handles itself. */
  message(message: ChildMessage): void;
  /** The app listens at this address (printed by the supervisor when it is new). */
  listening(address: Listening): void;
}

export interface AppServiceTimings {
  /** Heartbeat and memory checks. */
  watchIntervalMs: number;
  /** A start that has not served by then fails. */
  startTimeoutMs: number;
  /** From SIGTERM to SIGKILL when the user stops the app. */
  stopGraceMs: number;
  /** A child made ready after a crash that no rebuild takes by then is ended. */
  standbyMs: number;
}

export const APP_SERVICE_TIMINGS: AppServiceTimings = { watchIntervalMs: 250, startTimeoutMs: 60_000, stopGraceMs: 5000, standbyMs: 30_000 };

export interface AppServiceOptions {
  /** How the app is started: the same command line as the supervisor's. */
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly flags: ServiceFlags;
  readonly recovery: ScriptRecovery;
  readonly listener: AppServiceListener;
  readonly clock: Clock;
  /** Limits until an app says which it wants. */
  readonly watch: WatchLimits;
  readonly desktop?: DesktopNotice | null;
  readonly timings?: Partial<AppServiceTimings>;
  readonly stdio?: 'inherit' | 'ignore';
  readonly readMemory?: (pid: number) => Promise<number | null>;
}

/**
 * The keep-alive service's facility: the service runs while the app process runs, and its
 * permanent notice is shown in the app's clients and on the desktop. A start launches the app and
 * succeeds once it serves; later starts keep the port of the first, so open browsers find it again.
 */
export class AppService implements ServiceFacility, Disposable {
  private settings: ServiceSettings | null = null;
  private app: AppProcess | null = null;
  /** A child that has loaded its modules and waits to start the app; made when a serving app ended. */
  private standby: { app: AppProcess; expiry: Disposable } | null = null;
  private starting: Promise<ServiceResult> | null = null;
  private stopping = false;
  private port: number | null = null;
  private watch: WatchLimits;
  /** Settles once the recovery after the last unasked end has run. */
  private recovered: Promise<void> = Promise.resolve();
  private readonly timings: AppServiceTimings;
  private _lastEnd: AppEnd | null = null;

  constructor(private readonly options: AppServiceOptions) {
    this.watch = options.watch;
    this.timings = { ...APP_SERVICE_TIMINGS, ...options.timings };
  }

  /** How the last app ended, if one has. */
  get lastEnd(): AppEnd | null {
    return this._lastEnd;
  }

  /** The running app, for tests and the benchmark. */
  get current(): AppProcess | null {
    return this.app;
  }

  init(settings: ServiceSettings): void {
    this.settings = settings;
  }

  /** The app serves; one that is still starting does not count yet. */
  isRunning(): boolean {
    return this.app !== null && this.app.hasServed && !this.app.hasEnded && !this.stopping;
  }

  start(entry: () => void): Promise<ServiceResult> {
    if (this.settings === null) return Promise.resolve(failure('the facility was not initialised'));
    // Two triggers may ask at once; they share the one start.
    if (this.starting !== null) return this.starting;
    if (this.isRunning()) return Promise.resolve(failure('the service has already started'));
    this.starting = this.launch(entry).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  async restart(): Promise<ServiceResult> {
    if (!this.isRunning()) return failure('the service is not started');
    this.postNotice();
    // Posting it again stands for the destruction that follows a dismissal.
    this.options.flags.notificationDismissed = false;
    return SUCCESS;
  }

  async stop(): Promise<ServiceResult> {
    this.dropStandby();
    const app = this.app;
    if (app === null || app.hasEnded) return failure('the service is not started');
    this.stopping = true;
    this.options.desktop?.close();
    await app.terminate(this.timings.stopGraceMs);
    return SUCCESS;
  }

  /** Brings the app's screen forward (the desktop notification was tapped). */
  focus(): void {
    this.app?.send({ type: 'focus' });
  }

  dispose(): void {
    this.dropStandby();
    this.app?.dispose();
    this.options.desktop?.dispose();
  }

  private async launch(entry: () => void): Promise<ServiceResult> {
    await this.recovered;
    this.stopping = false;
    const app = this.takeStandby() ?? this.spawn();
    this.app = app;
    app.onMessage((message) => this.onMessage(app, message));
    void app.ended.then((end) => this.onEnded(app, end));
    app.begin(this.options.recovery.nextStart());

    let timer: Disposable | null = null;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = this.options.clock.setTimeout(() => resolve('timeout'), this.timings.startTimeoutMs);
    });
    const outcome = await Promise.race([app.listening, app.ended, timedOut]);
    (timer as Disposable | null)?.dispose();
    if (outcome === 'timeout') {
      app.kill('hang');
      await app.ended;
      await this.recovered;
      return failure(`the app did not serve within ${this.timings.startTimeoutMs / 1000} s`);
    }
    if ('cause' in outcome) {
      await this.recovered;
      return failure(`the app ended before it served (${outcome.cause}, code ${outcome.code}, signal ${outcome.signal})`);
    }
    this.port = outcome.port;
    this.options.recovery.delivered();
    this.options.listener.listening(outcome);
    entry();
    this.postNotice();
    this.options.listener.started();
    return SUCCESS;
  }

  private spawn(): AppProcess {
    const args = this.port === null ? [...this.options.args] : [...this.options.args, '--port', String(this.port)];
    return new AppProcess({
      command: this.options.command,
      args,
      env: { ...this.options.env, [SUPERVISED_ENV]: '1' },
      watch: this.watch,
      watchIntervalMs: this.timings.watchIntervalMs,
      clock: this.options.clock,
      stdio: this.options.stdio,
      readMemory: this.options.readMemory,
    });
  }

  /** Makes a child ready to take over, so that the rebuild does not wait for its modules to load. */
  private prepareStandby(): void {
    if (this.standby !== null || this.stopping) return;
    const app = this.spawn();
    const expiry = this.options.clock.setTimeout(() => this.dropStandby(), this.timings.standbyMs);
    this.standby = { app, expiry };
    void app.ended.then(() => {
      if (this.standby?.app === app) this.dropStandby();
    });
  }

  private takeStandby(): AppProcess | null {
    const standby = this.standby;
    this.standby = null;
    standby?.expiry.dispose();
    if (standby === null || standby.app.hasEnded) return null;
    return standby.app;
  }

  private dropStandby(): void {
    const standby = this.standby;
    this.standby = null;
    standby?.expiry.dispose();
    standby?.app.dispose();
  }

  private postNotice(): void {
    this.app?.send({ type: 'showNotice' });
    this.options.desktop?.show();
  }

  private onMessage(app: AppProcess, message: ChildMessage): void {
    if (message.type === 'hello') this.watch = app.limits;
    if (message.type === 'stop') this.stopping = true;
    this.options.listener.message(message);
  }

  private onEnded(app: AppProcess, end: AppEnd): void {
    app.dispose();
    this._lastEnd = end;
    if (this.app === app) this.app = null;
    if (end.cause === 'stopped') return;
    // Loading the next app's modules overlaps the recovery and the rebuild's delay.
    if (end.served && !this.options.flags.userStopped) this.prepareStandby();
    this.recovered = this.options.recovery.afterFailure(end);
    // A start that was waiting reports this end itself; only a serving app is a destruction.
    if (end.served) void this.recovered.then(() => this.options.listener.destroyed());
  }
}
