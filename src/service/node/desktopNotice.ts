import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { Disposable } from '../../base/common/disposable.js';
import { KEEP_ALIVE_NOTIFICATION, STOP_BUTTON } from '../common/serviceTexts.js';
import { TAG_SERVICE, type DevLog } from './devLog.js';

/** What happened to the desktop notification. */
export interface DesktopNoticeEvents {
  pressed(): void;
  button(id: string): void;
  dismissed(): void;
}

/** The action name notify-send prints when the notification itself is clicked. */
const DEFAULT_ACTION = 'default';
/** A notification that closes itself this soon was never kept by the desktop: it is not shown again. */
export const SHORTEST_LIFE_MS = 2000;

/** True when `command` is a notify-send that can wait for its actions (libnotify 0.7.10 and later). */
export function canWaitForActions(command = 'notify-send', env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.QUILLMERE_DESKTOP_NOTIFY === 'off') return false;
  try {
    const help = execFileSync(command, ['--help'], { encoding: 'utf8', timeout: 3000, stdio: ['ignore', 'pipe', 'ignore'] });
    return help.includes('--wait') && help.includes('--action');
  } catch {
    return false;
  }
}

/**
 * The permanent notice on the desktop the supervisor runs on, through notify-send: quiet,
 * resident, with the stop button. notify-send waits for the notification and prints the action
 * taken; ending without one means the user closed it. Arguments go to the program directly.
 */
export class DesktopNotice implements Disposable {
  private process: ChildProcess | null = null;
  private id: string | null = null;
  private closing = false;
  private usable = true;

  constructor(
    private readonly events: DesktopNoticeEvents,
    private readonly log: DevLog,
    private readonly command = 'notify-send',
    private readonly shortestLifeMs = SHORTEST_LIFE_MS,
  ) {}

  get showing(): boolean {
    return this.process !== null;
  }

  show(): void {
    if (this.process !== null || !this.usable) return;
    const shownAt = Date.now();
    const child = spawn(
      this.command,
      [
        '--app-name=Quillmere',
        '--urgency=low',
        '--expire-time=0',
        '--hint=boolean:resident:true',
        '--hint=boolean:suppress-sound:true',
        '--print-id',
        ...(this.id !== null ? [`--replace-id=${this.id}`] : []),
        `--action=${DEFAULT_ACTION}=打开`,
        `--action=${STOP_BUTTON.id}=${STOP_BUTTON.text}`,
        '--wait',
        '--',
        KEEP_ALIVE_NOTIFICATION.title,
        KEEP_ALIVE_NOTIFICATION.text,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    this.process = child;
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // An id line and an action name: a few bytes; anything longer is not notify-send talking.
      if (out.length < 1024) out += chunk;
    });
    child.once('error', () => undefined);
    child.once('close', (code) => {
      this.process = null;
      const lines = out.split('\n').map((l) => l.trim()).filter((l) => l !== '');
      if (lines.length > 0 && /^\d+$/.test(lines[0])) this.id = lines.shift() as string;
      const action = lines[0] ?? null;
      if (this.closing) return;
      if (action === STOP_BUTTON.id) return this.events.button(action);
      if (action === DEFAULT_ACTION) {
        this.events.pressed();
        return this.show();
      }
      if (code !== 0 || Date.now() - shownAt < this.shortestLifeMs) {
        this.usable = false;
        this.log.warn(TAG_SERVICE, '桌面通知不可用，仅在页面中显示常驻通知');
        return;
      }
      this.events.dismissed();
    });
  }

  /** A one-off notification beside the permanent one: no buttons, nothing waited for. */
  flash(title: string, body: string): void {
    if (!this.usable) return;
    spawn(this.command, ['--app-name=Quillmere', '--', title, body], { stdio: 'ignore' }).once('error', () => undefined);
  }

  /** Takes the notification away (the service stops). */
  close(): void {
    this.closing = true;
    this.process?.kill('SIGTERM');
    this.process = null;
    if (this.id !== null && this.usable) {
      // Replacing it with one that expires at once removes it from the screen.
      const args = [`--replace-id=${this.id}`, '--expire-time=1', '--app-name=Quillmere', '--', KEEP_ALIVE_NOTIFICATION.title];
      spawn(this.command, args, { stdio: 'ignore' }).once('error', () => undefined);
    }
  }

  dispose(): void {
    this.close();
  }
}
