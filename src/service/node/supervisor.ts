import type { Disposable } from '../../base/common/disposable.js';
import { KEEP_ALIVE_TASK, STOP_BUTTON } from '../common/serviceTexts.js';
import type { ChildMessage } from '../common/supervisorMessages.js';
import type { Listening } from './appProcess.js';
import { AppService, type AppServiceTimings } from './appService.js';
import { realClock, type Clock } from './clock.js';
import { canWaitForActions, DesktopNotice } from './desktopNotice.js';
import { DevLog, TAG_SERVICE } from './devLog.js';
import { ForegroundServiceManager } from './foregroundServiceManager.js';
import { KeepAliveTaskHandler, TASK_HANDLER_TIMINGS, type TaskHandlerHost, type TaskHandlerTimings } from './keepAliveTaskHandler.js';
import { defaultMemoryLimitMb } from './processMemory.js';
import { ScriptRecovery, type RecoveryOptions, type ScriptSetFiles } from './scriptRecovery.js';
import { ServiceFlags } from './serviceFacility.js';
import { DEFAULT_HANG_TIMEOUT_S } from './watchSettings.js';

export interface SupervisorOptions {
  /** The app's command line: the supervisor's own, run again as its child. */
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly files: ScriptSetFiles;
  readonly log?: DevLog;
  readonly clock?: Clock;
  readonly repeatEventMs?: number;
  readonly handlerTimings?: Partial<TaskHandlerTimings>;
  readonly serviceTimings?: Partial<AppServiceTimings>;
  readonly recovery?: RecoveryOptions;
  /** The notify-send to use, or null for none; found on the PATH by default. */
  readonly desktop?: { readonly command: string; readonly shortestLifeMs?: number } | null;
  /** Where the app's address goes (standard output by default). */
  readonly print?: (line: string) => void;
  readonly stdio?: 'inherit' | 'ignore';
  readonly readMemory?: (pid: number) => Promise<number | null>;
}

/**
 * `quillmere` itself: runs the app as its child and is its keep-alive service. It starts the app,
 * rebuilds it when it ends unasked (after putting the last good scripts back when a new set
 * caused it), shows the permanent notice, and ends with the app when the user stops it.
 */
export class Supervisor implements Disposable {
  readonly flags = new ServiceFlags();
  readonly log: DevLog;
  readonly service: AppService;
  readonly manager: ForegroundServiceManager;
  private readonly recovery: ScriptRecovery;
  private readonly clock: Clock;
  private readonly desktop: DesktopNotice | null;
  private handler: KeepAliveTaskHandler;
  private readonly taskHost: TaskHandlerHost;
  private readonly handlerTimings: TaskHandlerTimings;
  private repeat: Disposable | null = null;
  private printedUrl: string | null = null;
  private finishWith: (code: number) => void = () => undefined;
  /** Resolves with the exit code once the supervisor is done. */
  readonly finished: Promise<number>;
  private done = false;

  constructor(private readonly options: SupervisorOptions) {
    this.log = options.log ?? new DevLog();
    this.clock = options.clock ?? realClock;
    this.finished = new Promise((resolve) => (this.finishWith = resolve));
    this.recovery = new ScriptRecovery(options.files, this.log, {
      ...options.recovery,
      onNote: (note) => this.desktop?.flash(note.text, note.detail),
    });
    const desktop = options.desktop === undefined ? { command: 'notify-send' } : options.desktop;
    this.desktop =
      desktop !== null && canWaitForActions(desktop.command, options.env)
        ? new DesktopNotice(
            {
              pressed: () => this.handler.onNotificationPressed(),
              button: (id) => void this.handler.onNotificationButtonPressed(id),
              dismissed: () => this.handler.onNotificationDismissed(),
            },
            this.log,
            desktop.command,
            desktop.shortestLifeMs,
          )
        : null;
    this.service = new AppService({
      command: options.command,
      args: options.args,
      env: options.env,
      flags: this.flags,
      recovery: this.recovery,
      clock: this.clock,
      watch: { hangTimeoutMs: DEFAULT_HANG_TIMEOUT_S * 1000, memoryLimitBytes: defaultMemoryLimitMb() * 1024 * 1024 },
      desktop: this.desktop,
      timings: options.serviceTimings,
      stdio: options.stdio,
      readMemory: options.readMemory,
      listener: {
        started: () => this.handler.onStart(),
        destroyed: () => void this.handler.onDestroy(false),
        message: (message) => this.onAppMessage(message),
        listening: (address) => this.printAddress(address),
      },
    });
    this.manager = new ForegroundServiceManager(this.service, this.flags, this.log, () => this.installHandler());
    this.handlerTimings = { ...TASK_HANDLER_TIMINGS, ...options.handlerTimings };
    this.taskHost = {
      service: this.manager,
      flags: this.flags,
      log: this.log,
      clock: this.clock,
      bringToFront: () => this.service.focus(),
      exit: (code) => this.finish(code),
    };
    this.handler = new KeepAliveTaskHandler(this.taskHost, this.handlerTimings);
  }

  /** The task handler the service runs now. */
  get taskHandler(): KeepAliveTaskHandler {
    return this.handler;
  }

  /** Starts the service; resolves with the exit code once it is over. */
  async run(): Promise<number> {
    this.manager.init();
    this.repeat = this.clock.setInterval(() => void this.handler.onRepeatEvent(), this.options.repeatEventMs ?? KEEP_ALIVE_TASK.repeatEventMs);
    const first = await this.manager.startService();
    if (!first.ok && !this.done) {
      this.log.error(TAG_SERVICE, `服务启动失败: ${first.error}`);
      // An app that cannot start at all (a taken port, a broken installation) is not kept alive;
      // one that hung or had its scripts put back gets the rebuild series.
      const end = this.service.lastEnd;
      if (end !== null && end.cause === 'crash' && !this.recovery.hasNotes) {
        this.finish(end.code !== null && end.code !== 0 ? end.code : 1);
      } else {
        void this.handler.rebuildService();
      }
    }
    return this.finished;
  }

  /** Ends the app and then the supervisor (Ctrl-C, SIGTERM). */
  async stop(): Promise<void> {
    await this.manager.stopService();
    this.finish(0);
  }

  dispose(): void {
    this.repeat?.dispose();
    this.repeat = null;
    this.service.dispose();
  }

  private installHandler(): void {
    this.handler = new KeepAliveTaskHandler(this.taskHost, this.handlerTimings);
  }

  private onAppMessage(message: ChildMessage): void {
    switch (message.type) {
      case 'noticeDismissed':
        return this.handler.onNotificationDismissed();
      case 'noticePressed':
        return this.handler.onNotificationPressed();
      case 'noticeButton':
        if (message.id === STOP_BUTTON.id) void this.handler.onNotificationButtonPressed(message.id);
        return;
      case 'stop':
        void this.stop();
        return;
      case 'serviceRequest':
        void this.answer(message.id, message.op);
        return;
    }
  }

  private async answer(id: number, op: 'isRunning' | 'start'): Promise<void> {
    const app = this.service.current;
    if (op === 'isRunning') {
      const running = await this.manager.isRunningService();
      app?.send({ type: 'serviceAnswer', id, ok: true, running, error: null });
      return;
    }
    const result = await this.manager.startService();
    app?.send({ type: 'serviceAnswer', id, ok: result.ok, running: this.service.isRunning(), error: result.ok ? null : result.error });
  }

  private printAddress(address: Listening): void {
    if (address.url === this.printedUrl) return;
    this.printedUrl = address.url;
    const print = this.options.print ?? ((line: string) => console.log(line));
    print(`Quillmere: ${address.url}`);
    if (address.fingerprint !== null) print(`TLS 证书指纹 (SHA-256): ${address.fingerprint}`);
  }

  private finish(code: number): void {
    if (this.done) return;
    this.done = true;
    this.dispose();
    this.finishWith(code);
  }
}
