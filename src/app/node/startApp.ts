import { debugPrint } from '../../base/node/debugConsole.js';
import { RuntimeEnvir, resolveDataRoot, PACKAGE_NAME } from '../../container/node/runtimeEnvir.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { LuaStore } from '../../lua/node/luaStore.js';
import { attachAgentServices, closeAgentServices } from '../../scripts/node/agent/agentServices.js';
import { ScriptManager } from '../../scripts/node/scriptManager.js';
import type { CliOptions } from './cliOptions.js';
import { installErrorHook } from './errorHook.js';
import { HomeController } from './home/homeController.js';
import { ServedFiles } from './server/fileRegistry.js';
import { Uploads } from './server/uploads.js';
import { DEFAULT_PORT, WebServer } from './server/webServer.js';
import { loadOrCreateWebToken } from './server/webToken.js';
import { AppSession } from './session/appSession.js';
import { SettingStore } from '../../settings/node/settingStore.js';

export interface RunningApp {
  manager: ScriptManager;
  session: AppSession;
  server: WebServer;
  /** The address to open, with the login token. */
  url: string;
  port: number;
  close(): Promise<void>;
}

function isAddressInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/**
 * Brings the app up in its fixed order: error hook, directories, settings, the main page's
 * controller and screen, the scripts, then the web server that clients connect to.
 */
/** What tests put in place of the process's own ways. */
export interface StartHooks {
  /** Ends the process; the default is process.exit. */
  exitProcess?: (code: number) => void;
}

export async function startApp(options: CliOptions, hooks: StartHooks = {}): Promise<RunningApp> {
  installErrorHook(LuaLog.instance);
  // Script stores stay open for the life of the process; close them (and checkpoint) on the way out.
  process.once('exit', () => LuaStore.instance.dispose());
  // Ctrl-C and a service stop end the app cleanly, so that pending settings reach the disk.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
  RuntimeEnvir.initEnvir({ packageName: PACKAGE_NAME, dataRoot: resolveDataRoot({ cliData: options.data, env: process.env }) });
  // Open for the life of the process; problems with the file go to the script log.
  const settings = SettingStore.open(RuntimeEnvir.configPath, { onProblem: (text) => LuaLog.instance.warn(text) });
  const exitProcess = hooks.exitProcess ?? ((code: number) => process.exit(code));
  // The app ends on purpose here: the clients hear of it before the process goes.
  let screen: AppSession | null = null;
  const exit = (code: number) => void (screen?.announceExit() ?? Promise.resolve()).finally(() => exitProcess(code));
  const manager = ScriptManager.createInstance({ settings, exit });
  attachAgentServices(manager);
  const home = new HomeController(settings);
  home.onInit();
  const files = new ServedFiles();
  const uploads = new Uploads(RuntimeEnvir.tmpPath);
  const session = new AppSession(manager, home, LuaLog.instance, files, uploads);
  screen = session;
  manager.attachHome(home);
  manager.attachScreen(session);
  try {
    await manager.initialize();
    await manager.safety.snapshotAfterStartup();
  } catch (err) {
    debugPrint(`[Lua] 初始化失败: ${String(err)}\n${err instanceof Error ? (err.stack ?? '') : ''}`);
  }

  const host = options.host ?? '127.0.0.1';
  const token = loadOrCreateWebToken(RuntimeEnvir.configPath);
  let server = new WebServer({ host, port: options.port ?? DEFAULT_PORT, token, session, files, uploads });
  let port: number;
  try {
    port = await server.listen();
  } catch (err) {
    if (!isAddressInUse(err) || options.port !== undefined) throw err;
    debugPrint(`[Quillmere] port ${DEFAULT_PORT} is in use; taking a free port`);
    server = new WebServer({ host, port: 0, token, session, files, uploads });
    port = await server.listen();
  }
  // The first build runs while the browser is still loading the client.
  session.start();
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}/?token=${token}`;
  return {
    manager,
    session,
    server,
    url,
    port,
    close: async () => {
      await server.close();
      await closeAgentServices(manager);
      session.dispose();
      home.dispose();
    },
  };
}
