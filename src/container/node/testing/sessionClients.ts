import type { TypedMessage } from '../../../base/common/clientMessage.js';
import type { SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import { decodeOutputFrame, type TerminalServerMessage } from '../../common/terminalWire.js';

/**
 * A browser as a feature sees it: the messages and binary frames it was sent. Its socket writes
 * out at once unless `stalled`, in which case frames pile up in `bufferedBytes` until `drain()`.
 */
export class FakeSessionClient implements SessionClient<TerminalServerMessage> {
  readonly messages: TerminalServerMessage[] = [];
  /** Output per tab, decoded from the binary frames it has taken. */
  readonly output = new Map<string, string>();
  bufferedBytes = 0;
  private readonly pending: { bytes: number; written?: () => void; frame: Uint8Array }[] = [];
  private readonly decoders = new Map<string, TextDecoder>();
  /** Called with each output frame the socket has written, as the browser would draw it. */
  onOutput: (tabId: string, data: Uint8Array) => void = () => {};
  /** Called with each message it is sent. */
  onMessage: (message: TerminalServerMessage) => void = () => {};

  constructor(
    readonly id: number,
    public stalled = false,
  ) {}

  send(message: TerminalServerMessage): void {
    this.messages.push(message);
    this.onMessage(message);
  }

  sendBinary(payload: Uint8Array, written?: () => void): void {
    this.pending.push({ bytes: payload.length, written, frame: payload });
    this.bufferedBytes += payload.length;
    if (!this.stalled) this.drain();
  }

  /** The socket writes out everything queued. */
  drain(): void {
    this.stalled = false;
    while (this.pending.length > 0) {
      const { bytes, written, frame } = this.pending.shift()!;
      this.bufferedBytes -= bytes;
      const decoded = decodeOutputFrame(frame);
      if (decoded) {
        let decoder = this.decoders.get(decoded.tabId);
        if (!decoder) this.decoders.set(decoded.tabId, (decoder = new TextDecoder()));
        this.output.set(decoded.tabId, (this.output.get(decoded.tabId) ?? '') + decoder.decode(decoded.data, { stream: true }));
        this.onOutput(decoded.tabId, decoded.data);
      }
      written?.();
    }
  }

  /** The messages of one type, in order. */
  of<T extends TerminalServerMessage['type']>(type: T): Extract<TerminalServerMessage, { type: T }>[] {
    return this.messages.filter((m): m is Extract<TerminalServerMessage, { type: T }> => m.type === type);
  }
}

/** The session's side for one feature under test: broadcast to the connected clients, frames run by hand. */
export class FakeSessionContext<Out extends TypedMessage> implements SessionContext<Out> {
  readonly connected = new Set<SessionClient<Out>>();
  frameRequests = 0;

  broadcast(message: Out): void {
    for (const client of this.connected) client.send(message);
  }

  requestFrame(): void {
    this.frameRequests++;
  }

  clients(): Iterable<SessionClient<Out>> {
    return this.connected;
  }

  reportDropped(): void {}

  /** Connects a client as the session does: the feature's snapshot, then it joins. */
  join<C extends SessionClient<Out>>(feature: Pick<SessionFeature<TypedMessage, Out>, 'snapshot' | 'clientJoined'>, client: C): C {
    this.connected.add(client);
    for (const message of feature.snapshot()) client.send(message);
    feature.clientJoined?.(client);
    return client;
  }

  leave(feature: { clientLeft?(id: number): void }, client: SessionClient<Out>): void {
    this.connected.delete(client);
    feature.clientLeft?.(client.id);
  }
}
