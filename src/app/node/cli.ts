import path from 'node:path';
import { agentMain } from '../../scripts/node/agent/agentCli.js';
import { ChildLink, clearSupervisedMark, supervisorChannel } from '../../service/node/childLink.js';
import { installUnit, uninstallUnit, UNIT_NAME } from '../../service/node/systemdUnit.js';
import { CliUsageError, parseCliOptions, startArgs, USAGE, type CliOptions } from './cliOptions.js';

/** The `quillmere` command; resolves with the exit code (or never, while the app runs). */
export async function main(argv: string[]): Promise<number | undefined> {
  // A plain client of a running app, with no supervisor and nothing of the app loaded.
  if (argv[0] === 'agent') return agentMain(argv.slice(1));
  if (argv[0] === 'agent') return agentMain(argv.slice(1));
  let options;
  try {
    options = parseCliOptions(argv);
  } catch (err) {
    if (err instanceof CliUsageError) {
      console.error(`quillmere: ${err.message}\n${USAGE}`);
      return 2;
    }
    throw err;
  }
  if (options.command === 'help') {
    console.log(USAGE);
    return 0;
  }
  if (options.command === 'service') return serviceCommand(options);

  const channel = supervisorChannel();
  if (channel !== null) {
    // The app under its supervisor: the heartbeat starts before the heavy modules load, and the
    // app starts when the supervisor says so (a child may be made ready before it is needed).
    clearSupervisedMark();
    const link = new ChildLink(channel);
    // Without its supervisor nothing would keep this app alive or watch it.
    link.onDisconnect(() => process.exit(0));
    link.startHeartbeat();
    const [{ startApp }, start] = await Promise.all([import('./startApp.js'), link.start]);
    await startApp(options, { link, start });
    return undefined;
  }
  if (options.noSupervisor === true) {
    const { startApp } = await import('./startApp.js');
    const app = await startApp(options);
    console.log(`Quillmere: ${app.url}`);
    if (app.tlsFingerprint !== null) console.log(`TLS 证书指纹 (SHA-256): ${app.tlsFingerprint}`);
    return undefined;
  }
  const { superviseApp } = await import('./superviseApp.js');
  const code = await superviseApp(argv, options);
  // The app and its children are gone; nothing else may hold the supervisor up.
  process.exit(code);
}

/** `quillmere service install|uninstall`: the systemd user unit that starts the app at login. */
function serviceCommand(options: CliOptions): number {
  const [action] = options.rest;
  if (action === 'install') {
    const args = startArgs(options);
    // A data directory given by the environment now is the one the unit must use.
    if (options.data === undefined && process.env.QUILLMERE_DATA) args.unshift('--data', path.resolve(process.env.QUILLMERE_DATA));
    const file = installUnit([process.execPath, path.resolve(process.argv[1]), ...args]);
    console.log(`已写入 ${file}\n启用并立即启动: systemctl --user daemon-reload && systemctl --user enable --now ${UNIT_NAME}`);
    return 0;
  }
  if (action === 'uninstall') {
    const file = uninstallUnit();
    console.log(
      file === null
        ? '没有已安装的 systemd 用户单元'
        : `已删除 ${file}\n生效: systemctl --user daemon-reload（正在运行的应用继续运行，直到点击"停止运行"）`,
    );
    return 0;
  }
  console.error(`quillmere: service needs install or uninstall\n${USAGE}`);
  return 2;
}
