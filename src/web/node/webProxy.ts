import type { SecureContextOptions } from 'node:tls';
import type { Disposable } from '../../base/common/disposable.js';
import type { WebViewEntry, WebViewEntryPurpose } from '../common/webViewProtocol.js';
import { ProxyListener } from './proxyListener.js';
import { pathOf, proxyTargetOrigin } from './proxyTarget.js';

/** Where the main server listens; every proxy port listens the same way beside it. */
export interface AppAddress {
  /** The address it binds: a proxy port is reachable exactly where the app is. */
  readonly host: string;
  /** Its port: the app's page there is the only one that may frame a proxy origin. */
  readonly port: number;
  /** Its certificate and key when it serves TLS; the proxy ports then serve TLS too. */
  readonly tls?: SecureContextOptions;
}

export interface WebProxyOptions {
  /** The main server's address, or the promise of it while it is starting: ports open only after. */
  readonly app: AppAddress | Promise<AppAddress>;
  /** How long a port stays after its last tab went: long enough to clear it and to come back. */
  readonly releaseGraceMs?: number;
}

interface Target {
  listener: Promise<ProxyListener | null>;
  opened: ProxyListener | null;
  /** The tabs whose frames show this target. */
  readonly owners: Set<string>;
  closeTimer: NodeJS.Timeout | null;
}

/**
 * The reverse proxy of the web view tabs: one port per local target, opened when a tab asks for
 * it and closed when no tab uses it any more. Ports nobody asked for do not exist, and a port
 * serves only its one target.
 */
export class WebProxy implements Disposable {
  private readonly targets = new Map<string, Target>();
  /** The port each target had, so that it gets the same origin (and browser storage) again. */
  private readonly lastPorts = new Map<string, number>();
  private closed = false;
  private readonly app: Promise<AppAddress | null>;
  private signalClosed: () => void = () => {};

  constructor(private readonly options: WebProxyOptions) {
    const closing = new Promise<null>((resolve) => (this.signalClosed = () => resolve(null)));
    // Null once closed: a proxy closed before the app listened opens nothing and waits for nothing.
    this.app = Promise.race([Promise.resolve(options.app), closing]).catch(() => null);
  }

  /**
   * A one-time way into the proxy origin of `url` for the tab `owner`, or null when the address
   * is not a local one the proxy serves. Clearing never opens a port: there is nothing to clear.
   */
  async entryFor(owner: string, url: string, purpose: WebViewEntryPurpose): Promise<WebViewEntry | null> {
    return this.entryForOwners([owner], url, purpose);
  }

  /** Ends the tab's use of every target; a target no tab uses closes after the grace time. */
  releaseTab(owner: string): void {
    for (const [origin, target] of this.targets) {
      if (target.owners.delete(owner) && target.owners.size === 0) this.scheduleClose(origin, target);
    }
  }

  /** Drops the proxy's own state for the address's target: tickets and idle connections. */
  clearState(url: string): void {
    const origin = proxyTargetOrigin(url);
    if (origin !== null) this.targets.get(origin)?.opened?.clearState();
  }

  /** The open ports by target origin. */
  ports(): Map<string, number> {
    const out = new Map<string, number>();
    for (const [origin, target] of this.targets) if (target.opened) out.set(origin, target.opened.port);
    return out;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.signalClosed();
    const all = [...this.targets.values()];
    this.targets.clear();
    for (const target of all) if (target.closeTimer) clearTimeout(target.closeTimer);
    await Promise.all(all.map(async (t) => (await t.listener)?.close()));
  }

  dispose(): void {
    void this.close();
  }

  private async entryForOwners(owners: Iterable<string>, url: string, purpose: WebViewEntryPurpose): Promise<WebViewEntry | null> {
    const origin = proxyTargetOrigin(url);
    if (origin === null || this.closed) return null;
    if (purpose === 'clear') return this.targets.get(origin)?.opened?.issueEntry('clear', '/') ?? null;
    const target = this.targetFor(origin);
    for (const owner of owners) target.owners.add(owner);
    if (target.closeTimer && target.owners.size > 0) {
      clearTimeout(target.closeTimer);
      target.closeTimer = null;
    }
    const listener = await target.listener;
    return listener?.issueEntry('open', pathOf(url)) ?? null;
  }

  private targetFor(origin: string): Target {
    const existing = this.targets.get(origin);
    if (existing) return existing;
    const target: Target = { listener: Promise.resolve(null), opened: null, owners: new Set(), closeTimer: null };
    target.listener = this.app
      .then((app) => {
        if (app === null) throw new Error('the proxy is closed');
        return ProxyListener.open({
          targetOrigin: origin,
          host: app.host,
          port: this.lastPorts.get(origin) ?? 0,
          appPort: app.port,
          tls: app.tls,
          // A redirect to another local target belongs to the same tabs.
          entryElsewhere: (elsewhere) => this.entryForOwners(target.owners, elsewhere, 'open'),
        });
      })
      .then(
        (listener) => {
          target.opened = listener;
          this.lastPorts.set(origin, listener.port);
          if (this.targets.get(origin) !== target) {
            void listener.close();
            return null;
          }
          return listener;
        },
        () => {
          if (this.targets.get(origin) === target) this.targets.delete(origin);
          return null;
        },
      );
    this.targets.set(origin, target);
    return target;
  }

  private scheduleClose(origin: string, target: Target): void {
    if (target.closeTimer) clearTimeout(target.closeTimer);
    target.closeTimer = setTimeout(() => {
      target.closeTimer = null;
      if (target.owners.size > 0 || this.targets.get(origin) !== target) return;
      this.targets.delete(origin);
      void target.listener.then((listener) => listener?.close());
    }, this.options.releaseGraceMs ?? 60_000);
    target.closeTimer.unref();
  }
}
