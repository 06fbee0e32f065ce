import { Emitter, toDisposable, type Disposable, type Event } from '../../base/common/disposable.js';
import { LuaLog } from '../../lua/node/luaLog.js';

export type SensorKind = 'accelerometer' | 'gyroscope';

export interface SensorReading {
  x: number;
  y: number;
  z: number;
}

/** The period at which games get readings. */
export const SENSOR_PERIOD_MS = 200;

/** Where readings come from. */
export interface SensorSource {
  /** Starts one sensor stream at a sampling period; readings arrive on the event loop. */
  subscribe(kind: SensorKind, periodMs: number, onReading: (reading: SensorReading) => void): Disposable;
  /** Why no readings can come now (no device, no secure context), or null when they can. */
  readonly unavailableReason: string | null;
}

/** The bridge's sending side, as the sensors need it. */
export type SensorSend = (canvasId: number, message: unknown) => void;

const MESSAGE_TYPE: Readonly<Record<SensorKind, string>> = {
  accelerometer: 'sensor_accel',
  gyroscope: 'sensor_gyro',
};

interface Subscriptions {
  accelerometer: Disposable | null;
  gyroscope: Disposable | null;
}

export interface SensorBridgeOptions {
  source: SensorSource;
  send: SensorSend;
  log?: LuaLog;
}

/** Streams motion readings to the games that asked for them, one record per canvas. */
export class SensorBridge implements Disposable {
  private static _instance: SensorBridge | undefined;
  private readonly canvases = new Map<number, Subscriptions>();
  private readonly source: SensorSource;
  private readonly sendMessage: SensorSend;
  private readonly log: () => LuaLog;
  private toldUnavailable = false;

  constructor(options: SensorBridgeOptions) {
    this.source = options.source;
    this.sendMessage = options.send;
    this.log = () => options.log ?? LuaLog.instance;
  }

  /** The app's sensor bridge; `configure` must have run first. */
  static get instance(): SensorBridge {
    if (!SensorBridge._instance) throw new Error('SensorBridge: not configured');
    return SensorBridge._instance;
  }

  static get isConfigured(): boolean {
    return SensorBridge._instance !== undefined;
  }

  static configure(options: SensorBridgeOptions): SensorBridge {
    SensorBridge._instance?.dispose();
    return (SensorBridge._instance = new SensorBridge(options));
  }

  static resetForTests(): void {
    SensorBridge._instance?.dispose();
    SensorBridge._instance = undefined;
  }

  /** Restarts the canvas's sensors with `options` ("accelerometer"/"accel", "gyroscope"/"gyro"). */
  start(canvasId: number, options: Record<string, unknown>): void {
    this.stop(canvasId);
    const record: Subscriptions = { accelerometer: null, gyroscope: null };
    this.canvases.set(canvasId, record);
    const wanted: SensorKind[] = [];
    if (switchOf(options, 'accelerometer', 'accel')) wanted.push('accelerometer');
    if (switchOf(options, 'gyroscope', 'gyro')) wanted.push('gyroscope');
    if (wanted.length > 0) this.tellUnavailableOnce();
    for (const kind of wanted) {
      record[kind] = this.source.subscribe(kind, SENSOR_PERIOD_MS, (reading) => {
        this.sendMessage(canvasId, { type: MESSAGE_TYPE[kind], data: { x: reading.x, y: reading.y, z: reading.z } });
      });
    }
  }

  stop(canvasId: number): void {
    const record = this.canvases.get(canvasId);
    if (!record) return;
    this.canvases.delete(canvasId);
    record.accelerometer?.dispose();
    record.gyroscope?.dispose();
  }

  /** The sensors a canvas runs, for tests and diagnostics. */
  running(canvasId: number): SensorKind[] {
    const record = this.canvases.get(canvasId);
    if (!record) return [];
    return (['accelerometer', 'gyroscope'] as const).filter((kind) => record[kind] !== null);
  }

  dispose(): void {
    for (const id of [...this.canvases.keys()]) this.stop(id);
  }

  private tellUnavailableOnce(): void {
    const reason = this.source.unavailableReason;
    if (reason === null || this.toldUnavailable) return;
    this.toldUnavailable = true;
    this.log().warn(`传感器不可用: ${reason}`);
  }
}

/** Only true switches a sensor on; the short name counts only when the long one is missing or null. */
function switchOf(options: Record<string, unknown>, name: string, shortName: string): boolean {
  const value = options[name];
  return (value === undefined || value === null ? options[shortName] : value) === true;
}

/**
 * Readings relayed by the clients that show canvases (their DeviceMotion events, far more often
 * than games need them). Each stream samples the newest reading once per period and sends it
 * when it is new since the last sample.
 */
export class RelayedSensorSource implements SensorSource, Disposable {
  private readonly latest = new Map<SensorKind, { reading: SensorReading; serial: number }>();
  private serial = 0;
  private reason: string | null;
  private readonly streams = new Set<Disposable>();
  private readonly _onDidChangeWanted = new Emitter<boolean>();
  /** Fires when the first stream starts and when the last one ends. */
  readonly onDidChangeWanted: Event<boolean> = this._onDidChangeWanted.event;

  constructor(initialReason: string | null = '没有客户端提供运动传感器') {
    this.reason = initialReason;
  }

  /** Some game wants readings now. */
  get wanted(): boolean {
    return this.streams.size > 0;
  }

  get unavailableReason(): string | null {
    return this.reason;
  }

  /** A client says whether it can give readings, and why not. */
  setAvailability(reason: string | null): void {
    this.reason = reason;
  }

  /** A client's reading. */
  report(kind: SensorKind, reading: SensorReading): void {
    if (![reading.x, reading.y, reading.z].every(Number.isFinite)) return;
    this.latest.set(kind, { reading: { x: reading.x, y: reading.y, z: reading.z }, serial: ++this.serial });
  }

  subscribe(kind: SensorKind, periodMs: number, onReading: (reading: SensorReading) => void): Disposable {
    let seen = this.latest.get(kind)?.serial ?? 0;
    const timer = setInterval(() => {
      const entry = this.latest.get(kind);
      if (!entry || entry.serial === seen) return;
      seen = entry.serial;
      try {
        onReading(entry.reading);
      } catch {
        // A failing send costs that one reading; the stream goes on.
      }
    }, periodMs);
    const stream = toDisposable(() => {
      clearInterval(timer);
      this.streams.delete(stream);
      if (this.streams.size === 0) this._onDidChangeWanted.fire(false);
    });
    this.streams.add(stream);
    if (this.streams.size === 1) this._onDidChangeWanted.fire(true);
    return stream;
  }

  dispose(): void {
    for (const stream of [...this.streams]) stream.dispose();
    this._onDidChangeWanted.dispose();
  }
}
