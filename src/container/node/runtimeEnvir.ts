import * as os from 'node:os';
import * as path from 'node:path';

export const PACKAGE_NAME = 'quillmere';

/** The root file system archive the container is installed from. */
export const UBUNTU_ARCHIVE_NAME = 'ubuntu-noble-aarch64-pd-v4.18.0.tar.xz';

/**
 * The top directory inside a root file system archive: its name up to "-pd", or, for a name
 * without "-pd", the name without its archive ending.
 */
export function ubuntuNameOf(archiveName: string): string {
  const cut = archiveName.indexOf('-pd');
  if (cut >= 0) return archiveName.slice(0, cut);
  return archiveName.replace(/\.(tar\.xz|tar\.gz|tar|txz|tgz)$/, '');
}

/** Stands for the phone's shared storage: QUILLMERE_STORAGE, else the user's home directory. */
export function sharedStorageRoot(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUILLMERE_STORAGE?.trim();
  return path.resolve(configured ? configured : os.homedir());
}

export interface DataRootSources {
  /** The value of the command-line option `--data DIR`. */
  cliData?: string;
  env: NodeJS.ProcessEnv;
}

/**
 * Where the app keeps everything it owns: `--data`, else QUILLMERE_DATA, else
 * $XDG_DATA_HOME/quillmere, else ~/.local/share/quillmere. Always absolute.
 */
export function resolveDataRoot({ cliData, env }: DataRootSources): string {
  const home = env.HOME || os.homedir();
  const expand = (value: string): string =>
    path.resolve(value === '~' ? home : value.startsWith('~/') ? path.join(home, value.slice(2)) : value);

  if (cliData) return expand(cliData);
  if (env.QUILLMERE_DATA) return expand(env.QUILLMERE_DATA);
  // The XDG base directory rules say a relative value is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(path.resolve(xdg), PACKAGE_NAME);
  return path.join(home, '.local', 'share', PACKAGE_NAME);
}

export interface EnvirInit {
  packageName: string;
  /** Stands for the app's private data directory. */
  dataRoot: string;
  /** The PATH of the process environment; `process.env.PATH` by default. */
  processPath?: string;
}

type LayoutKey = 'DATA' | 'FILES' | 'CONFIG' | 'USR' | 'BIN' | 'HOME' | 'TMP' | 'PATH';

/** The app's directory layout, fixed once per process. Nothing is created on disk here. */
export class RuntimeEnvir {
  private static layout: ReadonlyMap<LayoutKey, string> | null = null;
  private static _packageName: string | null = null;

  /** Fills the layout; only the first call has an effect. */
  static initEnvir({ packageName, dataRoot, processPath }: EnvirInit): void {
    if (RuntimeEnvir.layout) return;
    const data = path.resolve(dataRoot);
    const files = path.join(data, 'files');
    const usr = files + '/usr';
    const bin = usr + '/bin';
    RuntimeEnvir.layout = new Map<LayoutKey, string>([
      ['DATA', data],
      ['FILES', files],
      ['CONFIG', files],
      ['USR', usr],
      ['BIN', bin],
      ['HOME', files + '/home'],
      ['TMP', usr + '/tmp'],
      ['PATH', bin + ':' + (processPath ?? process.env.PATH ?? '')],
    ]);
    RuntimeEnvir._packageName = packageName;
  }

  /** Fills the layout under the data root the process environment names. */
  static initEnvirWithPackageName(packageName: string, sources: DataRootSources = { env: process.env }): void {
    RuntimeEnvir.initEnvir({ packageName, dataRoot: resolveDataRoot(sources) });
  }

  static resetForTests(): void {
    RuntimeEnvir.layout = null;
    RuntimeEnvir._packageName = null;
  }

  static get isInitialized(): boolean {
    return RuntimeEnvir.layout !== null;
  }

  static get packageName(): string {
    if (RuntimeEnvir._packageName === null) throw notInitialized('packageName');
    return RuntimeEnvir._packageName;
  }

  static get dataPath(): string {
    return RuntimeEnvir.get('DATA');
  }

  static get configPath(): string {
    return RuntimeEnvir.get('CONFIG');
  }

  static get usrPath(): string {
    return RuntimeEnvir.get('USR');
  }

  static get binPath(): string {
    return RuntimeEnvir.get('BIN');
  }

  static get homePath(): string {
    return RuntimeEnvir.get('HOME');
  }

  static get tmpPath(): string {
    return RuntimeEnvir.get('TMP');
  }

  /** The bin directory ahead of the process's own PATH. */
  static get path(): string {
    return RuntimeEnvir.get('PATH');
  }

  /** The scripts directory, which the container sees at "/app-lua-runtime". */
  static get luaRuntimePath(): string {
    return RuntimeEnvir.configPath + '/scripts';
  }

  /** The top directory of the packaged archive; the one in use follows from the chosen archive. */
  static get ubuntuName(): string {
    return ubuntuNameOf(UBUNTU_ARCHIVE_NAME);
  }

  static get prootDistroPath(): string {
    return RuntimeEnvir.usrPath + '/var/lib/proot-distro';
  }

  /** The container root. */
  static get ubuntuPath(): string {
    return RuntimeEnvir.prootDistroPath + '/installed-rootfs/ubuntu';
  }

  private static get(key: LayoutKey): string {
    const value = RuntimeEnvir.layout?.get(key);
    if (value === undefined) throw notInitialized(key);
    return value;
  }
}

function notInitialized(key: string): Error {
  return new Error(`RuntimeEnvir: "${key}" is not set; call initEnvir first`);
}
