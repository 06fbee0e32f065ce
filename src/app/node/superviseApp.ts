import path from 'node:path';
import { PACKAGE_NAME, resolveDataRoot, RuntimeEnvir } from '../../container/node/runtimeEnvir.js';
import { Supervisor } from '../../service/node/supervisor.js';
import type { CliOptions } from './cliOptions.js';
import { ScriptSetFiles } from './scriptSetFiles.js';

/**
 * `quillmere` as the app's supervisor: the same command line runs again as its child, on the same
 * data directory. Resolves with the exit code once the user has stopped the app.
 */
export async function superviseApp(argv: readonly string[], options: CliOptions): Promise<number> {
  RuntimeEnvir.initEnvir({ packageName: PACKAGE_NAME, dataRoot: resolveDataRoot({ cliData: options.data, env: process.env }) });
  const configDir = RuntimeEnvir.configPath;
  const supervisor = new Supervisor({
    command: process.execPath,
    args: [...process.execArgv, process.argv[1], ...argv],
    env: process.env,
    files: new ScriptSetFiles(path.join(configDir, 'scripts'), configDir),
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void supervisor.stop());
  return supervisor.run();
}
