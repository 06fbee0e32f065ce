import { ClientMessageRouter, InvalidMessage, type TypedMessage } from '../../../base/common/clientMessage.js';
import { onUnexpectedError, type Disposable } from '../../../base/common/disposable.js';
import type { ClientId, SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import { DroppedMessageLog } from './droppedMessages.js';
import { FrameClock } from './frameClock.js';

/** One connected screen, as the web server hands it over. */
export interface ScreenClient {
  readonly id: ClientId;
  /** The socket's remote address. */
  readonly remoteAddress?: string;
  send(message: TypedMessage): void;
  /** One binary frame; `written` runs once the socket has taken it, or at once when it is closed. */
  sendBinary(frame: Uint8Array, written?: () => void): void;
  /** Bytes queued on the socket and not yet written. */
  readonly bufferedBytes: number;
}

interface Connected {
  readonly client: ScreenClient;
  /** The client as each feature sees it. */
  readonly views: Map<SessionFeature, SessionClient>;
}

/**
 * The machinery of the app's one screen: the connected clients, the features it is composed of,
 * the routing of client messages to their owners, and the frames in which features send what
 * changed. It knows no feature; `AppSession` composes them.
 */
export class ScreenSession implements Disposable {
  private readonly features: SessionFeature[] = [];
  private readonly router = new ClientMessageRouter<SessionFeature>();
  private readonly binaryTags = new Set<number>();
  private readonly connected = new Map<ClientId, Connected>();
  private readonly frames = new FrameClock(() => this.runFrame());
  private readonly dropped: DroppedMessageLog;
  private disposed = false;

  constructor(
    /** The first message every client gets. */
    private readonly greeting: TypedMessage,
    dropped = new DroppedMessageLog(),
  ) {
    this.dropped = dropped;
  }

  /**
   * Adds the feature that `make` builds with its context. Features run their frames, send their
   * snapshots and are told of clients in the order they were added, and are disposed in reverse.
   */
  add<F extends SessionFeature>(make: (context: SessionContext) => F): F {
    let owner: SessionFeature | null = null;
    const feature = make({
      broadcast: (message) => this.broadcast(message),
      requestFrame: () => this.frames.request(),
      clients: () => this.clientsOf(owner),
      reportDropped: (reason) => this.reportDropped(reason),
    });
    const tag = feature.binaryTag;
    if (tag !== undefined) {
      if (!Number.isInteger(tag) || tag < 0 || tag > 255 || this.binaryTags.has(tag)) {
        throw new Error(`binary tag ${tag} is not a free byte`);
      }
      this.binaryTags.add(tag);
    }
    this.router.add(feature.messages, feature);
    this.features.push(feature);
    owner = feature;
    return feature;
  }

  /** Frames may run from now on. */
  start(): void {
    this.frames.start();
  }

  get clientCount(): number {
    return this.connected.size;
  }

  attach(client: ScreenClient): void {
    // What is pending goes to the clients that saw the state before it; the new one gets it whole.
    this.flush();
    const entry: Connected = { client, views: new Map() };
    this.connected.set(client.id, entry);
    client.send(this.greeting);
    for (const feature of this.features) for (const message of feature.snapshot()) client.send(message);
    for (const feature of this.features) feature.clientJoined?.(this.view(entry, feature));
  }

  detach(client: ScreenClient): void {
    if (!this.connected.delete(client.id)) return;
    for (const feature of [...this.features].reverse()) {
      try {
        feature.clientLeft?.(client.id);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  /** Checks one text frame of a client and hands it to the feature that owns its type. */
  receive(client: ScreenClient, text: string): void {
    let routed;
    try {
      routed = this.router.route(text);
    } catch (err) {
      if (err instanceof InvalidMessage) return this.reportDropped(err.message);
      throw err;
    }
    const entry = this.connected.get(client.id);
    if (entry === undefined) return this.reportDropped('message of a client that has gone');
    try {
      routed.owner.handle(this.view(entry, routed.owner), routed.message);
    } catch (err) {
      this.reportDropped(`handling ${routed.message.type} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** The client message types the features own. */
  get messageTypes(): string[] {
    return this.router.types;
  }

  broadcast(message: TypedMessage): void {
    for (const { client } of this.connected.values()) client.send(message);
  }

  requestFrame(): void {
    this.frames.request();
  }

  /** Resolves once every client's socket has taken what it was sent, or after `timeoutMs` at most. */
  async drained(timeoutMs: number): Promise<void> {
    const until = performance.now() + timeoutMs;
    const busy = () => [...this.connected.values()].some(({ client }) => client.bufferedBytes > 0);
    while (busy() && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Runs the frame now: every feature sends what changed since the last one. */
  flush(): void {
    this.frames.runNow();
  }

  reportDropped(reason: string): void {
    this.dropped.report(reason);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frames.dispose();
    for (const feature of this.features.splice(0).reverse()) {
      try {
        feature.dispose();
      } catch (error) {
        onUnexpectedError(error);
      }
    }
    this.connected.clear();
  }

  private runFrame(): void {
    for (const feature of this.features) {
      try {
        feature.flush?.();
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  private *clientsOf(feature: SessionFeature | null): Iterable<SessionClient> {
    if (feature === null) return;
    for (const entry of this.connected.values()) yield this.view(entry, feature);
  }

  private view(entry: Connected, feature: SessionFeature): SessionClient {
    let view = entry.views.get(feature);
    if (view === undefined) {
      const { client } = entry;
      const tag = feature.binaryTag;
      view = {
        id: client.id,
        remoteAddress: client.remoteAddress,
        send: (message) => client.send(message),
        sendBinary: (payload, written) => {
          if (tag === undefined) throw new Error('this feature has no binary stream');
          const frame = new Uint8Array(payload.length + 1);
          frame[0] = tag;
          frame.set(payload, 1);
          client.sendBinary(frame, written);
        },
        get bufferedBytes() {
          return client.bufferedBytes;
        },
      };
      entry.views.set(feature, view);
    }
    return view;
  }
}
