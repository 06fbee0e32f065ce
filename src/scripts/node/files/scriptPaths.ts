import path from 'node:path';
import type { ScriptHost } from '../scriptHost.js';

/** The file a script means: a relative path is taken from the host's working directory. */
export function resolveScriptPath(host: Pick<ScriptHost, 'workingDir'>, text: string): string {
  return path.isAbsolute(text) ? text : path.resolve(host.workingDir, text);
}

/** Gives a file host call the path to use, or null when the storage rule refuses it for now. */
export type PathGuard = (text: string) => string | null;

/** The path guard of the main engine: the storage rule, which asks for access when it refuses. */
export function storageGuard(host: Pick<ScriptHost, 'workingDir' | 'storage'>): PathGuard {
  return (text) => {
    const target = resolveScriptPath(host, text);
    return host.storage.ensureAccess(target) ? target : null;
  };
}
