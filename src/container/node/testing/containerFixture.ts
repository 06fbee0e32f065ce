import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { SettingStore } from '../../../settings/node/settingStore.js';
import { ROOTFS_ARCHIVE_SETTING } from '../containerSettings.js';
import { LinuxContainer } from '../linuxContainer.js';
import { RuntimeEnvir } from '../runtimeEnvir.js';
import { TerminalTabManager, type TerminalTabManagerOptions } from '../terminalTabManager.js';

const run = promisify(execFile);

/** Waits until `check` answers something other than false, null or undefined. */
export async function waitFor<T>(check: () => T | false | null | undefined, timeoutMs = 20_000, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const APPLETS = ['sh', 'ash', 'ls', 'cat', 'echo', 'env', 'printf', 'sleep', 'id', 'mkdir', 'rm', 'head', 'grep', 'sed', 'tr', 'stty', 'uname', 'true', 'false', 'test', '['];

/** The shared libraries a host program loads, as ldd lists them. */
async function sharedLibraries(program: string): Promise<string[]> {
  const { stdout } = await run('ldd', [program]);
  const files: string[] = [];
  for (const line of stdout.split('\n')) {
    const match = /(\/\S+)\s+\(0x/.exec(line);
    if (match) files.push(match[1]);
  }
  return files;
}

let staged: Promise<string> | null = null;

/**
 * A tiny root file system: busybox with a few applet links, the host's bash with its libraries
 * (for "/bin/bash -lc" and /dev/tcp), usr/bin/env, etc/issue.net and an empty root/.
 */
function stageRootfs(): Promise<string> {
  staged ??= (async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillmere-rootfs-'));
    const root = path.join(dir, 'root');
    for (const sub of ['bin', 'usr/bin', 'etc', 'root', 'tmp']) await fs.promises.mkdir(path.join(root, sub), { recursive: true });
    await fs.promises.copyFile('/usr/bin/busybox', path.join(root, 'bin/busybox'));
    for (const applet of APPLETS) await fs.promises.symlink('busybox', path.join(root, 'bin', applet));
    await fs.promises.symlink('../../bin/busybox', path.join(root, 'usr/bin/env'));
    const bash = fs.realpathSync('/bin/bash');
    await fs.promises.copyFile(bash, path.join(root, 'bin/bash'));
    await fs.promises.chmod(path.join(root, 'bin/bash'), 0o755);
    for (const lib of await sharedLibraries(bash)) {
      const target = path.join(root, lib);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.copyFile(fs.realpathSync(lib), target);
    }
    await fs.promises.writeFile(path.join(root, 'etc/issue.net'), 'Quillmere Test Linux 1.0\n');
    await fs.promises.writeFile(path.join(root, 'etc/os-release'), 'ID=debian\nVERSION_CODENAME=bookworm\n');
    await fs.promises.writeFile(path.join(root, 'root/.profile'), '');
    return root;
  })();
  return staged;
}

export type ArchiveShape = 'flat' | 'topdir';

/**
 * Packs the small root file system as `name` in `outDir`: flat (bin/, etc/ at the top) or inside
 * one top directory named as the archive name up to "-pd". The ending picks the compression.
 */
export async function buildTestArchive(outDir: string, name: string, shape: ArchiveShape): Promise<string> {
  const root = await stageRootfs();
  const out = path.join(outDir, name);
  // xz at its fastest: its default level takes seconds of a core for the few megabytes of bash
  // and its libraries, which a busy machine stretches towards the test's time limit.
  const compress = name.endsWith('.tar.xz') ? ['-I', 'xz -0'] : name.endsWith('.tar.gz') ? ['-z'] : [];
  if (shape === 'flat') {
    await run('tar', ['-C', root, ...compress, '-cf', out, '.']);
  } else {
    const top = name.slice(0, name.indexOf('-pd'));
    const wrap = await fs.promises.mkdtemp(path.join(outDir, 'wrap-'));
    await fs.promises.symlink(root, path.join(wrap, top));
    await run('tar', ['-C', wrap, '-h', ...compress, '-cf', out, top]);
    await fs.promises.rm(wrap, { recursive: true, force: true });
  }
  return out;
}

export interface ContainerTestEnv {
  dataRoot: string;
  /** A scratch directory for archives and the like. */
  scratch: string;
  /** The settings box the container reads, as the app's. */
  settings: SettingStore;
  container: LinuxContainer;
  setArchive(file: string | null): void;
  /** The user's shared-storage grant as the container sees it; not granted at first. */
  grantSharedStorage(granted: boolean): void;
  /** A tab manager whose shells start in this container. */
  newTabManager(options?: Partial<TerminalTabManagerOptions>): TerminalTabManager;
  cleanup(): Promise<void>;
}

/** A fresh data root with the layout, a settings box and the container in it. */
export async function setUpContainerEnv(): Promise<ContainerTestEnv> {
  // The developer log of the bootstrap and the tabs is noise here.
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
  const base = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillmere-container-'));
  const dataRoot = path.join(base, 'data');
  const scratch = path.join(base, 'scratch');
  await fs.promises.mkdir(scratch, { recursive: true });
  RuntimeEnvir.resetForTests();
  RuntimeEnvir.initEnvir({ packageName: 'quillmere', dataRoot });
  const settings = SettingStore.open(RuntimeEnvir.configPath);
  let granted = false;
  const container = new LinuxContainer({ settings, sharedStorageGranted: () => granted });
  return {
    dataRoot,
    scratch,
    settings,
    container,
    setArchive(file) {
      settings.set(ROOTFS_ARCHIVE_SETTING, file);
    },
    grantSharedStorage(value) {
      granted = value;
    },
    newTabManager(options = {}) {
      return new TerminalTabManager({ createPty: (size) => container.createPty(size), ...options });
    },
    async cleanup() {
      settings.dispose();
      RuntimeEnvir.resetForTests();
      // Shells of closed tabs may still write their last files while they end.
      await fs.promises.rm(base, { recursive: true, force: true, maxRetries: 30, retryDelay: 100 });
    },
  };
}

/** Bootstraps and installs the small root file system (flat, .tar.gz) into the current layout. */
export async function installTestContainer(env: ContainerTestEnv, name = 'testlinux-pd-v1.tar.gz'): Promise<void> {
  env.setArchive(await buildTestArchive(env.scratch, name, 'flat'));
  await env.container.ensureContainerScripts();
  const { stdout, stderr } = await run(`${RuntimeEnvir.binPath}/bash`, ['-c', `source ${RuntimeEnvir.homePath}/common.sh >/dev/null; install_ubuntu`], {
    env: env.container.shellEnvironment(),
  });
  if (!stdout.includes('tar success')) throw new Error(`test container not installed:\n${stdout}\n${stderr}`);
}
