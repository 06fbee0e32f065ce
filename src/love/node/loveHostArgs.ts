import { hostText, isHostInteger, type HostMap, type HostValue } from '../../lua/node/hostValue.js';

/** The canvas id of "love_send" and "love_on": the argument if it is an integer, else 0. */
export function canvasIdArg(value: HostValue | undefined): number {
  return isHostInteger(value) ? value : 0;
}

/** A channel argument: its text, "default" when absent or nil. */
export function channelArg(value: HostValue | undefined): string {
  return value === undefined || value === null ? 'default' : hostText(value);
}

function optsAt(args: HostValue[], i: number): HostMap | null {
  const value = args[i];
  return value instanceof Map ? value : null;
}

/** "audio_play"(path, opts): a channel that is not a text or a volume that is not a number fail the call. */
export function readPlayArgs(args: HostValue[]): { path: string; channel: string; loop: boolean; volume: number } {
  const first = args[0];
  const path = first === undefined || first === null ? '' : hostText(first);
  const opts = optsAt(args, 1);
  const channel = opts?.get('channel') ?? null;
  if (channel !== null && typeof channel !== 'string') throw new Error('audio_play: "channel" must be a text');
  const volume = opts?.get('volume') ?? null;
  if (volume !== null && typeof volume !== 'number') throw new Error('audio_play: "volume" must be a number');
  return { path, channel: channel ?? 'default', loop: opts?.get('loop') === true, volume: volume ?? 1.0 };
}

/** "audio_record_start"(channel, opts): rate, bits and chans are integers or absent. */
export function readRecordStartArgs(args: HostValue[]): { channel: string; rate: number; bits: number; chans: number } {
  const opts = optsAt(args, 1);
  const integer = (key: string, fallback: number): number => {
    const value = opts?.get(key) ?? null;
    if (value === null) return fallback;
    if (!isHostInteger(value)) throw new Error(`audio_record_start: "${key}" must be an integer`);
    return value;
  };
  return { channel: channelArg(args[0]), rate: integer('rate', 44100), bits: integer('bits', 16), chans: integer('chans', 1) };
}

/** "audio_record_play"(channel, opts): volume (1.0) and amp (16.0). */
export function readRecordPlayArgs(args: HostValue[]): { channel: string; volume: number; amp: number } {
  const opts = optsAt(args, 1);
  const number = (key: string, fallback: number): number => {
    const value = opts?.get(key) ?? null;
    return typeof value === 'number' ? value : fallback;
  };
  return { channel: channelArg(args[0]), volume: number('volume', 1.0), amp: number('amp', 16.0) };
}

/** The first argument if it is a number, else `fallback` ("audio_seek", "audio_set_volume"). */
export function numberArg(value: HostValue | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}
