import type { MessageKinds, TypedMessage } from './clientMessage.js';
import type { Disposable } from './disposable.js';

export type ClientId = number;

/** One connected client (a browser showing the app) as a feature sees it. */
export interface SessionClient<Out extends TypedMessage = TypedMessage> {
  readonly id: ClientId;
  /** The remote address of the client's socket; features that act on this machine's desktop check it. */
  readonly remoteAddress?: string;
  /** One message to this client alone. */
  send(message: Out): void;
  /**
   * One binary frame of the feature's stream to this client alone; the session puts the feature's
   * `binaryTag` in front. `written` runs once the socket has taken the frame, or at once when the
   * client has gone: a stream that waits for it before the next frame keeps one frame queued.
   */
  sendBinary(payload: Uint8Array, written?: () => void): void;
  /** Bytes queued on this client's socket and not yet written: past its limit a stream pauses or drops frames. */
  readonly bufferedBytes: number;
}

/** What the session offers each feature. */
export interface SessionContext<Out extends TypedMessage = TypedMessage> {
  /** Sends to every connected client. */
  broadcast(message: Out): void;
  /** Asks for a frame, in which every feature's `flush` runs: at most one per 16 ms, none before start-up. */
  requestFrame(): void;
  /** The clients connected now. */
  clients(): Iterable<SessionClient<Out>>;
  /** Logs why a client message was dropped (the log is bounded). */
  reportDropped(reason: string): void;
}

/**
 * One feature of the app's screen (dialogs, toasts, terminal tabs, web view tabs, canvases, ...):
 * it owns its state and its message types, and is one entry in the list the session is composed
 * of. The session routes each message type to its owner, sends every feature's snapshot to a
 * client that connects, runs the features' frames, and disposes them in reverse order.
 */
export interface SessionFeature<In extends TypedMessage = TypedMessage, Out extends TypedMessage = TypedMessage>
  extends Disposable {
  /** The client message types this feature owns, each with the check that types it. */
  readonly messages: MessageKinds<In>;
  /** Runs one checked message of a client. */
  handle(client: SessionClient<Out>, message: In): void;
  /** What a client that connects is sent, in order, before it hears of any change. */
  snapshot(): readonly Out[];
  /** The first byte of this feature's binary frames, for features that stream to clients (0 to 255, one per feature). */
  readonly binaryTag?: number;
  /** A client has connected and has every snapshot. */
  clientJoined?(client: SessionClient<Out>): void;
  /** A client has gone: its streams stop and what the feature kept for it goes. */
  clientLeft?(client: ClientId): void;
  /** Sends what changed since the last frame. */
  flush?(): void;
}
