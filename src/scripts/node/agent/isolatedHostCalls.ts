import * as fs from 'node:fs';
import * as path from 'node:path';
import { setting } from '../../../settings/node/settingStore.js';
import { RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { hostText, toHostValue } from '../../../lua/node/hostValue.js';
import { decodeUtf8Strict } from '../../../lua/node/luaJit.js';
import { textArg } from '../hostCalls/args.js';
import type { HostCall } from '../hostCalls/hostCall.js';
import { sameSignature } from '../hostCalls/registry.js';
import { toolkitHostCalls } from '../hostCalls/toolkitHostCalls.js';
import { sharedStorageRoot } from '../platformPaths.js';
import type { ScriptHost } from '../scriptHost.js';
import type { RunOutput } from './runOutput.js';
import { listDirEntries } from '../files/scriptFiles.js';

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
export function isolatedHostCalls(host: ScriptHost, out: RunOutput): HostCall[] {
  return [
    echoCall('toast', 'toast', out),
    echoCall('log', 'log', out),
    echoCall('warn', 'warn', out),
    echoCall('logerror', 'error', out),
    sameSignature('home_path', 'The app home directory.', () => RuntimeEnvir.homePath),
    sameSignature('tmp_path', 'The app temporary directory.', () => RuntimeEnvir.tmpPath),
    sameSignature('bin_path', 'The directory of the app executables.', () => RuntimeEnvir.binPath),
    sameSignature('ubuntu_path', 'The root of the Ubuntu container.', () => RuntimeEnvir.ubuntuPath),
    sameSignature('storage_path', 'The shared storage root.', () => sharedStorageRoot()),
    sameSignature('backup_dir', 'The backup directory under the configuration directory.', () =>
      path.join(host.configDir, 'backups'),
    ),
    sameSignature('get_setting', 'Reads a value of the settings store.', (args) =>
      args.length === 0 ? null : toHostValue(setting(hostText(args[0])).get()),
    ),
    sameSignature('read_file', 'Reads a UTF-8 text file; nil when it cannot.', (args) => {
      if (args.length === 0) return null;
      try {
        return decodeUtf8Strict(fs.readFileSync(hostText(args[0])));
      } catch {
        return null;
      }
    }),
    sameSignature('exists', 'True when a file or directory exists.', (args) =>
      args.length === 0 ? false : fs.existsSync(hostText(args[0])),
    ),
    sameSignature('list_dir', 'Lists a directory: {name, path, isDir}.', (args) =>
      args.length === 0 ? [] : listDirEntries(hostText(args[0])),
    ),
    sameSignature('state_get', 'The default: a trial run sees no script state.', (args) => args[1] ?? null),
    sameSignature('reactive_get', 'The initial value: a trial run sees no reactive values.', (args) => args[1] ?? null),
    ...toolkitHostCalls(host),
    sameSignature('interval', 'Starts nothing in a trial run; returns 0.', () => 0),
    sameSignature('clear_interval', 'Does nothing in a trial run.', () => null),
    sameSignature('write_bytes', 'Writes nothing in a trial run; returns false.', () => false),
  ];
}
