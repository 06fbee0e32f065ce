import type { KEEP_ALIVE_CHANNEL, KEEP_ALIVE_NOTIFICATION, KEEP_ALIVE_TASK, STOP_BUTTON } from '../common/serviceTexts.js';

/** A request's answer; requests never throw. */
export type ServiceResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

export const SUCCESS: ServiceResult = { ok: true };

export function failure(error: unknown): ServiceResult {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

/** What `ForegroundServiceManager.init()` stores. */
export interface ServiceSettings {
  readonly channel: typeof KEEP_ALIVE_CHANNEL;
  readonly notification: typeof KEEP_ALIVE_NOTIFICATION;
  readonly button: typeof STOP_BUTTON;
  readonly task: typeof KEEP_ALIVE_TASK;
}

/**
 * What runs the service: here, the app process the supervisor keeps alive together with its
 * permanent notice. A start of a running service restarts it (posts the notice again).
 */
export interface ServiceFacility {
  init(settings: ServiceSettings): void;
  isRunning(): boolean;
  /** Starts the service; `entry` runs in the service's context once it runs. */
  start(entry: () => void): Promise<ServiceResult>;
  restart(): Promise<ServiceResult>;
  /** Stops it and resolves once it has stopped. */
  stop(): Promise<ServiceResult>;
}

/** The service's flags; the supervisor and the app each keep their own copy. */
export class ServiceFlags {
  /** The user stopped the service; nothing may rebuild it. */
  userStopped = false;
  /** The coming destruction was caused by dismissing the notice, whose own rebuild is scheduled. */
  notificationDismissed = false;
}
