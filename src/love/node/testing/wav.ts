import * as fs from 'node:fs';

/** Writes a mono 16-bit WAV file of 44.1 kHz with one sine segment per entry (seconds, amplitude). */
export function writeToneWav(file: string, segments: { seconds: number; amplitude: number }[], hz = 440): void {
  const rate = 44100;
  const total = segments.reduce((n, s) => n + Math.round(s.seconds * rate), 0);
  const data = Buffer.alloc(total * 2);
  let i = 0;
  for (const { seconds, amplitude } of segments) {
    const count = Math.round(seconds * rate);
    for (let k = 0; k < count; k++, i++) {
      data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * amplitude * 32767), i * 2);
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, data]));
}

/** What OpenAL Soft's wave writer has written so far: the sample format and where samples start. */
export interface WaveOutput {
  file: string;
  dataStart: number;
  channels: number;
  rate: number;
  bytesPerSample: number;
  float: boolean;
}

/** Reads the header of a wave file being written (its sizes are not final yet); null before it is there. */
export function readWaveOutput(file: string): WaveOutput | null {
  let head: Buffer;
  try {
    head = fs.readFileSync(file).subarray(0, 256);
  } catch {
    return null;
  }
  if (head.length < 12 || head.toString('ascii', 0, 4) !== 'RIFF') return null;
  let at = 12;
  let fmt: Omit<WaveOutput, 'file' | 'dataStart'> | null = null;
  while (at + 8 <= head.length) {
    const id = head.toString('ascii', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      const tag = head.readUInt16LE(at + 8);
      const bits = head.readUInt16LE(at + 22);
      // 0xFFFE: the real tag is the first two bytes of the sub-format.
      const realTag = tag === 0xfffe ? head.readUInt16LE(at + 32) : tag;
      fmt = { channels: head.readUInt16LE(at + 10), rate: head.readUInt32LE(at + 12), bytesPerSample: bits / 8, float: realTag === 3 };
    }
    if (id === 'data') return fmt ? { file, dataStart: at + 8, ...fmt } : null;
    at += 8 + size;
  }
  return null;
}

/** How many seconds of audio the writer has produced. */
export function waveSeconds(out: WaveOutput): number {
  const size = fs.statSync(out.file).size;
  return Math.max(0, size - out.dataStart) / (out.channels * out.bytesPerSample * out.rate);
}

/** Root mean square of the samples (all channels) between two times, in full-scale units. */
export function waveRms(out: WaveOutput, from: number, to: number): number {
  const frame = out.channels * out.bytesPerSample;
  const start = out.dataStart + Math.floor(from * out.rate) * frame;
  const end = out.dataStart + Math.floor(to * out.rate) * frame;
  const fd = fs.openSync(out.file, 'r');
  try {
    const bytes = Buffer.alloc(end - start);
    const read = fs.readSync(fd, bytes, 0, bytes.length, start);
    let sum = 0;
    let n = 0;
    for (let i = 0; i + out.bytesPerSample <= read; i += out.bytesPerSample, n++) {
      const v = out.float ? bytes.readFloatLE(i) : bytes.readInt16LE(i) / 32768;
      sum += v * v;
    }
    return n === 0 ? 0 : Math.sqrt(sum / n);
  } finally {
    fs.closeSync(fd);
  }
}
