import path from 'node:path';
import { onSharedStorage } from '../platformPaths.js';
import type { ScriptHost } from '../scriptHost.js';
import type { StorageAccess } from '../state/storageAccess.js';

/** The file a script means: a relative path is taken from the host's working directory. */
export function resolveScriptPath(host: Pick<ScriptHost, 'workingDir'>, text: string): string {
  return path.isAbsolute(text) ? text : path.resolve(host.workingDir, text);
}

/** Gives a file host call the path to use, or null when the storage rule refuses it for now. */
export type PathGuard = (text: string) => string | null;

/**
 * The path guard of the main engine: the storage rule, which asks for access when it refuses, then
 * a phone's shared-storage path moved onto the shared-storage root.
 */
export function storageGuard(host: Pick<ScriptHost, 'workingDir'> & { readonly storage: Pick<StorageAccess, 'ensureAccess'> }): PathGuard {
  return (text) => {
    const target = resolveScriptPath(host, text);
    return host.storage.ensureAccess(target) ? onSharedStorage(target) : null;
  };
}

/** The path guard of a trial run, which reads without the storage rule: paths are only moved. */
export function unguardedPaths(host: Pick<ScriptHost, 'workingDir'>): PathGuard {
  return (text) => onSharedStorage(resolveScriptPath(host, text));
}
