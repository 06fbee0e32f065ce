import * as fs from 'node:fs';
import { devLog, errorText } from './devLog.js';
import { busyboxApplets, findHostLibrary, findOnPath, findProotLoader } from './hostPrograms.js';

const TAG = 'Quillmere';

/** Busybox applets linked into BIN, in this order. */
export const BUSYBOX_APPLETS = [
  'awk', 'ash', 'basename', 'bzip2', 'curl', 'cp', 'chmod', 'cut', 'cat', 'du', 'dd', 'find', 'grep', 'gzip',
  'hexdump', 'head', 'id', 'lscpu', 'mkdir', 'realpath', 'rm', 'sed', 'stat', 'sh', 'tr', 'tar', 'uname',
  'xargs', 'xz', 'xxd',
] as const;

/** One program of the host that BIN links to. */
export interface HostExecutable {
  linkName: string;
  /** The host file the link points to; null when the host has none. */
  target: string | null;
  /** Without it the container cannot work; the others are linked only when the host has them. */
  required: boolean;
}

/** The host's programs behind BIN's links, in the order they are linked. */
export function hostExecutables(searchPath: string, bin: string): HostExecutable[] {
  const proot = findOnPath('proot', searchPath, bin);
  return [
    { linkName: 'bash', target: findOnPath('bash', searchPath, bin), required: true },
    { linkName: 'busybox', target: findOnPath('busybox', searchPath, bin), required: true },
    { linkName: 'libtalloc.so.2', target: findHostLibrary('libtalloc.so.2'), required: true },
    { linkName: 'loader', target: findProotLoader(proot), required: false },
    { linkName: 'proot', target: proot, required: true },
    { linkName: 'sudo', target: findOnPath('sudo', searchPath, bin), required: false },
  ];
}

type EntryType = 'file' | 'directory' | 'link' | 'notFound';

async function entryType(file: string): Promise<EntryType> {
  try {
    const stat = await fs.promises.lstat(file);
    return stat.isSymbolicLink() ? 'link' : stat.isDirectory() ? 'directory' : 'file';
  } catch {
    return 'notFound';
  }
}

/**
 * Replaces BIN's links to the host programs with fresh ones, so that they follow the host when a
 * program moved. A program the host does not have leaves no link behind.
 */
export async function linkHostExecutables(bin: string, searchPath: string): Promise<void> {
  devLog.info(TAG, `libPath -> ${searchPath}`);
  for (const { linkName, target, required } of hostExecutables(searchPath, bin)) {
    const linkPath = `${bin}/${linkName}`;
    try {
      const type = await entryType(linkPath);
      devLog.info(TAG, `${linkName} type -> ${type}`);
      if (type === 'link' && target !== null) {
        // Replaced in one step: a shell of another tab running meanwhile never finds it missing.
        devLog.info(TAG, `create link -> ${linkName} ${linkPath}`);
        const fresh = `${linkPath}.${process.pid}.new`;
        await fs.promises.rm(fresh, { force: true });
        await fs.promises.symlink(target, fresh);
        await fs.promises.rename(fresh, linkPath);
        continue;
      }
      if (type === 'link') {
        await fs.promises.unlink(linkPath);
      } else if (type !== 'notFound') {
        devLog.info(TAG, `find plain file -> ${linkName}, delete it`);
        await fs.promises.rm(linkPath, { recursive: true, force: true });
      }
      if (target === null) {
        if (required) devLog.error(TAG, `installAdbToEnvir error -> ${linkName} not found on this host`);
        continue;
      }
      devLog.info(TAG, `create link -> ${linkName} ${linkPath}`);
      await fs.promises.symlink(target, linkPath);
    } catch (error) {
      devLog.error(TAG, `installAdbToEnvir error -> ${errorText(error)}`);
    }
  }
}

/**
 * Links the busybox applets into BIN (an existing link is kept), then BIN/"file" to the host's file.
 * The first failure ends the step. Applets that this busybox lacks get no link: it would only
 * shadow the host's own program of that name.
 */
export async function createBusyboxLink(bin: string, searchPath: string): Promise<void> {
  const busybox = `${bin}/busybox`;
  const provided = await busyboxApplets(busybox);
  try {
    const missing: string[] = [];
    for (const applet of BUSYBOX_APPLETS) {
      if (!provided.has(applet)) {
        missing.push(applet);
        continue;
      }
      const linkPath = `${bin}/${applet}`;
      if ((await entryType(linkPath)) === 'link') continue;
      await fs.promises.symlink(busybox, linkPath);
    }
    if (missing.length > 0) devLog.info(TAG, `busybox lacks ${missing.join(', ')}; not linked`);
    const file = findOnPath('file', searchPath, bin);
    if (file === null) throw new Error('file not found on this host');
    await fs.promises.symlink(file, `${bin}/file`);
  } catch (error) {
    devLog.warning(TAG, `Create link failed -> ${errorText(error)}`);
  }
}
