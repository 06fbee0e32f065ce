import * as path from 'node:path';
import { unguardedPaths } from '../files/scriptPaths.js';
import { textArg } from '../hostCalls/args.js';
import { readingHostCalls } from '../hostCalls/coreHostCalls.js';
import { hostCall, type HostCall } from '../hostCalls/hostCall.js';
import { toolkitHostCalls } from '../hostCalls/toolkitHostCalls.js';
import type { ScriptHost } from '../scriptHost.js';
import type { RunOutput } from './runOutput.js';

/** A line of the run output in place of the app's toast or log line. */
function echoCall(name: string, tag: string, out: RunOutput): HostCall {
  return hostCall(name, 'message', `Adds "[${tag}] message" to the run output.`, (args) => {
    out.line(`[${tag}] ${textArg(args, 0)}`);
    return null;
  });
}

/**
 * The host calls of an isolated run, in registration order. Everything a script could change in
 * the app is missing or inert here; reads go through, without the storage permission check.
 */
export function isolatedHostCalls(host: ScriptHost, out: RunOutput): HostCall[] {
  return [
    echoCall('toast', 'toast', out),
    echoCall('log', 'log', out),
    echoCall('warn', 'warn', out),
    echoCall('logerror', 'error', out),
    ...readingHostCalls(host, unguardedPaths(host)),
    hostCall('backup_dir', '', 'The backup directory under the configuration directory.', () =>
      path.join(host.configDir, 'backups'),
    ),
    hostCall('state_get', 'key, default', 'The default: a trial run sees no script state.', (args) => args[1] ?? null),
    hostCall('reactive_get', 'key, initial', 'The initial value: a trial run sees no reactive values.', (args) => args[1] ?? null),
    ...toolkitHostCalls(host),
    hostCall('interval', 'ms, cb', 'Starts nothing in a trial run; returns 0.', () => 0),
    hostCall('clear_interval', 'id', 'Does nothing in a trial run.', () => null),
    hostCall('write_bytes', 'path, b64', 'Writes nothing in a trial run; returns false.', () => false),
  ];
}
