import { Emitter, type Event } from '../../../base/common/disposable.js';
import type { ClientId, SessionClient, SessionFeature } from '../../../base/common/sessionFeature.js';
import type { ScreenFacts } from '../../../scripts/node/scriptHost.js';
import { FACTS_MESSAGES, type ClientFacts, type FactsClientMessage } from '../../common/clientFacts.js';

/**
 * What the connected clients last reported of their screens: the size and theme that host calls
 * answer with, and whether any of them shows the app (it counts as resumed while one does).
 */
export class ClientRegistry implements SessionFeature<FactsClientMessage, never> {
  readonly messages = FACTS_MESSAGES;
  private readonly facts = new Map<ClientId, ClientFacts>();
  private readonly _onDidChangeResumed = new Emitter<boolean>();
  readonly onDidChangeResumed: Event<boolean> = this._onDidChangeResumed.event;

  handle(client: SessionClient, message: FactsClientMessage): void {
    this.update(() => this.facts.set(client.id, message.facts));
  }

  snapshot(): readonly never[] {
    return [];
  }

  clientLeft(client: ClientId): void {
    this.update(() => this.facts.delete(client));
  }

  /** The app counts as resumed while at least one client shows it. */
  get resumed(): boolean {
    for (const facts of this.facts.values()) if (facts.visible) return true;
    return false;
  }

  /** The facts of the client that reported last. */
  screenFacts(): ScreenFacts | null {
    let latest: ClientFacts | null = null;
    for (const facts of this.facts.values()) latest = facts;
    if (latest === null) return null;
    const { screenW, screenH, dpr, textScale, darkMode } = latest;
    return { screenW, screenH, dpr, textScale, darkMode };
  }

  dispose(): void {
    this._onDidChangeResumed.dispose();
    this.facts.clear();
  }

  private update(change: () => void): void {
    const resumed = this.resumed;
    change();
    if (this.resumed !== resumed) this._onDidChangeResumed.fire(this.resumed);
  }
}
