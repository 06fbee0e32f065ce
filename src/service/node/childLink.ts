import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import { sameEntry, type ScriptEntry } from '../common/scriptEntry.js';
import {
  readSupervisorMessage,
  SUPERVISED_ENV,
  type ChildMessage,
  type ChildStart,
  type ServiceRequestOp,
  type SupervisorMessage,
} from '../common/supervisorMessages.js';
import { ServiceFlags } from './serviceFacility.js';

/** The IPC channel to the supervisor as the link uses it. */
export interface ChildChannel {
  /** `sent` runs once the message is on its way (or could not be sent). */
  send(message: ChildMessage, sent?: () => void): void;
  onMessage(listener: (raw: unknown) => void): void;
  onDisconnect(listener: () => void): void;
}

/** The process's own channel, when a supervisor started it; null otherwise. */
export function supervisorChannel(): ChildChannel | null {
  if (typeof process.send !== 'function' || process.env[SUPERVISED_ENV] !== '1') return null;
  return {
    send: (message, sent) => {
      try {
        process.send?.(message, undefined, {}, () => sent?.());
      } catch {
        // The channel has closed; the disconnect handler ends the app.
        sent?.();
      }
    },
    onMessage: (listener) => process.on('message', listener),
    onDisconnect: (listener) => process.once('disconnect', listener),
  };
}

/** Takes the supervisor's mark out of the environment, so that what the app starts does not inherit it. */
export function clearSupervisedMark(env: NodeJS.ProcessEnv = process.env): void {
  delete env[SUPERVISED_ENV];
}

export interface ServiceAnswer {
  readonly ok: boolean;
  readonly running: boolean;
  readonly error: string | null;
}

const HEARTBEAT_MS = 1000;

/**
 * The app's side of the supervisor's channel: the heartbeat from the event loop, what Lua is
 * entering, the web server's address, script trials, the notice's buttons, the stop, and the
 * app's questions about the keep-alive service.
 */
export class ChildLink implements Disposable {
  /** The app's own copy of the service flags. */
  readonly flags = new ServiceFlags();
  private readonly _onMessage = new Emitter<SupervisorMessage>();
  readonly onMessage: Event<SupervisorMessage> = this._onMessage.event;
  private readonly _onDisconnect = new Emitter<void>();
  /** The supervisor has gone. */
  readonly onDisconnect: Event<void> = this._onDisconnect.event;
  private heartbeat: NodeJS.Timeout | null = null;
  /** The entry reported since the last heartbeat; each heartbeat says Lua is out of it. */
  private reported: ScriptEntry | null = null;
  private nextRequest = 1;
  private readonly pending = new Map<number, (answer: ServiceAnswer) => void>();
  private connected = true;
  private began: (start: ChildStart) => void = () => undefined;
  /** How to start, once the supervisor says go. */
  readonly start: Promise<ChildStart> = new Promise((resolve) => (this.began = resolve));

  constructor(private readonly channel: ChildChannel) {
    channel.onMessage((raw) => {
      const message = readSupervisorMessage(raw);
      if (message === null) return;
      if (message.type === 'go') {
        this.began(message.start);
        return;
      }
      if (message.type === 'serviceAnswer') {
        const resolve = this.pending.get(message.id);
        this.pending.delete(message.id);
        resolve?.({ ok: message.ok, running: message.running, error: message.error });
        return;
      }
      this._onMessage.fire(message);
    });
    channel.onDisconnect(() => {
      this.connected = false;
      for (const resolve of this.pending.values()) resolve({ ok: false, running: false, error: 'the supervisor has gone' });
      this.pending.clear();
      this._onDisconnect.fire();
    });
  }

  /** Beats once now and then every second, from this event loop: a loop stuck in Lua stops it. */
  startHeartbeat(intervalMs = HEARTBEAT_MS): void {
    if (this.heartbeat !== null) return;
    const beat = (): void => {
      this.reported = null;
      this.channel.send({ type: 'heartbeat' });
    };
    beat();
    this.heartbeat = setInterval(beat, intervalMs);
    this.heartbeat.unref();
  }

  hello(hangTimeoutS: number, memoryLimitMb: number): void {
    this.channel.send({ type: 'hello', hangTimeoutS, memoryLimitMb });
  }

  /** Lua is about to run `entry`; told once per entry between two heartbeats. */
  entering(entry: ScriptEntry): void {
    if (sameEntry(entry, this.reported)) return;
    this.reported = entry;
    this.channel.send({ type: 'entering', entry });
  }

  listening(url: string, port: number, fingerprint: string | null): void {
    this.channel.send({ type: 'listening', url, port, fingerprint });
  }

  trial(open: boolean): void {
    this.channel.send({ type: 'trial', open });
  }

  noticeDismissed(): void {
    this.channel.send({ type: 'noticeDismissed' });
  }

  noticePressed(): void {
    this.channel.send({ type: 'noticePressed' });
  }

  noticeButton(id: string): void {
    this.channel.send({ type: 'noticeButton', id });
  }

  /** The user ends the app: the supervisor is told first, so that it does not start it again. */
  stop(): Promise<void> {
    this.flags.userStopped = true;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 500);
      this.channel.send({ type: 'stop' }, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Asks the keep-alive service; an answer that does not come in `timeoutMs` is a failure. */
  request(op: ServiceRequestOp, timeoutMs = 5000): Promise<ServiceAnswer> {
    if (!this.connected) return Promise.resolve({ ok: false, running: false, error: 'the supervisor has gone' });
    const id = this.nextRequest++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ ok: false, running: false, error: `no answer within ${timeoutMs / 1000} s` });
      }, timeoutMs);
      timer.unref();
      this.pending.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.channel.send({ type: 'serviceRequest', id, op });
    });
  }

  dispose(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this._onMessage.dispose();
    this._onDisconnect.dispose();
  }
}
