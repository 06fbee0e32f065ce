import * as path from 'node:path';
import { unguardedPaths } from '../files/scriptPaths.js';
import { textArg } from '../hostCalls/args.js';
import { readingHostCalls } from '../hostCalls/coreHostCalls.js';
import type { HostCall } from '../hostCalls/hostCall.js';
import { sameSignature } from '../hostCalls/registry.js';
import { toolkitHostCalls, type ToolkitHost } from '../hostCalls/toolkitHostCalls.js';
import type { SettingStore } from '../../../settings/node/settingStore.js';
import type { RunOutput } from './runOutput.js';

/** What a trial run reaches of its host; in its own process it has no more than this. */
export type IsolatedHost = ToolkitHost & {
  readonly scriptsDir: string;
  readonly configDir: string;
  readonly settings: Pick<SettingStore, 'get'>;
};

/** A line of the run output in place of the app's toast or log line. */
function echoCall(name: string, tag: string, out: RunOutput): HostCall {
  return sameSignature(name, `Adds "[${tag}] message" to the run output.`, (args) => {
    out.line(`[${tag}] ${textArg(args, 0)}`);
    return null;
  });
}

/**
 * The host calls of an isolated run, in registration order. Everything a script could change in
 * the app is missing or inert here; reads go through, without the storage permission check.
 */
export function isolatedHostCalls(host: IsolatedHost, out: RunOutput): HostCall[] {
  return [
    echoCall('toast', 'toast', out),
    echoCall('log', 'log', out),
    echoCall('warn', 'warn', out),
    echoCall('logerror', 'error', out),
    ...readingHostCalls(host, unguardedPaths(host)),
    sameSignature('backup_dir', 'The backup directory under the configuration directory.', () =>
      path.join(host.configDir, 'backups'),
    ),
    sameSignature('state_get', 'The default: a trial run sees no script state.', (args) => args[1] ?? null),
    sameSignature('reactive_get', 'The initial value: a trial run sees no reactive values.', (args) => args[1] ?? null),
    ...toolkitHostCalls(host),
    sameSignature('interval', 'Starts nothing in a trial run; returns 0.', () => 0),
    sameSignature('clear_interval', 'Does nothing in a trial run.', () => null),
    sameSignature('write_bytes', 'Writes nothing in a trial run; returns false.', () => false),
  ];
}
