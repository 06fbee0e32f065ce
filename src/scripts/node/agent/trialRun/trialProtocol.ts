import type { SettingValue } from '../../../../settings/common/settingValue.js';
import type { ScreenFacts } from '../../scriptHost.js';

/** Device facts as they cross: text keys, plain values. */
export type DeviceFactEntry = [string, string | number | boolean | null];

/** Everything a trial run reads of the app, taken when it is asked for. */
export interface TrialRequest {
  readonly scriptPath: string;
  readonly scriptsDir: string;
  readonly configDir: string;
  readonly workingDir: string;
  /** The app's data root, when its layout is set (the well-known paths come from it). */
  readonly dataRoot: string | null;
  /** The shared-storage root the app uses now (QUILLMERE_STORAGE), or null for the default. */
  readonly sharedStorage: string | null;
  readonly settings: Record<string, SettingValue>;
  readonly storageGranted: boolean;
  readonly screen: ScreenFacts | null;
  readonly deviceFacts: DeviceFactEntry[];
}

/*
 * The request goes to the runner process as one JSON line on its standard input; what it sends
 * back are JSON lines on its descriptor 3, written synchronously, so that a script printing
 * faster than the app reads waits instead of piling its output up in memory.
 */

/** The descriptor of the runner's messages. */
export const TRIAL_MESSAGE_FD = 3;

/** From the runner process to the app. */
export type FromTrialProcess =
  /** Loaded and waiting for its one run. */
  | { readonly type: 'ready' }
  /** A line of the run's output. */
  | { readonly type: 'line'; readonly text: string }
  /** A line for the app's script log (the engine's own reports). */
  | { readonly type: 'log'; readonly level: 'info' | 'warn' | 'error'; readonly message: string }
  | { readonly type: 'done' }
  /** The run machinery itself failed (the reply is "ERR"). */
  | { readonly type: 'failed'; readonly error: string };
