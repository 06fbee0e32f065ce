/*
 * Checks how a terminal stream brings its subscribers up to date with a snapshot, follows it with
 * live output, and slows or drops them by what they acknowledge. Each test builds a stream over a
 * fake model, emits text into both, and reads the frames a recording sink collected as strings.
 * Snapshots arrive when the test calls `answer`, so it decides what happens between request and
 * reply. The stream's demand to pause output shows up as `holding` on the fake.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TerminalSnapshot } from '../common/terminalWire.js';
import { TerminalStream, type FlowLimits, type TerminalSink } from './terminalStream.js';

/**
 * Small enough to count by hand: pieces of 30 fill one batch, and four unacknowledged ones (120)
 * pass the high mark of 100. A test that needs another pace overrides single fields.
 */
const limits: FlowLimits = { highWater: 100, lowWater: 40, batchMs: 1, batchBytes: 30, syncQueueBytes: 1000, resyncIntervalMs: 0, transportHighWater: 100, transportLowWater: 40 };

/**
 * A model stand-in: like the real one it answers a snapshot request later, with what it had taken
 * when asked (what comes after waits behind the request).
 */
class FakeSource {
  text = '';
  /**
   * Recorded but not obeyed: `emit` goes on pushing while this is true, so tests can overrun the
   * marks at will.
   */
  holding = false;
  private waiting: (() => void)[] = [];

  snapshot(done: (snapshot: TerminalSnapshot) => void): void {
    // Copied at the time of asking, so text emitted before `answer` stays out of the snapshot and
    // has to reach the sink as output.
    const text = this.text;
    // The brackets make an empty snapshot visible, and they count as data: `[]` is 2 units to
    // acknowledge.
    this.waiting.push(() => done({ data: `[${text}]`, columns: 80, rows: 24 }));
  }

  holdOutput(hold: boolean): void {
    this.holding = hold;
  }

  answer(): void {
    const waiting = this.waiting;
    // Emptied before the callbacks run, so a request made from inside one waits for the next
    // `answer`.
    this.waiting = [];
    for (const done of waiting) done();
  }
}

class RecordingSink implements TerminalSink {
  frames: string[] = [];
  snapshot(snapshot: TerminalSnapshot): void {
    this.frames.push(`snapshot ${snapshot.data}`);
  }
  output(data: Uint8Array): void {
    this.frames.push(Buffer.from(data).toString());
  }
  resized(columns: number, rows: number): void {
    this.frames.push(`resize ${columns}x${rows}`);
  }
  exited(): void {
    this.frames.push('exit');
  }
  /** The output after the last snapshot, joined. */
  get live(): string {
    // Without a snapshot the index is -1 and the slice starts at 0, so all output counts as live.
    const last = this.frames.findLastIndex((frame) => frame.startsWith('snapshot'));
    return this.frames.slice(last + 1).filter((f) => !f.startsWith('resize') && f !== 'exit').join('');
  }
}

let stream: TerminalStream;
let source: FakeSource;

function setUp(overrides: Partial<FlowLimits> = {}): void {
  source = new FakeSource();
  stream = new TerminalStream(source, { ...limits, ...overrides });
}

/** What the model takes and the stream sends on. */
function emit(text: string): void {
  // The model takes the text first; a snapshot asked for during `push` then already includes this
  // piece.
  source.text += text;
  stream.push(Buffer.from(text));
}

afterEach(() => stream.dispose());

describe('attaching', () => {
  it('gives the snapshot at the moment of attaching, then exactly the output that follows', () => {
    setUp();
    emit('before ');
    const sink = new RecordingSink();
    const subscriber = stream.attach(sink);
    emit('during ');
    expect(subscriber.state).toBe('syncing');
    source.answer();
    emit('after');
    stream.flush();
    // "during " came after the request, so it is missing from the snapshot and must follow it,
    // even though it was pushed before the answer.
    expect(sink.frames[0]).toBe('snapshot [before ]');
    expect(sink.live).toBe('during after');
  });

  it('sends a newcomer nothing that its snapshot already holds', () => {
    setUp();
    const first = new RecordingSink();
    stream.attach(first);
    source.answer();
    emit('batched');
    const second = new RecordingSink();
    stream.attach(second);
    source.answer();
    stream.flush();
    expect(first.live).toBe('batched');
    // The text was in the model when the second sink attached, so sending it as output too would
    // show it twice.
    expect(second.frames).toEqual(['snapshot [batched]']);
  });

  it('passes resizes and the end in order, also to one that attaches after the end', () => {
    setUp();
    const sink = new RecordingSink();
    stream.attach(sink);
    source.answer();
    emit('a');
    stream.resized(100, 30);
    emit('b');
    // No `flush` is called here: whatever is still batched has to come out ahead of the exit by
    // itself.
    stream.exited();
    expect(sink.frames).toEqual(['snapshot []', 'a', 'resize 100x30', 'b', 'exit']);
    const late = new RecordingSink();
    stream.attach(late);
    source.answer();
    // The resize is not replayed, since a snapshot carries its own size, but the exit is, or a
    // latecomer would take the shell for running.
    expect(late.frames).toEqual(['snapshot [ab]', 'exit']);
  });

  it('sends the first output of an idle stream at once, then batches until the size bound or the timer', async () => {
    // A batch time that a busy machine's pause between two lines here cannot outlast: the stream
    // would take the second piece for the first output of an idle stream.
    setUp({ batchMs: 1000 });
    const sink = new RecordingSink();
    stream.attach(sink);
    source.answer();
    emit('k');
    expect(sink.frames).toEqual(['snapshot []', 'k']);
    emit('0123456789');
    emit('0123456789');
    // 20 bytes are waiting, below the batch bound of 30; the next ten reach it and go out as one
    // frame.
    expect(sink.frames).toHaveLength(2);
    emit('0123456789');
    expect(sink.frames).toHaveLength(3);
    emit('x');
    expect(sink.frames).toHaveLength(3);
    await expect.poll(() => sink.frames.length).toBe(4);
    expect(sink.frames.slice(2)).toEqual(['012345678901234567890123456789', 'x']);
  });
});

describe('flow control', () => {
  it('holds the output while the only subscriber is behind, and lets it go when it has drawn enough', () => {
    setUp();
    const sink = new RecordingSink();
    const subscriber = stream.attach(sink);
    source.answer();
    // Acknowledges the snapshot's data without the sink's own prefix, here 2 units, so that the
    // counts below are output alone.
    subscriber.ack(sink.frames[0].length - 'snapshot '.length);
    for (let i = 0; i < 4; i++) emit('x'.repeat(30));
    expect(source.holding).toBe(true);
    expect(subscriber.state).toBe('live');
    // 120 - 60 leaves 60, under the high mark but above the low mark of 40, so the hold stays.
    // Another 30 leaves 30 and releases it.
    subscriber.ack(60);
    expect(source.holding).toBe(true);
    subscriber.ack(30);
    expect(source.holding).toBe(false);
    expect(sink.live).toBe('x'.repeat(120));
  });

  it('drops a slow subscriber while another keeps up, then resyncs it once it has drained', () => {
    setUp();
    const fastSink = new RecordingSink();
    const slowSink = new RecordingSink();
    const fast = stream.attach(fastSink);
    const slow = stream.attach(slowSink);
    source.answer();
    for (let i = 0; i < 8; i++) {
      emit(`${i}`.repeat(30));
      fast.ack(30);
    }
    // The slow one has acknowledged nothing of 240 units, yet the output is not held, because the
    // other subscriber keeps up.
    expect(slow.state).toBe('behind');
    expect(source.holding).toBe(false);
    expect(fastSink.live).toBe(source.text);
    const slowSeen = slowSink.live.length;
    expect(slowSeen).toBeLessThan(source.text.length);

    // Just the output it received is acknowledged; the 2 units of its first snapshot remain, well
    // below the low mark.
    slow.ack(slowSeen);
    expect(slow.state).toBe('syncing');
    source.answer();
    expect(slow.state).toBe('live');
    emit('tail');
    stream.flush();
    // "tail" was emitted after the answer, so its four characters are cut off to get the text the
    // snapshot held.
    expect(slowSink.frames.at(-2)).toBe(`snapshot [${source.text.slice(0, -4)}]`);
    expect(slowSink.frames.at(-1)).toBe('tail');
    expect(slowSink.live).toBe('tail');
  });

  it('never holds the output for a page in the background, and resyncs it once it is shown and has drawn', () => {
    setUp();
    const sink = new RecordingSink();
    const subscriber = stream.attach(sink);
    source.answer();
    subscriber.ack(sink.frames[0].length - 'snapshot '.length);
    subscriber.setHidden(true);
    for (let i = 0; i < 5; i++) emit('x'.repeat(30));
    expect(subscriber.state).toBe('behind');
    expect(source.holding).toBe(false);
    subscriber.ack(sink.live.length);
    // Drawn, but still in the background: the snapshot waits until it is shown.
    expect(subscriber.state).toBe('behind');
    subscriber.setHidden(false);
    expect(subscriber.state).toBe('syncing');
    source.answer();
    expect(sink.frames.at(-1)).toBe(`snapshot [${source.text}]`);

    // A shown one over its mark still holds the output when nobody else keeps up.
    const shown = stream.attach(new RecordingSink());
    source.answer();
    for (let i = 0; i < 5; i++) emit('y'.repeat(30));
    expect(source.holding).toBe(true);
    // Once those over their mark are in the background or gone, it is let go.
    subscriber.setHidden(true);
    // Both steps are needed: either subscriber, shown and over its mark, would keep the output
    // held.
    shown.dispose();
    expect(source.holding).toBe(false);
  });

  it('counts a large snapshot as no reason to fall behind', () => {
    setUp();
    // Set directly instead of through `emit`, so the model has a long history that was never
    // pushed as output.
    source.text = 'y'.repeat(500);
    const other = stream.attach(new RecordingSink());
    source.answer();
    // 500 characters and two brackets. With this one caught up, the late subscriber could be
    // dropped if its unacknowledged snapshot of 502 counted against the mark of 100.
    other.ack(502);
    const sink = new RecordingSink();
    const late = stream.attach(sink);
    source.answer();
    emit('z'.repeat(30));
    other.ack(30);
    expect(late.state).toBe('live');
    expect(sink.live).toBe('z'.repeat(30));
  });

  it('lets the output go when the slow subscriber leaves, and on resync starts over', () => {
    setUp();
    const sink = new RecordingSink();
    const subscriber = stream.attach(sink);
    source.answer();
    for (let i = 0; i < 5; i++) emit('x'.repeat(30));
    expect(source.holding).toBe(true);
    subscriber.resync();
    expect(source.holding).toBe(false);
    source.answer();
    expect(sink.frames.at(-1)).toBe(`snapshot [${source.text}]`);
    subscriber.dispose();
    expect(stream.subscriberCount).toBe(0);
    expect(source.holding).toBe(false);
  });

  it('asks for one snapshot at a time while output overflows the wait, then syncs again once it has come', async () => {
    source = new FakeSource();
    stream = new TerminalStream(source, { ...limits, resyncIntervalMs: 20 });
    let requests = 0;
    const snapshot = source.snapshot.bind(source);
    // Wrapped before attaching, because attaching makes the first request.
    source.snapshot = (done) => {
      requests++;
      snapshot(done);
    };
    const sink = new RecordingSink();
    const subscriber = stream.attach(sink);
    // 3600 bytes against a waiting queue of 1000: the overflow must not lead to a second request
    // while the first is unanswered.
    for (let i = 0; i < 120; i++) emit('q'.repeat(30));
    expect(requests).toBe(1);
    source.answer();
    // The screen of the moment it asked; what came after was dropped, so it is behind for now.
    expect(sink.frames).toEqual(['snapshot []']);
    expect(subscriber.state).toBe('behind');
    emit('more');
    // Outlasts the resync interval of 20 ms, after which a new snapshot may be requested.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(requests).toBe(2);
    source.answer();
    emit('end');
    stream.flush();
    expect(subscriber.state).toBe('live');
    const last = sink.frames.findLast((frame) => frame.startsWith('snapshot'))!;
    // Strips the prefix and the closing bracket; snapshot text plus later output must equal
    // everything emitted, with no gap and no repeat.
    expect(last.slice('snapshot ['.length, -1) + sink.live).toBe(source.text);
  });
});
