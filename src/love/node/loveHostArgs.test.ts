/*
 * Checks that host-call arguments become complete option records: absent values get defaults,
 * while wrong types throw, turn into text or fall back, depending on the reader.
 */
import { describe, expect, it } from 'vitest';
import type { HostValue } from '../../lua/node/hostValue.js';
import { canvasIdArg, channelArg, numberArg, readPlayArgs, readRecordPlayArgs, readRecordStartArgs } from './loveHostArgs.js';

const map = (entries: [string, HostValue][]): HostValue => new Map<HostValue, HostValue>(entries);

describe('LÖVE and audio host-call arguments', () => {
  it('reads plays with their defaults and fails on the wrong types', () => {
    expect(readPlayArgs([])).toEqual({ path: '', channel: 'default', loop: false, volume: 1 });
    expect(readPlayArgs(['/a.ogg', map([['channel', 'bgm'], ['volume', 0.5], ['loop', true]])])).toEqual({
      path: '/a.ogg',
      channel: 'bgm',
      loop: true,
      volume: 0.5,
    });
    // The number 3 becomes the path text "3", and loop 1 counts as false because just the boolean
    // true switches looping on.
    expect(readPlayArgs([3, map([['loop', 1]])])).toEqual({ path: '3', channel: 'default', loop: false, volume: 1 });
    expect(() => readPlayArgs(['x', map([['channel', 2]])])).toThrow('audio_play: "channel" must be a text');
    expect(() => readPlayArgs(['x', map([['volume', 'loud']])])).toThrow('audio_play: "volume" must be a number');
  });

  it('reads recordings and channels', () => {
    expect(readRecordStartArgs([])).toEqual({ channel: 'default', rate: 44100, bits: 16, chans: 1 });
    expect(readRecordStartArgs(['mic', map([['rate', 16000], ['chans', 2]])])).toEqual({ channel: 'mic', rate: 16000, bits: 16, chans: 2 });
    expect(() => readRecordStartArgs(['mic', map([['bits', 8.5]])])).toThrow('audio_record_start: "bits" must be an integer');
    // volume is absent and falls back to 1, while the given amp of 2 replaces the default of 16.
    expect(readRecordPlayArgs(['mic', map([['amp', 2]])])).toEqual({ channel: 'mic', volume: 1, amp: 2 });
    expect([channelArg(undefined), channelArg(null), channelArg('sfx'), channelArg(4)]).toEqual(['default', 'default', 'sfx', '4']);
    // 1.5 is a number but no integer, so it ends as canvas 0, just like nil and an absent
    // argument.
    expect([canvasIdArg(2), canvasIdArg(1.5), canvasIdArg(null), canvasIdArg(undefined)]).toEqual([2, 0, 0, 0]);
    expect([numberArg(2.5, 0), numberArg('2', 0), numberArg(undefined, 1)]).toEqual([2.5, 0, 1]);
  });
});
