import { AUDIO_CHUNK_HEADER_BYTES } from '../common/audioWire.js';
import type { AudioOutputFormat } from '../common/canvasMessages.js';
import { loveMetrics } from './loveMetrics.js';

/**
 * The worklet that plays the chunks: a ring of samples per channel that starts playing once it
 * holds a little, plays silence when it runs dry, and skips ahead when it holds too much (the
 * network brought a burst), so the delay stays short.
 */
const WORKLET = `
class QuillmereAudioOutput extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const { channels, rate } = options.processorOptions;
    this.channels = channels;
    this.size = rate * 2;
    this.ring = Array.from({ length: channels }, () => new Float32Array(this.size));
    this.read = 0;
    this.write = 0;
    this.start = Math.round(rate * 0.08);
    this.most = Math.round(rate * 0.3);
    this.playing = false;
    this.port.onmessage = (event) => this.take(new Int16Array(event.data));
  }
  get held() { return (this.write - this.read + this.size) % this.size; }
  take(samples) {
    const frames = Math.floor(samples.length / this.channels);
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < this.channels; c++) this.ring[c][this.write] = samples[i * this.channels + c] / 32768;
      this.write = (this.write + 1) % this.size;
      if (this.write === this.read) this.read = (this.read + 1) % this.size;
    }
    if (this.held > this.most) this.read = (this.write - this.start + this.size) % this.size;
  }
  process(_inputs, outputs) {
    const out = outputs[0];
    const n = out[0].length;
    if (!this.playing && this.held >= this.start) this.playing = true;
    if (this.playing && this.held < n) this.playing = false;
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < out.length; c++) {
        const ring = this.ring[Math.min(c, this.channels - 1)];
        out[c][i] = this.playing ? ring[this.read] : 0;
      }
      if (this.playing) this.read = (this.read + 1) % this.size;
    }
    return true;
  }
}
registerProcessor('quillmere-audio-output', QuillmereAudioOutput);
`;

const GESTURES = ['pointerdown', 'keydown'] as const;

/**
 * Plays the audio engine's output in this browser when the app sends it here (the setting
 * "audio_output" is "browser"). Browsers let a page make sound only after the user touched it, so
 * playing starts at the first tap or key; the server sends the samples only to clients that play.
 */
export class AudioOutputPlayer {
  private format: AudioOutputFormat | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private listening = false;
  private waitingForGesture = false;
  private readonly onGesture = (): void => {
    this.stopWaiting();
    void this.open();
  };

  constructor(private readonly listen: (on: boolean) => void) {}

  setFormat(format: AudioOutputFormat | null): void {
    const same = format !== null && this.format !== null && format.rate === this.format.rate && format.channels === this.format.channels;
    if (same) return;
    this.close();
    this.format = format;
    if (format === null) return;
    // A page that was allowed to play before may start at once; otherwise the next gesture opens it.
    void this.open().then((ok) => {
      if (!ok) this.waitForGesture();
    });
  }

  /** After a reconnect the server hears again that this client plays. */
  rejoin(): void {
    if (this.listening) this.listen(true);
  }

  push(payload: Uint8Array): void {
    const node = this.node;
    if (node === null || payload.length <= AUDIO_CHUNK_HEADER_BYTES) return;
    // Whole 16-bit samples, copied out of the message into a buffer of their own.
    const bytes = payload.slice(AUDIO_CHUNK_HEADER_BYTES, payload.length - ((payload.length - AUDIO_CHUNK_HEADER_BYTES) % 2));
    const metrics = loveMetrics();
    if (metrics) {
      const samples = new Int16Array(bytes.buffer);
      let peak = metrics.audioPeak ?? 0;
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample) / 32768);
      metrics.audioPeak = peak;
      metrics.audioBytes = (metrics.audioBytes ?? 0) + bytes.length;
    }
    node.port.postMessage(bytes.buffer, [bytes.buffer]);
  }

  dispose(): void {
    this.close();
    this.format = null;
  }

  private async open(): Promise<boolean> {
    const format = this.format;
    if (format === null || this.context !== null || typeof AudioContext === 'undefined') return this.context !== null;
    const context = new AudioContext({ sampleRate: format.rate, latencyHint: 'interactive' });
    if (context.state !== 'running') {
      await context.resume().catch(() => undefined);
      if ((context.state as AudioContextState) !== 'running') {
        await context.close().catch(() => undefined);
        return false;
      }
    }
    try {
      const url = URL.createObjectURL(new Blob([WORKLET], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      if (this.format !== format) throw new Error('the format changed meanwhile');
      const node = new AudioWorkletNode(context, 'quillmere-audio-output', {
        numberOfInputs: 0,
        outputChannelCount: [format.channels],
        processorOptions: { channels: format.channels, rate: format.rate },
      });
      node.connect(context.destination);
      this.context = context;
      this.node = node;
      this.listening = true;
      this.listen(true);
      return true;
    } catch {
      await context.close().catch(() => undefined);
      return false;
    }
  }

  private waitForGesture(): void {
    if (this.waitingForGesture) return;
    this.waitingForGesture = true;
    for (const type of GESTURES) window.addEventListener(type, this.onGesture, { capture: true });
  }

  private stopWaiting(): void {
    if (!this.waitingForGesture) return;
    this.waitingForGesture = false;
    for (const type of GESTURES) window.removeEventListener(type, this.onGesture, { capture: true });
  }

  private close(): void {
    this.stopWaiting();
    if (this.listening) this.listen(false);
    this.listening = false;
    this.node?.disconnect();
    this.node = null;
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }
}
