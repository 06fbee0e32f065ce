/*
 * Checks how wave headers are read, and how a playing sound reaches a listener as 16-bit samples.
 * The first part feeds hand-built headers to the parser, so each expected data offset can be
 * worked out. The second part gives a LoveAudioManager the environment of the stream under test:
 * the engine writes into the stream's pipe, and the stream takes off the header, publishes the
 * format and fires the pieces the test collects. The listener is added before the engine starts,
 * so the first samples are not missed.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioOutputStream, readWaveHeader } from './audioOutputStream.js';
import { LoveAudioManager } from './loveAudioManager.js';
import { LoveRig } from './testing/loveRig.js';
import { recordingRef } from './testing/recordingRef.js';
import { until } from './testing/until.js';
import { writeToneWav } from './testing/wav.js';

/** A wave header: a "fmt " chunk of `fmt` bytes (16 plain, 40 extensible), maybe another chunk, then "data". */
function header(options: { channels?: number; rate?: number; bits?: number; tag?: number; subTag?: number; extra?: boolean } = {}): Buffer {
  const { channels = 2, rate = 48000, bits = 16, tag = 1, subTag = 1, extra = false } = options;
  const fmtSize = tag === 0xfffe ? 40 : 16;
  // The extra 8 bytes hold the chunk's id and size; the size field counts just what follows them.
  const fmt = Buffer.alloc(8 + fmtSize);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(fmtSize, 4);
  fmt.writeUInt16LE(tag, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(rate, 12);
  fmt.writeUInt16LE(bits, 22);
  if (tag === 0xfffe) fmt.writeUInt16LE(subTag, 32);
  // Declares 3 bytes but takes up 4, because wave chunks are padded to an even length. The reader
  // must skip 8 + 3 + 1 = 12 bytes to land on the data chunk.
  const list = Buffer.from('LIST\u0003\u0000\u0000\u0000abc\u0000', 'latin1');
  const data = Buffer.from('data\u0000\u0000\u0000\u0000', 'latin1');
  return Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVE', 'latin1'), fmt, ...(extra ? [list] : []), data]);
}

describe('readWaveHeader', () => {
  // Offsets count from the 12-byte RIFF preamble: 12 + 24 + 8 = 44 for the plain header, 12 + 48 +
  // 8 = 68 for the extensible one, 80 with the list chunk. Cut at 40, the data chunk's own 8 bytes
  // (36 to 44) are incomplete, which gives null.
  it.each<[string, Buffer, unknown]>([
    ['plain 16-bit stereo', header(), { format: { channels: 2, rate: 48000 }, bits: 16, pcm: true, dataStart: 44 }],
    ['extensible, with a chunk before the data', header({ tag: 0xfffe, channels: 1, rate: 44100, extra: true }), { format: { channels: 1, rate: 44100 }, bits: 16, pcm: true, dataStart: 80 }],
    ['extensible float samples', header({ tag: 0xfffe, subTag: 3, bits: 32 }), { format: { channels: 2, rate: 48000 }, bits: 32, pcm: false, dataStart: 68 }],
    ['cut off before its data chunk', header().subarray(0, 40), null],
  ])('reads %s', (_what, head, expected) => {
    expect(readWaveHeader(head)).toEqual(expected);
  });

  it('refuses what is not a wave stream', () => {
    expect(() => readWaveHeader(Buffer.from('OggS\u0000\u0000\u0000\u0000WAVEfmt ', 'latin1'))).toThrow('not a wave stream');
  });
});

describe('AudioOutputStream', () => {
  let root: string;
  let rig: LoveRig;
  let stream: AudioOutputStream;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'love-output-'));
    rig = new LoveRig();
    stream = new AudioOutputStream();
  });

  afterEach(async () => {
    await rig.dispose();
    stream.dispose();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('hands over what the engine plays, as 16-bit stereo samples at the pace they play', async () => {
    const manager = new LoveAudioManager({ bridge: rig.bridge, runtime: rig.runtime, log: rig.log, debug: () => {}, outputEnv: () => stream.environment() });
    const events = recordingRef();
    manager.addListener(events.ref);
    const tone = path.join(root, 'tone.wav');
    writeToneWav(tone, [{ seconds: 1, amplitude: 0.5 }]);
    const chunks: Buffer[] = [];
    stream.onData((samples) => chunks.push(Buffer.from(samples)));
    await manager.ensureStarted(rig.scriptsDir);
    manager.play(tone, 'bgm', true, 1);
    await until(() => stream.format.value !== null, 'the engine’s header');
    expect(stream.format.value).toEqual({ rate: 48000, channels: 2 });
    // The peak as a fraction of full scale: a sample of -16384 gives 0.5.
    const loudest = (): number => {
      let peak = 0;
      for (const chunk of chunks) for (let i = 0; i + 1 < chunk.length; i += 2) peak = Math.max(peak, Math.abs(chunk.readInt16LE(i)));
      return peak / 32768;
    };
    // A mono sound in the stereo mix: a little under its own level on each side.
    await until(() => loudest() > 0.2, 'the tone in the stream');
    expect(chunks.every((c) => c.length % 4 === 0 && c.length <= 8192)).toBe(true);
    // A second of it takes about a second to come.
    const bytes = (): number => chunks.reduce((n, c) => n + c.length, 0);
    // Counting starts once the tone is heard, so engine start-up is not measured. A second is
    // 48000 frames of 4 bytes, 192000 bytes; the bound of 700 ms leaves room for sound already
    // waiting in the pipe.
    const from = bytes();
    const start = Date.now();
    await until(() => bytes() - from >= 48000 * 4, 'a second of sound');
    expect(Date.now() - start).toBeGreaterThan(700);
  });
});
