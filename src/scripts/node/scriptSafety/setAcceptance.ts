import type { ScriptSafetyHost } from './safetyHost.js';
import type { ScriptSet } from './scriptSet.js';
import { snapshot } from './snapshots.js';

/** When a script set that loaded becomes the snapshot that guarded reloads fall back to. */
export interface SetAcceptance {
  /** A reload or an import is about to run another set. */
  beforeChange(): Promise<void>;
  /** The set now running loaded without error; `set` holds the bytes that were loaded. */
  loaded(set: ScriptSet): Promise<void>;
}

/** A set that loads is the snapshot at once; the app may put sets on trial instead. */
export function acceptAtOnce(host: Pick<ScriptSafetyHost, 'scriptsDir' | 'configDir'>): SetAcceptance {
  return { beforeChange: async () => undefined, loaded: (set) => snapshot(host, set) };
}
