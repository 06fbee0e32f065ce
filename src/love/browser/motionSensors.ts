import type { LoveClientMessage, MotionReading } from '../common/canvasMessages.js';

/** Games get a reading every 200 ms; the browser gives them far more often. */
export const MOTION_SAMPLE_MS = 200;

const INSECURE = '浏览器只在安全的页面 (HTTPS 或 localhost) 上提供运动传感器';
const MISSING = '此浏览器没有运动传感器';
const REFUSED = '运动传感器的权限被拒绝';

/** iOS Safari asks the user first, from a tap. */
interface PermissionAsking {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/** Why this browser can give no readings, or null when it may. */
export function motionUnavailable(): string | null {
  if (!window.isSecureContext) return INSECURE;
  if (typeof DeviceMotionEvent === 'undefined') return MISSING;
  return null;
}

function finite(x: number | null | undefined): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

const RAD_PER_DEG = Math.PI / 180;

/**
 * The browser's DeviceMotion events, sampled for the games: while a game wants readings and this
 * client shows a canvas, the newest reading goes to the server every 200 ms.
 */
export class MotionSensors {
  private wanted = false;
  private listening = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private accelerometer: MotionReading | null = null;
  private gyroscope: MotionReading | null = null;
  private fresh = false;
  private permission: 'unknown' | 'granted' | 'denied' = 'unknown';
  private readonly onMotion = (event: DeviceMotionEvent): void => {
    const a = event.accelerationIncludingGravity;
    if (a && finite(a.x) && finite(a.y) && finite(a.z)) {
      this.accelerometer = { x: a.x, y: a.y, z: a.z };
      this.fresh = true;
    }
    // The browser turns in degrees per second around z (alpha), x (beta) and y (gamma).
    const r = event.rotationRate;
    if (r && finite(r.alpha) && finite(r.beta) && finite(r.gamma)) {
      this.gyroscope = { x: r.beta * RAD_PER_DEG, y: r.gamma * RAD_PER_DEG, z: r.alpha * RAD_PER_DEG };
      this.fresh = true;
    }
  };

  constructor(
    private readonly send: (message: LoveClientMessage) => void,
    private readonly showsCanvas: () => boolean,
  ) {}

  /** Tells the server whether this client can give readings. */
  reportSupport(): void {
    const unavailable = motionUnavailable() ?? (this.permission === 'denied' ? REFUSED : null);
    this.send({ type: 'loveSensorSupport', unavailable });
  }

  setWanted(on: boolean): void {
    this.wanted = on;
    this.update();
  }

  /**
   * A tap on a canvas: where the browser asks first (iOS), this is the moment it lets a page ask.
   * Elsewhere nothing happens.
   */
  askPermission(): void {
    const asking = typeof DeviceMotionEvent === 'undefined' ? undefined : (DeviceMotionEvent as unknown as PermissionAsking);
    if (!this.wanted || this.permission !== 'unknown' || typeof asking?.requestPermission !== 'function') return;
    asking
      .requestPermission()
      .then((answer) => {
        this.permission = answer === 'granted' ? 'granted' : 'denied';
        if (this.permission === 'denied') this.reportSupport();
        this.update();
      })
      .catch(() => undefined);
  }

  /** Listens while wanted and shown, where the browser can. */
  update(): void {
    const on = this.wanted && this.showsCanvas() && motionUnavailable() === null && this.permission !== 'denied';
    if (on === this.listening) return;
    this.listening = on;
    if (on) {
      window.addEventListener('devicemotion', this.onMotion);
      this.timer = setInterval(() => this.sample(), MOTION_SAMPLE_MS);
    } else {
      window.removeEventListener('devicemotion', this.onMotion);
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      this.accelerometer = this.gyroscope = null;
      this.fresh = false;
    }
  }

  dispose(): void {
    this.wanted = false;
    this.update();
  }

  private sample(): void {
    if (!this.fresh) return;
    this.fresh = false;
    this.send({ type: 'loveMotion', accelerometer: this.accelerometer, gyroscope: this.gyroscope });
  }
}
