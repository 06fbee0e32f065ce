import { isLocalUrl } from '../common/webUrl.js';
import type { WebViewCommand } from '../common/webViewProtocol.js';

/**
 * The server's side of one tab's web view. The frames themselves live in the clients, so what a
 * controller does is tell them: each operation becomes a command every client carries out.
 */
export class SystemWebController {
  /** Whether the tab started on a local address, which keeps its links on local addresses. */
  readonly localOrigin: boolean;
  private current: string;
  private disposed = false;

  constructor(
    readonly tabId: string,
    url: string,
    private readonly send: (command: WebViewCommand) => void,
  ) {
    this.localOrigin = isLocalUrl(url);
    this.current = url;
  }

  /** The address last loaded, or "about:blank" once disposed. */
  get url(): string {
    return this.current;
  }

  goBack(): void {
    this.command('back');
  }

  goForward(): void {
    this.command('forward');
  }

  reload(): void {
    this.command('reload');
  }

  loadUrl(url: string): void {
    if (this.disposed) return;
    this.current = url;
    this.send({ kind: 'load', tabId: this.tabId, url });
  }

  /** Asks the clients to drop what their browsers keep for the address. */
  clearCache(): void {
    if (this.disposed) return;
    this.send({ kind: 'clearCache', tabId: this.tabId, url: this.current });
  }

  dispose(): void {
    this.disposed = true;
    this.current = 'about:blank';
  }

  private command(kind: 'back' | 'forward' | 'reload'): void {
    if (!this.disposed) this.send({ kind, tabId: this.tabId });
  }
}
