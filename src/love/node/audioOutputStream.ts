import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { Emitter, type Disposable, type Event } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import type { AudioOutputFormat } from '../common/canvasMessages.js';

/** What the engine mixes at: what browsers play without resampling. */
const RATE = 48000;
/** A header is a few dozen bytes; more without its "data" chunk is not a wave header. */
const MAX_HEADER_BYTES = 4096;
/** Samples go out in pieces of at most this many bytes (about 40 ms). */
const MAX_CHUNK_BYTES = 8192;

function sameFormat(a: AudioOutputFormat | null, b: AudioOutputFormat | null): boolean {
  return a === b || (a !== null && b !== null && a.rate === b.rate && a.channels === b.channels);
}

/** The format of a wave header and where its samples start, or null while it is incomplete. */
export function readWaveHeader(head: Buffer): { format: AudioOutputFormat; bits: number; pcm: boolean; dataStart: number } | null {
  if (head.length < 12) return null;
  if (head.toString('ascii', 0, 4) !== 'RIFF' || head.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a wave stream');
  let at = 12;
  let fmt: { format: AudioOutputFormat; bits: number; pcm: boolean } | null = null;
  while (at + 8 <= head.length) {
    const id = head.toString('ascii', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    if (id === 'data') {
      if (fmt === null) throw new Error('wave stream without a format');
      return { ...fmt, dataStart: at + 8 };
    }
    if (at + 8 + size > head.length) return null;
    if (id === 'fmt ' && size >= 16) {
      const tag = head.readUInt16LE(at + 8);
      // 0xFFFE: the real tag is the first two bytes of the sub-format.
      const realTag = tag === 0xfffe && size >= 26 ? head.readUInt16LE(at + 32) : tag;
      fmt = {
        format: { channels: head.readUInt16LE(at + 10), rate: head.readUInt32LE(at + 12) },
        bits: head.readUInt16LE(at + 22),
        pcm: realTag === 1,
      };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/**
 * The audio engine's sound for the browsers: OpenAL Soft's wave writer writes the mix into a pipe
 * that this stream reads (it holds the pipe's write end too, so the pipe never ends between two
 * engines and a new engine never waits for a reader). The samples come at the pace they play.
 */
export class AudioOutputStream implements Disposable {
  private dir: string | null = null;
  private socket: net.Socket | null = null;
  private header: Buffer | null = null;
  private rest: Buffer = Buffer.alloc(0);
  private frameBytes = 4;
  private readonly _onData = new Emitter<Buffer>();
  /** Whole sample frames of 16-bit samples, interleaved, in pieces of at most 8 KiB. */
  readonly onData: Event<Buffer> = this._onData.event;
  /** The format of the samples, once an engine writes them; null before. */
  readonly format = new Observable<AudioOutputFormat | null>(null, sameFormat);
  private disposed = false;

  constructor(private readonly debug: (line: string) => void = () => {}) {}

  /**
   * The environment of an engine whose sound goes to this stream; the next bytes are its header.
   * Throws when the pipe cannot be made.
   */
  environment(): Record<string, string> {
    if (this.disposed) throw new Error('the audio output stream has been closed');
    const dir = (this.dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-audio-')));
    const fifo = path.join(dir, 'out.pcm');
    const conf = path.join(dir, 'alsoft.conf');
    if (!fs.existsSync(fifo)) execFileSync('mkfifo', ['-m', '600', fifo]);
    fs.writeFileSync(conf, `[general]\ndrivers=wave\nfrequency=${RATE}\nchannels=stereo\nsample-type=int16\n[wave]\nfile=${fifo}\n`, { mode: 0o600 });
    if (this.socket === null) {
      const fd = fs.openSync(fifo, fs.constants.O_RDWR | fs.constants.O_NONBLOCK);
      const socket = new net.Socket({ fd, readable: true, writable: false });
      socket.on('data', (chunk: Buffer) => this.take(chunk));
      socket.on('error', (err) => this.debug(`[LoveAudioManager] audio output: ${err.message}`));
      this.socket = socket;
    }
    this.header = Buffer.alloc(0);
    this.rest = Buffer.alloc(0);
    return { ALSOFT_CONF: conf, ALSOFT_DRIVERS: 'wave' };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.socket?.destroy();
    this.socket = null;
    this._onData.dispose();
    this.format.dispose();
    if (this.dir !== null) fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private take(chunk: Buffer): void {
    let data = chunk;
    if (this.header !== null) {
      const head = Buffer.concat([this.header, chunk]);
      let parsed;
      try {
        parsed = readWaveHeader(head);
      } catch (err) {
        this.debug(`[LoveAudioManager] audio output: ${err instanceof Error ? err.message : String(err)}`);
        this.header = null;
        this.format.value = null;
        return;
      }
      if (parsed === null) {
        this.header = head.length > MAX_HEADER_BYTES ? null : head;
        return;
      }
      this.header = null;
      if (!parsed.pcm || parsed.bits !== 16 || parsed.format.channels < 1) {
        this.debug(`[LoveAudioManager] audio output: ${parsed.bits}-bit samples cannot be streamed`);
        this.format.value = null;
        return;
      }
      this.frameBytes = 2 * parsed.format.channels;
      this.format.value = parsed.format;
      data = head.subarray(parsed.dataStart);
    }
    if (this.format.value === null) return;
    const all = this.rest.length > 0 ? Buffer.concat([this.rest, data]) : data;
    const whole = all.length - (all.length % this.frameBytes);
    this.rest = Buffer.from(all.subarray(whole));
    const piece = Math.max(this.frameBytes, MAX_CHUNK_BYTES - (MAX_CHUNK_BYTES % this.frameBytes));
    for (let at = 0; at < whole; at += piece) this._onData.fire(all.subarray(at, Math.min(whole, at + piece)));
  }
}
