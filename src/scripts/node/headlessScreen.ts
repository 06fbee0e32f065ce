import { debugPrint } from '../../base/node/debugConsole.js';
import type { LuaLog } from '../../lua/node/luaLog.js';
import type {
  ConfirmRequest,
  CountdownChoice,
  CustomDialogRequest,
  InputRequest,
  NotificationPayload,
  ScreenFacts,
  ScriptScreen,
  SheetRequest,
} from './scriptHost.js';

/**
 * The screen while no client-facing screen is attached: nothing can be shown, so toasts and
 * notifications go to the consoles and "no live screen context" holds.
 */
export class HeadlessScreen implements ScriptScreen {
  readonly live = false;
  private clipboard: string | null = null;

  constructor(private readonly log: LuaLog) {}

  showToast(text: string): void {
    debugPrint(`[Lua toast] ${text}`);
  }

  showReloadCountdown(): Promise<CountdownChoice> {
    return Promise.resolve('keep');
  }

  clipboardText(): string | null {
    return this.clipboard;
  }

  setClipboardText(text: string): void {
    this.clipboard = text;
  }

  openUrl(url: string): void {
    debugPrint(`[ScriptManager] open_url: ${url}`);
  }

  notify(payload: NotificationPayload): void {
    this.log.info(`通知 #${payload.id}: ${payload.title}${payload.body ? ` - ${payload.body}` : ''}`);
  }

  cancelNotify(id: number): void {
    debugPrint(`[ScriptManager] cancel_notify: ${id}`);
  }

  screenFacts(): ScreenFacts | null {
    return null;
  }

  // Dialogs answer as dismissed at once; the dialog host calls do not even ask while `live` is false.
  confirm(_request: ConfirmRequest): Promise<boolean> {
    return Promise.resolve(false);
  }

  input(_request: InputRequest): Promise<string | null> {
    return Promise.resolve(null);
  }

  showDialog(request: CustomDialogRequest): void {
    request.release();
  }

  showSheet(request: SheetRequest): void {
    request.release();
  }

  closeDialog(): void {
    // Nothing is open.
  }
}
