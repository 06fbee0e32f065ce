/*
 * Builds the list of host calls through which Lua scripts play, record and steer the system's
 * media controls. Each handler turns its raw argument list into typed values, passes them to the
 * audio manager or the media session, and answers null unless the script needs a state or a
 * listener id. The targets are fetched through a function on every call, so building the list
 * touches no service. A reader that throws stops the handler before anything reaches the engine.
 */
import { debugPrint } from '../../../base/node/debugConsole.js';
import { isHostInteger } from '../../../lua/node/hostValue.js';
import type { LoveAudioManager } from '../../../love/node/loveAudioManager.js';
import {
  channelArg,
  numberArg,
  readPlayArgs,
  readRecordPlayArgs,
  readRecordStartArgs,
} from '../../../love/node/loveHostArgs.js';
import { loveServices } from '../../../love/node/loveServices.js';
import type { MediaSessionBridge } from '../../../love/node/mediaSessionBridge.js';
import type { ScriptHost } from '../scriptHost.js';
import { callbackOf, mapArg } from './args.js';
import { hostCall, opt, returns, type HostCall } from './hostCall.js';

/** What the audio calls reach; the app's engine and media session unless a test gives others. */
export interface AudioTargets {
  audio: LoveAudioManager;
  media: MediaSessionBridge;
  /**
   * Takes the line that `audio_record_start` writes; the audio manager logs through its own
   * function.
   */
  debug: (line: string) => void;
}

/**
 * Looks the services up anew at each use, so handlers keep no reference to an engine or session
 * between calls.
 */
function appAudioTargets(): AudioTargets {
  const { audio, media } = loveServices();
  return { audio, media, debug: debugPrint };
}

/**
 * Shared description only: the default is applied by `channelArg` when a call runs. Where it
 * stands in a parameter list must match the index the handler reads, 0 in `audio_state` but 1 in
 * `audio_seek`.
 */
const CHANNEL = opt('channel', 'string', 'the channel (default "default")');

/** A call that sends one command about a channel to the engine. */
function channelCommand(name: string, help: string, run: (audio: LoveAudioManager, channel: string) => void, targets: () => AudioTargets): HostCall {
  // The null after the parameters declares that the call returns nothing, which matches the null
  // the handler gives back whatever `run` did.
  return hostCall(name, [CHANNEL], null, help, (args) => {
    run(targets().audio, channelArg(args[0]));
    return null;
  });
}

/** Playing and recording through the audio engine, and the system's media controls. */
export function audioHostCalls(host: ScriptHost, targets: () => AudioTargets = appAudioTargets): HostCall[] {
  // A function, not a value, so the manager is looked up when a handler runs and not when the list
  // is built.
  const audio = (): LoveAudioManager => targets().audio;
  return [
    hostCall('audio_ensure', [], null, 'Starts the audio engine once; commands sent before it runs wait for it.', () => {
      // The start is not awaited: Lua goes on at once and a failure shows up only in the host log.
      // Without the catch it would be an unhandled promise rejection.
      audio().ensureStarted(host.scriptsDir).catch((err: unknown) => host.log.error(`[LoveAudioManager] ${String(err)}`));
      return null;
    }),
    hostCall('audio_play', [
      opt('path', 'string', 'a file, a "/sdcard/..." path or an http(s) address'),
      opt('opts', 'quillmere.AudioPlayOptions', 'channel, volume and loop'),
    ], null, 'Plays a sound on a channel, replacing what that channel played.', (args) => {
      // Options of the wrong type throw here, so `{ channel = 3 }` fails the call and no play
      // command is sent. Only missing options get defaults.
      const { path, channel, loop, volume } = readPlayArgs(args);
      audio().play(path, channel, loop, volume);
      return null;
    }),
    channelCommand('audio_pause', 'Pauses a channel.', (a, channel) => a.pause(channel), targets),
    channelCommand('audio_resume', 'Resumes a paused channel.', (a, channel) => a.resume(channel), targets),
    channelCommand('audio_stop', 'Stops a channel.', (a, channel) => a.stop(channel), targets),
    hostCall('audio_seek', [
      opt('position', 'number', 'seconds from the start (0 when not a number)'),
      CHANNEL,
    ], null, 'Moves the sound of a channel to a position.', (args) => {
      // Lenient, unlike the option tables: `audio_seek("far", "bgm")` moves "bgm" to 0 instead of
      // failing.
      audio().seek(numberArg(args[0], 0.0), channelArg(args[1]));
      return null;
    }),
    hostCall('audio_set_volume', [
      opt('volume', 'number', '0 to 1 (1.0 when not a number)'),
      CHANNEL,
    ], null, 'Sets the volume of a channel.', (args) => {
      // The volume comes before the channel, so a script that names only the channel passes nil
      // first: `(nil, "sfx")` sets "sfx" to 1.0.
      audio().setVolume(numberArg(args[0], 1.0), channelArg(args[1]));
      return null;
    }),
    hostCall('audio_set_loop', [
      opt('loop', 'boolean', 'true plays the sound again at its end'),
      CHANNEL,
    ], null, 'Sets whether the sound of a channel loops.', (args) => {
      // Only the boolean true turns looping on. The number 1 counts as true in Lua but turns it
      // off here.
      audio().setLoop(args[0] === true, channelArg(args[1]));
      return null;
    }),
    hostCall('audio_state', [CHANNEL], returns('quillmere.AudioState', 'the last state the channel reported'),
      'The last reported state of a channel (before its first: that of "default").', (args) => {
        // Answers from what the manager holds, without waiting for the engine. A channel that has
        // not reported yet still gives a table: its own name, not playing, position 0.
        return audio().state(channelArg(args[0]));
      }),
    hostCall('audio_on_event', [
      opt('fn', 'fun(channel: string, type: string, data: table)', 'receives every event of the engine'),
    ], returns('integer', 'the listener id for audio_off_event, -1 without a function'),
    'Listens to the engine: "started", "paused", "resumed", "stopped", "ended", "seeked", "state", "error".', (args) =>
      audio().addListener(callbackOf(args, 0))),
    hostCall('audio_off_event', [
      opt('id', 'integer', 'what audio_on_event returned'),
    ], null, 'Removes a listener of the engine.', (args) => {
      // -1 is also what `audio_on_event` gives without a function, and listener ids start at 1, so
      // a bad id such as the text "2" removes nothing.
      audio().removeListener(isHostInteger(args[0]) ? args[0] : -1);
      return null;
    }),
    hostCall('audio_record_start', [
      CHANNEL,
      opt('opts', 'quillmere.AudioRecordOptions', 'rate, bits and chans'),
    ], null, 'Starts recording from the microphone into a channel.', (args) => {
      // `{ rate = 22050 }` becomes 22050, 16 bits and 1 channel; a rate of 1.5 throws, since the
      // rate must be an integer.
      const { channel, rate, bits, chans } = readRecordStartArgs(args);
      // Written after the arguments were accepted but before the command is passed on, so it
      // appears even while the engine is not running yet.
      targets().debug(`[ScriptManager] audio_record_start -> channel=${channel} rate=${rate}`);
      audio().recordStart(channel, rate, bits, chans);
      return null;
    }),
    channelCommand('audio_record_stop', 'Stops a recording and keeps it.', (a, channel) => a.recordStop(channel), targets),
    channelCommand('audio_record_pause', 'Pauses a recording.', (a, channel) => a.recordPause(channel), targets),
    channelCommand('audio_record_resume', 'Resumes a paused recording.', (a, channel) => a.recordResume(channel), targets),
    channelCommand('audio_record_discard', 'Throws a recording away.', (a, channel) => a.recordDiscard(channel), targets),
    hostCall('audio_record_play', [
      CHANNEL,
      opt('opts', 'quillmere.AudioRecordPlayOptions', 'volume and amp'),
    ], null, 'Plays back the recording of a channel.', (args) => {
      // Volume and gain are separate: `{ amp = 2 }` leaves the volume at 1 and changes only the
      // gain.
      const { channel, volume, amp } = readRecordPlayArgs(args);
      audio().recordPlay(channel, volume, amp);
      return null;
    }),
    hostCall('media_session_init', [], null, 'Shows the media controls of the browser.', () => {
      targets().media.init();
      return null;
    }),
    hostCall('media_session_update', [
      opt('opts', 'quillmere.MediaSessionInfo', 'what is playing and how far'),
    ], null, 'Updates what the media controls show.', (args) => {
      // An argument that is not a map, such as a text or a list, reaches `update` as null and does
      // not fail the call.
      targets().media.update(mapArg(args, 0));
      return null;
    }),
    hostCall('media_session_release', [], null, 'Takes the media controls away.', () => {
      targets().media.release();
      return null;
    }),
    hostCall('media_session_on_button', [
      opt('fn', 'fun(action: string, position: number?)', 'gets "play", "pause", "skip_next", "skip_prev" or "seek"'),
    ], null, 'Sets the function that the buttons of the media controls call; nil clears it.', (args) => {
      // A value of any other kind becomes null as well, so passing a text by mistake clears the
      // function just as nil does.
      targets().media.setButtonCallback(callbackOf(args, 0));
      return null;
    }),
  ];
}
