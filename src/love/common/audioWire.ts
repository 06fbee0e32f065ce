/** The first byte of a binary message that carries the audio engine's samples. */
export const AUDIO_CHUNK_KIND = 2;
/** Kind, three spare bytes, then the chunk's sequence number (little-endian); 16-bit samples follow. */
export const AUDIO_CHUNK_HEADER_BYTES = 8;

/** The values of the setting "audio_output": where the audio engine's sound is heard. */
export type AudioOutputTarget = 'device' | 'browser';
export const AUDIO_OUTPUT_SETTING = 'audio_output';

/** The setting's value as it is read: anything but "browser" plays on the machine that runs the app. */
export function audioOutputTarget(value: unknown): AudioOutputTarget {
  return value === 'browser' ? 'browser' : 'device';
}

/** A chunk of samples as one binary message. */
export function audioChunkMessage(seq: number, samples: Uint8Array): Uint8Array {
  const message = new Uint8Array(AUDIO_CHUNK_HEADER_BYTES + samples.length);
  const view = new DataView(message.buffer);
  view.setUint8(0, AUDIO_CHUNK_KIND);
  view.setUint32(4, seq >>> 0, true);
  message.set(samples, AUDIO_CHUNK_HEADER_BYTES);
  return message;
}
