import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { execFile } from 'node:child_process';
import { devLog, errorText } from './devLog.js';

const TAG = 'Quillmere';

/** File names that are root file system archives. */
const ARCHIVE_NAME = /\.(tar\.xz|tar\.gz|tar|txz|tgz)$/;

/** How the app makes an archive with mmdebstrap when it has none. */
export interface RootfsBuildPlan {
  suite: string;
  arch: string;
  /** The host's apt sources file, pasted into the new system; null: mmdebstrap's default mirror. */
  sources: string | null;
  /** mmdebstrap's unshare mode lets a normal user build one. */
  mode: 'root' | 'unshare';
}

export interface RootfsArchiveChoice {
  /** The archive's file name in HOME. */
  name: string;
  /** A file to copy into HOME under that name, when the setting names one. */
  copyFrom: string | null;
  /** Set when the archive does not exist yet and is to be built. */
  build: RootfsBuildPlan | null;
}

interface OsRelease {
  id: string;
  codename: string;
}

/** ID and VERSION_CODENAME of an os-release file; Debian "stable" when it says nothing. */
export function parseOsRelease(text: string): OsRelease {
  const fields = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) fields.set(match[1], match[2].replace(/^["']|["']$/g, ''));
  }
  const id = /^[a-z0-9._-]+$/.test(fields.get('ID') ?? '') ? fields.get('ID')! : 'debian';
  const codename = fields.get('VERSION_CODENAME') || fields.get('UBUNTU_CODENAME') || 'stable';
  return { id, codename: /^[a-z0-9._-]+$/.test(codename) ? codename : 'stable' };
}

const DEB_ARCH: Partial<Record<NodeJS.Architecture, string>> = {
  x64: 'amd64',
  arm64: 'arm64',
  ia32: 'i386',
  arm: 'armhf',
  riscv64: 'riscv64',
  ppc64: 'ppc64el',
  s390x: 's390x',
  loong64: 'loong64',
};

function hostDebArch(): Promise<string> {
  return new Promise((resolve) => {
    execFile('dpkg', ['--print-architecture'], { timeout: 5000 }, (error, stdout) => {
      const arch = stdout?.trim();
      resolve(!error && /^[a-z0-9]+$/.test(arch) ? arch : (DEB_ARCH[process.arch] ?? process.arch));
    });
  });
}

/** The host's own apt sources for its distribution, when it has a file of them. */
function hostSourcesFile(): string | null {
  for (const file of ['/etc/apt/sources.list.d/debian.sources', '/etc/apt/sources.list.d/ubuntu.sources']) {
    if (fs.existsSync(file)) return file;
  }
  try {
    const list = fs.readFileSync('/etc/apt/sources.list', 'utf8');
    if (/^\s*deb\s/m.test(list)) return '/etc/apt/sources.list';
  } catch {
    // No classic list either: mmdebstrap's default mirror.
  }
  return null;
}

/** The archive the app builds for this host: "<id>-<release>-<arch>-pd-v1.tar.xz" and how. */
export async function hostBuildPlan(): Promise<{ name: string; plan: RootfsBuildPlan }> {
  let release: OsRelease = { id: 'debian', codename: 'stable' };
  try {
    release = parseOsRelease(await fs.promises.readFile('/etc/os-release', 'utf8'));
  } catch {
    // Without os-release: Debian stable.
  }
  const arch = await hostDebArch();
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return {
    name: `${release.id}-${release.codename}-${arch}-pd-v1.tar.xz`,
    plan: { suite: release.codename, arch, sources: hostSourcesFile(), mode: isRoot ? 'root' : 'unshare' },
  };
}

function expandHome(file: string): string {
  return file === '~' ? os.homedir() : file.startsWith('~/') ? path.join(os.homedir(), file.slice(2)) : file;
}

/** The newest archive file in HOME (hidden files, such as a build in progress, excluded). */
async function newestArchiveIn(home: string): Promise<string | null> {
  let names: string[];
  try {
    names = await fs.promises.readdir(home);
  } catch {
    return null;
  }
  let best: { name: string; mtime: number } | null = null;
  for (const name of names) {
    if (name.startsWith('.') || !ARCHIVE_NAME.test(name)) continue;
    try {
      const stat = await fs.promises.stat(path.join(home, name));
      if (stat.isFile() && (!best || stat.mtimeMs > best.mtime)) best = { name, mtime: stat.mtimeMs };
    } catch {
      // Gone meanwhile.
    }
  }
  return best?.name ?? null;
}

/**
 * Which archive this bootstrap installs from: the one the setting names; else the archive built
 * for this host or the newest one in HOME; else one to build.
 */
export async function chooseRootfsArchive(home: string, settingValue: unknown): Promise<RootfsArchiveChoice> {
  if (typeof settingValue === 'string' && settingValue.trim() !== '') {
    const source = path.resolve(expandHome(settingValue.trim()));
    return { name: path.basename(source), copyFrom: source, build: null };
  }
  const { name, plan } = await hostBuildPlan();
  if (fs.existsSync(path.join(home, name))) return { name, copyFrom: null, build: null };
  const present = await newestArchiveIn(home);
  if (present) return { name: present, copyFrom: null, build: null };
  return { name, copyFrom: null, build: plan };
}

/**
 * Copies the archive into HOME under its own name unless a file of the same size is there. The copy
 * goes to a hidden name first, so an interrupted copy is never taken for the archive.
 */
export async function placeArchiveInHome(source: string, home: string, name: string): Promise<void> {
  const target = path.join(home, name);
  let sourceSize: number;
  try {
    sourceSize = (await fs.promises.stat(source)).size;
  } catch (error) {
    devLog.warning(TAG, `rootfs archive not readable -> ${errorText(error)}`);
    return;
  }
  try {
    if ((await fs.promises.stat(target)).size === sourceSize) return;
  } catch {
    // Not there yet.
  }
  const partial = path.join(home, `.copy-${name}`);
  try {
    await fs.promises.copyFile(source, partial, fs.constants.COPYFILE_FICLONE);
    await fs.promises.rename(partial, target);
    devLog.info(TAG, `rootfs archive copied -> ${target}`);
  } catch (error) {
    await fs.promises.rm(partial, { force: true }).catch(() => {});
    devLog.error(TAG, `rootfs archive copy failed -> ${errorText(error)}`);
  }
}
