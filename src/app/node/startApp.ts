import { debugPrint } from '../../base/node/debugConsole.js';
import { RuntimeEnvir, resolveDataRoot, PACKAGE_NAME } from '../../container/node/runtimeEnvir.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { LuaStore } from '../../lua/node/luaStore.js';
import { attachAgentServices, closeAgentServices } from '../../scripts/node/agent/agentServices.js';
import { ScriptManager } from '../../scripts/node/scriptManager.js';
import { AppServiceMonitor } from '../../service/node/appServiceMonitor.js';
import type { ChildStart } from '../../service/common/supervisorMessages.js';
import type { ChildLink } from '../../service/node/childLink.js';
import { realClock } from '../../service/node/clock.js';
import { DevLog } from '../../service/node/devLog.js';
import { ScriptEntryProbe } from '../../service/node/scriptEntryProbe.js';
import type { ScriptSet } from '../../scripts/node/scriptSafety/scriptSet.js';
import { ScriptSetTrial } from '../../service/node/scriptSetTrial.js';
import type { NoticeLink, ServiceNoticeFeature } from '../../service/node/serviceNoticeFeature.js';
import { readWatchSettings } from '../../service/node/watchSettings.js';
import type { CliOptions } from './cliOptions.js';
import { installErrorHook } from './errorHook.js';
import { HomeController } from './home/homeController.js';
import { ScriptSetFiles } from './scriptSetFiles.js';
import { ServedFiles } from './server/fileRegistry.js';
import { loadOrCreateSelfSigned, loadTlsFiles, type TlsMaterial } from './server/tlsCertificate.js';
import { Uploads } from './server/uploads.js';
import { DEFAULT_PORT, WebServer } from './server/webServer.js';
import { loadOrCreateWebToken } from './server/webToken.js';
import { AppSession } from './session/appSession.js';
import { SettingStore } from '../../settings/node/settingStore.js';
import type { AppAddress } from '../../web/node/webProxy.js';

export interface RunningApp {
  manager: ScriptManager;
  home: HomeController;
  session: AppSession;
  server: WebServer;
  /** The address to open, with the login token. */
  url: string;
  port: number;
  /** The SHA-256 fingerprint of the certificate when serving HTTPS, else null. */
  tlsFingerprint: string | null;
  /** The keep-alive service's notice, when a supervisor runs the app; the session shows it. */
  notice: ServiceNoticeFeature | null;
  close(): Promise<void>;
}

function isAddressInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

async function tlsMaterial(options: CliOptions, configDir: string): Promise<TlsMaterial | null> {
  if (options.tlsCert !== undefined && options.tlsKey !== undefined) return loadTlsFiles(options.tlsCert, options.tlsKey);
  return options.tls === true ? loadOrCreateSelfSigned(configDir) : null;
}

/** The app run by its supervisor: the channel to it, and how the supervisor wants this start. */
export interface Supervised {
  readonly link: ChildLink;
  readonly start: ChildStart;
}

/**
 * Brings the app up in its fixed order: error hook, directories, settings, the main page's
 * controller and screen, the scripts, then the web server that clients connect to. Under a
 * supervisor, the app also beats its heartbeat, says what Lua runs, keeps new script sets on
 * trial and shows the keep-alive service's notice.
 */
/** What tests put in place of the process's own ways. */
export interface StartHooks {
  /** Ends the process; the default is process.exit. */
  exitProcess?: (code: number) => void;
}

export async function startApp(options: CliOptions, supervised: Supervised | null = null, hooks: StartHooks = {}): Promise<RunningApp> {
  const link = supervised?.link ?? null;
  installErrorHook(LuaLog.instance);
  // Script stores stay open for the life of the process; close them (and checkpoint) on the way out.
  process.once('exit', () => LuaStore.instance.dispose());
  let screen: AppSession | null = null;
  let monitor: AppServiceMonitor | null = null;
  // Ctrl-C and a service stop ("停止运行" among them) end the app cleanly, so that pending settings
  // reach the disk; the clients hear of it first, and the watchdog no longer asks for the service.
  const stopping = () => {
    if (link !== null) link.flags.userStopped = true;
    monitor?.dispose();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping();
      void (screen?.announceExit() ?? Promise.resolve()).finally(() => process.exit(0));
    });
  }
  RuntimeEnvir.initEnvir({ packageName: PACKAGE_NAME, dataRoot: resolveDataRoot({ cliData: options.data, env: process.env }) });
  // Open for the life of the process; problems with the file go to the script log.
  const settings = SettingStore.open(RuntimeEnvir.configPath, { onProblem: (text) => LuaLog.instance.warn(text) });
  const devLog = new DevLog();
  if (link !== null) {
    const watch = readWatchSettings(settings, (text) => LuaLog.instance.warn(text));
    link.hello(watch.hangTimeoutS, watch.memoryLimitMb);
  }
  const exitProcess = hooks.exitProcess ?? ((code: number) => process.exit(code));
  // The app ends on purpose here: the clients hear of it before the process goes, and the
  // supervisor is told to stop first so that it does not start the app again.
  const exit = (code: number) =>
    void (screen?.announceExit() ?? Promise.resolve())
      .then(() => (link === null ? undefined : link.stop()))
      .finally(() => exitProcess(code));
  // A script's os.exit: Lua is still on the stack, so nothing here may wait. It is no end on
  // purpose: under a supervisor the keep-alive service starts the app again; without one the
  // clients are told that it has gone (the notice leaves with the sockets' write, at once).
  const scriptExit = (status: number) => {
    try {
      if (link === null) void screen?.announceExit();
    } finally {
      exitProcess(status);
    }
  };
  const manager = ScriptManager.createInstance({ settings, exit, scriptExit });
  attachAgentServices(manager);
  // The web view proxy listens beside the web server, so its ports wait for the server's.
  let listening: (address: AppAddress) => void = () => {};
  const appAddress = new Promise<AppAddress>((resolve) => (listening = resolve));
  const home = new HomeController(settings, { sharedStorageGranted: () => manager.storage.granted, appAddress });
  home.onInit();
  // The terminals' processes would outlive the app (proot does not end when its terminal hangs
  // up): however the process ends, they are killed on the way out, with no time for a grace.
  const killTerminals = () => {
    try {
      home.terminalTabManager.killAll();
    } catch {
      // Nothing more can be done on the way out.
    }
  };
  process.once('exit', killTerminals);
  const files = new ServedFiles((source) => manager.images.localFile(source));
  const uploads = new Uploads(RuntimeEnvir.tmpPath);
  // The notice's gestures go to the keep-alive service; its stop button ends this app by SIGTERM.
  const serviceLink: NoticeLink | null =
    link === null
      ? null
      : {
          noticeDismissed: () => link.noticeDismissed(),
          noticePressed: () => link.noticePressed(),
          noticeButton: (id) => {
            stopping();
            link.noticeButton(id);
          },
        };
  const session = new AppSession(manager, home, LuaLog.instance, files, uploads, undefined, {}, serviceLink);
  screen = session;
  manager.attachHome(home);
  manager.attachScreen(session);

  const notice = session.notice;
  let trial: ScriptSetTrial<ScriptSet> | null = null;
  if (link !== null) {
    manager.engine.entryProbe = new ScriptEntryProbe((entry) => link.entering(entry));
    trial = new ScriptSetTrial(
      new ScriptSetFiles(manager.scriptsDir, manager.configDir),
      (open) => link.trial(open),
      realClock,
      (text) => LuaLog.instance.warn(text),
    );
    manager.safety.acceptance = trial;
    link.onMessage((message) => {
      if (message.type === 'showNotice') notice?.show();
      else if (message.type === 'focus') notice?.focus();
    });
    monitor = new AppServiceMonitor(link, devLog, realClock);
  }

  const scriptsDisabled = supervised?.start.scriptsDisabled ?? false;
  try {
    await trial?.beforeChange();
    await manager.initialize({ runScripts: !scriptsDisabled });
    if (trial === null) {
      await manager.safety.snapshotAfterStartup();
    } else if (manager.lastError === null && !scriptsDisabled) {
      // Start-up may have released a new default set just now.
      if (!trial.open) await trial.beforeChange();
      if (manager.loadedScripts !== null) await trial.loaded(manager.loadedScripts);
    }
  } catch (err) {
    debugPrint(`[Lua] 初始化失败: ${String(err)}\n${err instanceof Error ? (err.stack ?? '') : ''}`);
  }
  // After start-up, whose log file begins empty: the agent reads there why its set was put back.
  for (const note of supervised?.start.notes ?? []) {
    LuaLog.instance.error(`${note.text}: ${note.detail}`);
    notice?.addNote(note);
  }

  const host = options.host ?? '127.0.0.1';
  const token = loadOrCreateWebToken(RuntimeEnvir.configPath);
  const tls = await tlsMaterial(options, RuntimeEnvir.configPath);
  const serverOptions = { host, token, session, files, uploads, tls: tls ?? undefined };
  let server = new WebServer({ ...serverOptions, port: options.port ?? DEFAULT_PORT });
  let port: number;
  try {
    port = await server.listen();
  } catch (err) {
    if (!isAddressInUse(err) || options.port !== undefined) throw err;
    debugPrint(`[Quillmere] port ${DEFAULT_PORT} is in use; taking a free port`);
    server = new WebServer({ ...serverOptions, port: 0 });
    port = await server.listen();
  }
  listening({ host, port });
  // The first build runs while the browser is still loading the client.
  session.start();
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `${tls ? 'https' : 'http'}://${shownHost}:${port}/?token=${token}`;
  link?.listening(url, port, tls?.fingerprint ?? null);
  monitor?.start();
  return {
    manager,
    home,
    session,
    server,
    url,
    port,
    tlsFingerprint: tls?.fingerprint ?? null,
    notice,
    close: async () => {
      process.off('exit', killTerminals);
      monitor?.dispose();
      trial?.dispose();
      await server.close();
      await closeAgentServices(manager);
      session.dispose();
      await home.close();
    },
  };
}
