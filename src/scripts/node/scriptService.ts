import type { Disposable } from '../../base/common/disposable.js';
import type { ScriptHost } from './scriptHost.js';

/** A long-lived service of the script manager: started with its first start-up, kept across reloads. */
export interface ScriptService extends Disposable {
  start(): Promise<void>;
  /** Stops it and resolves once it has let go of what it held. */
  close(): Promise<void>;
}

/** The script manager as services join it. */
export interface ServiceHost extends ScriptHost {
  /** Keeps the service; it starts with the first start-up (at once when that has happened). */
  addService<T extends ScriptService>(service: T): T;
  /** Closes every service, and the echo server. */
  closeServices(): Promise<void>;
}

/** A service that starts once: a second start waits for the first, and closing waits for the start. */
export abstract class StartOnceService implements ScriptService {
  private starting: Promise<void> | null = null;

  /** Never rejects: a service that cannot start reports it and stays stopped. */
  start(): Promise<void> {
    this.starting ??= this.listen();
    return this.starting;
  }

  /** Stops it; it may be started again afterwards. */
  async close(): Promise<void> {
    await this.starting;
    this.starting = null;
    await this.stop();
  }

  dispose(): void {
    void this.close();
  }

  protected abstract listen(): Promise<void>;
  protected abstract stop(): Promise<void>;
}
