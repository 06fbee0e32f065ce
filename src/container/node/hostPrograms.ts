import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFile } from 'node:child_process';

/** The first executable called `name` in the directories of `searchPath`, skipping `exclude`. */
export function findOnPath(name: string, searchPath: string, exclude?: string): string | null {
  const skip = exclude ? path.resolve(exclude) : null;
  for (const dir of searchPath.split(':')) {
    if (!dir || !path.isAbsolute(dir) || path.resolve(dir) === skip) continue;
    const candidate = path.join(dir, name);
    try {
      const stat = fs.statSync(candidate);
      if (stat.isFile()) {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      }
    } catch {
      // Not here; look further.
    }
  }
  return null;
}

const MULTIARCH: Partial<Record<NodeJS.Architecture, string>> = {
  x64: 'x86_64-linux-gnu',
  arm64: 'aarch64-linux-gnu',
  ia32: 'i386-linux-gnu',
  arm: 'arm-linux-gnueabihf',
  riscv64: 'riscv64-linux-gnu',
  ppc64: 'powerpc64le-linux-gnu',
  s390x: 's390x-linux-gnu',
  loong64: 'loongarch64-linux-gnu',
};

/** A shared library of the host (for example "libtalloc.so.2") in the usual library directories. */
export function findHostLibrary(file: string): string | null {
  const triplet = MULTIARCH[process.arch];
  const dirs = [
    ...(triplet ? [`/lib/${triplet}`, `/usr/lib/${triplet}`] : []),
    '/lib64',
    '/usr/lib64',
    '/lib',
    '/usr/lib',
  ];
  for (const dir of dirs) {
    const candidate = path.join(dir, file);
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** The separate loader a proot build ships beside itself, when it has one (Debian's has none). */
export function findProotLoader(proot: string | null, env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.PROOT_LOADER;
  if (configured && path.isAbsolute(configured) && fs.existsSync(configured)) return configured;
  if (!proot) return null;
  let real: string;
  try {
    real = fs.realpathSync(proot);
  } catch {
    return null;
  }
  const candidate = path.join(path.dirname(real), '..', 'libexec', 'proot', 'loader');
  return fs.existsSync(candidate) ? path.resolve(candidate) : null;
}

const appletLists = new Map<string, ReadonlySet<string>>();

/** The applets a busybox binary provides (`busybox --list`); empty when it does not run. */
export async function busyboxApplets(busybox: string): Promise<ReadonlySet<string>> {
  let real: string;
  try {
    real = await fs.promises.realpath(busybox);
  } catch {
    return new Set();
  }
  const known = appletLists.get(real);
  if (known) return known;
  const list = await new Promise<ReadonlySet<string> | null>((resolve) => {
    execFile(real, ['--list'], { timeout: 5000 }, (error, stdout) => {
      resolve(error ? null : new Set(stdout.split('\n').filter(Boolean)));
    });
  });
  if (!list) return new Set();
  appletLists.set(real, list);
  return list;
}
