import * as fs from 'node:fs';
import * as path from 'node:path';
import { RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { hostText, toHostValue } from '../../../lua/node/hostValue.js';
import { decodeUtf8Strict } from '../../../lua/node/luaJit.js';
import { textArg } from '../hostCalls/args.js';
import { hostCall, type HostCall } from '../hostCalls/hostCall.js';
import { toolkitHostCalls } from '../hostCalls/toolkitHostCalls.js';
import { sharedStorageRoot } from '../platformPaths.js';
import type { ScriptHost } from '../scriptHost.js';
import type { RunOutput } from './runOutput.js';
import { listDirEntries } from '../files/scriptFiles.js';
import { resolveScriptPath } from '../files/scriptPaths.js';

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
    hostCall('home_path', '', 'The app home directory.', () => RuntimeEnvir.homePath),
    hostCall('tmp_path', '', 'The app temporary directory.', () => RuntimeEnvir.tmpPath),
    hostCall('bin_path', '', 'The directory of the app executables.', () => RuntimeEnvir.binPath),
    hostCall('ubuntu_path', '', 'The root of the Ubuntu container.', () => RuntimeEnvir.ubuntuPath),
    hostCall('storage_path', '', 'The shared storage root.', () => sharedStorageRoot()),
    hostCall('backup_dir', '', 'The backup directory under the configuration directory.', () =>
      path.join(host.configDir, 'backups'),
    ),
    hostCall('get_setting', 'key', 'Reads a value of the settings store.', (args) =>
      args.length === 0 ? null : toHostValue(host.settings.get(hostText(args[0]))),
    ),
    hostCall('read_file', 'path', 'Reads a UTF-8 text file; nil when it cannot.', (args) => {
      if (args.length === 0) return null;
      try {
        return decodeUtf8Strict(fs.readFileSync(resolveScriptPath(host, hostText(args[0]))));
      } catch {
        return null;
      }
    }),
    hostCall('exists', 'path', 'True when a file or directory exists.', (args) =>
      args.length === 0 ? false : fs.existsSync(resolveScriptPath(host, hostText(args[0]))),
    ),
    hostCall('list_dir', 'path', 'Lists a directory: {name, path, isDir}.', (args) =>
      args.length === 0 ? [] : listDirEntries(resolveScriptPath(host, hostText(args[0]))),
    ),
    hostCall('state_get', 'key, default', 'The default: a trial run sees no script state.', (args) => args[1] ?? null),
    hostCall('reactive_get', 'key, initial', 'The initial value: a trial run sees no reactive values.', (args) => args[1] ?? null),
    ...toolkitHostCalls(host),
    hostCall('interval', 'ms, cb', 'Starts nothing in a trial run; returns 0.', () => 0),
    hostCall('clear_interval', 'id', 'Does nothing in a trial run.', () => null),
    hostCall('write_bytes', 'path, b64', 'Writes nothing in a trial run; returns false.', () => false),
  ];
}
