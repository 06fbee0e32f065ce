import xtermHeadless from '@xterm/headless';
import serializeAddon from '@xterm/addon-serialize';
import unicode11Addon from '@xterm/addon-unicode11';
import { describe, expect, it } from 'vitest';
import { planOutputSkip } from '../common/outputSkip.js';
import { SkippingWriteQueue, xtermReadyToSkip, type SkipLimits } from '../common/skippingWriteQueue.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (data: Uint8Array): string => new TextDecoder().decode(data);
const lines = (n: number, line = 'x'): string => `${line}\r\n`.repeat(n);

describe('planning a cut of plain output', () => {
  it.each([
    ['plain lines', lines(20), 20],
    ['lines ending in LF alone', 'ab\n'.repeat(20), 20],
    ['a cursor movement ends the plain stretch', lines(12) + '\x1b[A' + lines(20), 12],
    ['an OSC sequence ends it', lines(12) + '\x1b]0;title\x07' + lines(20), 12],
    ['a C1 control written as UTF-8 ends it', lines(12) + '\u009b2J' + lines(20), 12],
    ['a bell ends it', lines(12) + '\x07' + lines(20), 12],
    ['CJK text and tabs are plain', '中文\tabc\r\n'.repeat(20), 20],
  ])('%s', (_, input, plainLineFeeds) => {
    const keep = 5;
    const plan = planOutputSkip(bytes(input), keep, 1);
    const data = bytes(input);
    // The cut leaves `keep` line feeds of the plain stretch behind it.
    expect(plan).not.toBeNull();
    const before = text(data.subarray(0, plan!.cut));
    expect(before.endsWith('\n')).toBe(true);
    expect(before.split('\n').length - 1).toBe(plainLineFeeds - keep);
  });

  it('finds no cut when too few line feeds would follow it', () => {
    expect(planOutputSkip(bytes(lines(10)), 10, 1)).toBeNull();
    expect(planOutputSkip(bytes(lines(10)), 8, 3)).toBeNull();
    expect(planOutputSkip(bytes('\x1b[H' + lines(50)), 5, 1)).toBeNull();
  });

  it('keeps the colour sequences since the last reset, then a carriage return', () => {
    const input = '\x1b[1mA\r\n\x1b[0;32mB\r\n\x1b[4mC\r\n\x1b[38:2:1:2:3mD\r\n' + lines(10) + '\x1b[0mtail\r\n' + lines(4);
    const plan = planOutputSkip(bytes(input), 5, 1)!;
    expect(text(plan.attributes)).toBe('\x1b[0;32m\x1b[4m\x1b[38:2:1:2:3m\r');
  });
});

/** A small deterministic random source. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Output of a busy shell: mostly plain lines, now and then anything a program may print. */
function output(seed: number, pieces: number): string {
  const next = random(seed);
  const pick = <T,>(items: T[]): T => items[Math.floor(next() * items.length)];
  const parts: string[] = [];
  for (let i = 0; i < pieces; i++) {
    const roll = next();
    if (roll < 0.75) {
      const word = pick(['line', '中文字', 'é', 'tab\tstop', 'x'.repeat(70), '😀', 'a\bb']);
      const colour = next() < 0.3 ? pick(['\x1b[32m', '\x1b[0m', '\x1b[1;4m', '\x1b[m', '\x1b[48;5;19m']) : '';
      parts.push(`${colour}${word} ${i}${pick(['\r\n', '\r\n', '\n', '\r'])}`);
    } else if (roll < 0.97) {
      parts.push(`${i}\r\n`.repeat(1 + Math.floor(next() * 60)));
    } else {
      parts.push(pick(['\x1b[3A', '\x1b[2J', '\x1b]0;title\x07', '\x1b[2;5r', '\x1b[r', '\x1b[?1049h', '\x1b[?1049l', '\x1b[5G', '\x1b7', '\x1b8', '\x1b[4h', '\x1b[4l', '\u009b1m']));
    }
  }
  return parts.join('');
}

/** The bytes in pieces of random sizes, never inside a UTF-8 character. */
function chunks(data: Uint8Array, seed: number): Uint8Array[] {
  const next = random(seed);
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; ) {
    let end = Math.min(data.length, at + 1 + Math.floor(next() * 3000));
    while (end < data.length && (data[end] & 0xc0) === 0x80) end++;
    out.push(data.subarray(at, end));
    at = end;
  }
  return out;
}

function terminal(): { term: InstanceType<typeof xtermHeadless.Terminal>; serializer: InstanceType<typeof serializeAddon.SerializeAddon> } {
  const term = new xtermHeadless.Terminal({ cols: 30, rows: 6, scrollback: 40, allowProposedApi: true });
  const serializer = new serializeAddon.SerializeAddon();
  term.loadAddon(serializer);
  term.loadAddon(new unicode11Addon.Unicode11Addon());
  term.unicode.activeVersion = '11';
  return { term, serializer };
}

function state(t: ReturnType<typeof terminal>): string {
  const buffer = t.term.buffer.active;
  return `${buffer.type} ${buffer.cursorX},${buffer.cursorY} ${buffer.length}\n${t.serializer.serialize({ scrollback: 40 })}`;
}

const FEEDS: [string, SkipLimits][] = [
  ['all at once', { feedBytes: 256, skipFromBytes: 4096 }],
  ['in tasks of their own, gathered', { feedBytes: 256, skipFromBytes: 4096, gatherMs: 3, gatherAfterBytes: 512, yieldTask: (next) => setImmediate(next) }],
];

describe('a write queue that cuts floods short', () => {
  it.each(FEEDS.flatMap(([feed, limits]) => [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => [feed, seed, limits] as const)))(
    'leaves a terminal in the same state as parsing everything (%s, seed %i)',
    async (_, seed, limits) => {
      const data = bytes(output(seed, 1500));
      const plain = terminal();
      const cut = terminal();
      const queue = new SkippingWriteQueue(
        {
          write: (d, parsed) => cut.term.write(d, parsed),
          readyToSkip: () => xtermReadyToSkip(cut.term),
          rows: 6,
          scrollback: 40,
        },
        limits,
      );
      const order: number[] = [];
      const pieces = chunks(data, seed);
      const done = new Promise<void>((resolve) => {
        void (async () => {
          // In bursts, now and then a pause: output arrives while earlier output is parsed.
          for (let i = 0; i < pieces.length; i++) {
            plain.term.write(pieces[i]);
            queue.write(pieces[i], () => order.push(i));
            if (limits.yieldTask && i % 40 === 39) await new Promise((wait) => setTimeout(wait, i % 80 === 79 ? 5 : 0));
          }
          queue.write('', resolve);
        })();
      });
      await done;
      await new Promise<void>((resolve) => plain.term.write('', resolve));
      expect(state(cut)).toBe(state(plain));
      expect(order).toEqual(pieces.map((_, i) => i));
      expect(queue.skippedBytes).toBeGreaterThan(0);
      plain.term.dispose();
      cut.term.dispose();
    },
  );

  it('finds the parser state and scroll region it needs in this xterm', async () => {
    const { term } = terminal();
    const wrote = (d: string): Promise<void> => new Promise((resolve) => term.write(d, resolve));
    await wrote('abc');
    expect(xtermReadyToSkip(term)).toBe(true);
    await wrote('\x1b[3');
    expect(xtermReadyToSkip(term)).toBe(false);
    await wrote('2m\x1b[2;4r');
    expect(xtermReadyToSkip(term)).toBe(false);
    await wrote('\x1b[r');
    expect(xtermReadyToSkip(term)).toBe(true);
    term.dispose();
  });
});
