/*
 * Drives a ScreenSession with fake clients and probe features to pin down its routing, ordering,
 * frames, binary tags and drop log. Probes append what the session calls on them to an events
 * array that a test shares between them, so one list shows the order across features. Fake clients
 * record what they are sent, which shows the other side of the same calls.
 */
import { describe, expect, it } from 'vitest';
import { int, type MessageKinds, type TypedMessage } from '../../../base/common/clientMessage.js';
import type { ClientId, SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import { DroppedMessageLog, MAX_DROP_REASON_CHARS, MAX_DROP_REASONS } from './droppedMessages.js';
import { ScreenSession, type ScreenClient } from './screenSession.js';

type Ping = { type: 'ping'; n: number };

/** A feature that writes down what the session asks of it. */
class Probe implements SessionFeature<Ping> {
  readonly messages: MessageKinds<Ping>;
  readonly clientsSeen: SessionClient[] = [];

  constructor(
    readonly context: SessionContext,
    private readonly name: string,
    private readonly events: string[],
    type = 'ping',
    readonly binaryTag?: number,
  ) {
    // The key is the type this probe owns, so two probes in one session can own different types.
    // The parsed message says 'ping' under either key, and int rejects an n that is not an
    // integer.
    this.messages = { [type]: (m: Record<string, unknown>) => ({ type: 'ping', n: int(m.n, 'n') }) } as MessageKinds<Ping>;
  }

  handle(client: SessionClient, message: Ping): void {
    this.events.push(`${this.name} handles ${message.n} from ${client.id}`);
    this.clientsSeen.push(client);
  }

  snapshot(): readonly TypedMessage[] {
    return [{ type: `${this.name}-state` }];
  }

  clientJoined(client: SessionClient): void {
    this.events.push(`${this.name} sees ${client.id} join`);
  }

  clientLeft(client: ClientId): void {
    this.events.push(`${this.name} sees ${client} leave`);
  }

  flush(): void {
    this.events.push(`${this.name} frame`);
  }

  dispose(): void {
    this.events.push(`${this.name} disposed`);
  }
}

interface FakeClient extends ScreenClient {
  sent: unknown[];
  frames: Uint8Array[];
  /**
   * Writable here, unlike in ScreenClient, so that a test can pretend the socket has a backlog.
   */
  bufferedBytes: number;
}

function client(id: number): FakeClient {
  const sent: unknown[] = [];
  const frames: Uint8Array[] = [];
  return {
    id,
    sent,
    frames,
    bufferedBytes: 0,
    send: (message) => sent.push(message),
    // Calls written at once, as if the socket took the frame immediately.
    sendBinary: (frame, written) => {
      frames.push(frame);
      written?.();
    },
  };
}

function session(print: (line: string) => void = () => undefined) {
  return new ScreenSession({ type: 'hello' }, new DroppedMessageLog(print));
}

describe('the screen session', () => {
  it('routes each type to its owner, sends snapshots in order, and tells features of clients in order and in reverse', () => {
    const events: string[] = [];
    const screen = session();
    screen.add((ctx) => new Probe(ctx, 'a', events, 'ping'));
    screen.add((ctx) => new Probe(ctx, 'b', events, 'pong'));
    const one = client(1);
    screen.attach(one);
    // The greeting comes first, then the snapshots in the order the features were added.
    expect(one.sent).toEqual([{ type: 'hello' }, { type: 'a-state' }, { type: 'b-state' }]);
    screen.receive(one, JSON.stringify({ type: 'pong', n: 2 }));
    screen.receive(one, JSON.stringify({ type: 'ping', n: 1 }));
    screen.detach(one);
    // The second detach finds the id already removed and returns, so each probe logs a single
    // leave.
    screen.detach(one);
    screen.dispose();
    expect(events).toEqual([
      'a sees 1 join',
      'b sees 1 join',
      'b handles 2 from 1',
      'a handles 1 from 1',
      'b sees 1 leave',
      'a sees 1 leave',
      'b disposed',
      'a disposed',
    ]);
  });

  it('runs every frame in the order the features were added, and none before start-up', async () => {
    const events: string[] = [];
    const screen = session();
    const a = screen.add((ctx) => new Probe(ctx, 'a', events));
    screen.add((ctx) => new Probe(ctx, 'b', events, 'other'));
    a.context.requestFrame();
    // Before start, neither the requested frame nor a direct flush may reach the probes. The
    // setImmediate below gives a frame scheduled too early the chance to show itself.
    screen.flush();
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual([]);
    screen.start();
    a.context.requestFrame();
    // Two requests before the frame runs are merged: two probes give two events, not four.
    a.context.requestFrame();
    await expect.poll(() => events.length).toBe(2);
    expect(events).toEqual(['a frame', 'b frame']);
    screen.dispose();
  });

  it("puts a feature's tag before its binary frames, and tells it how backed up a client is", () => {
    const screen = session();
    const streaming = screen.add((ctx) => new Probe(ctx, 'stream', [], 'ping', 7));
    const plain = screen.add((ctx) => new Probe(ctx, 'plain', [], 'other'));
    // Tag 7 belongs to the first probe and 256 does not fit in one byte. The error is thrown
    // before the feature is registered, so a rejected probe gets no messages, frames or dispose
    // call.
    expect(() => screen.add((ctx) => new Probe(ctx, 'clash', [], 'third', 7))).toThrow('binary tag 7 is not a free byte');
    expect(() => screen.add((ctx) => new Probe(ctx, 'wide', [], 'fourth', 256))).toThrow('binary tag 256 is not a free byte');
    const one = client(1);
    screen.attach(one);
    const [view] = [...streaming.context.clients()];
    let written = 0;
    view.sendBinary(new Uint8Array([1, 2, 3]), () => (written += 1));
    // The three payload bytes travel as four, with the tag in front.
    expect(one.frames).toEqual([new Uint8Array([7, 1, 2, 3])]);
    expect(written).toBe(1);
    // The view reads this through a getter, so a value changed after the view was made is still
    // seen.
    one.bufferedBytes = 4096;
    expect(view.bufferedBytes).toBe(4096);
    const [plainView] = [...plain.context.clients()];
    expect(() => plainView.sendBinary(new Uint8Array([1]))).toThrow('this feature has no binary stream');
    screen.detach(one);
    expect([...streaming.context.clients()]).toEqual([]);
    screen.dispose();
  });

  it('logs each reason for a dropped message once, and a bounded number of reasons', () => {
    const lines: string[] = [];
    const screen = session((line) => lines.push(line));
    screen.add((ctx) => new Probe(ctx, 'a', []));
    const one = client(1);
    screen.attach(one);
    screen.receive(one, JSON.stringify({ type: 'ping', n: 'x' }));
    // The bad value differs but the reason text is the same, so no second line is printed.
    screen.receive(one, JSON.stringify({ type: 'ping', n: 'y' }));
    expect(lines).toEqual(['[Quillmere] dropped a client message: n is not an integer']);
    // A client that makes up message types by the thousand.
    for (let i = 0; i < 20_000; i++) screen.receive(one, JSON.stringify({ type: `made-up-${i}` }));
    // The integer error counts as one of the MAX_DROP_REASONS reasons; the extra line is the
    // closing notice.
    expect(lines.length).toBe(MAX_DROP_REASONS + 1);
    expect(lines.at(-1)).toBe(`[Quillmere] dropped client messages for more than ${MAX_DROP_REASONS} reasons; further reasons are not logged`);
    screen.dispose();

    const long: string[] = [];
    const log = new DroppedMessageLog((line) => long.push(line));
    log.report('e'.repeat(10_000));
    // Both reasons are cut to the same run of e's, so the second counts as a repeat although its
    // tail differs.
    log.report(`${'e'.repeat(MAX_DROP_REASON_CHARS)}different tail`);
    expect(long).toEqual([`[Quillmere] dropped a client message: ${'e'.repeat(MAX_DROP_REASON_CHARS)}…`]);
  });
});
