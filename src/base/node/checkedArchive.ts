import * as fs from 'node:fs';
import * as path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as zlib from 'node:zlib';
import * as yauzl from 'yauzl';
import { makeDirs } from './makeDirs.js';

/** How much one archive may hold, so a small file cannot fill the disk. */
export interface ArchiveLimits {
  readonly entries: number;
  readonly bytes: number;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;

export interface CheckedEntry {
  readonly entry: yauzl.Entry;
  /** Normalised relative path, "/"-separated, without a trailing "/". */
  readonly name: string;
  readonly isDirectory: boolean;
}

/** The relative path an entry name stands for, or an error saying why it may not be unpacked. */
export function entryPath(rawName: string): string {
  if (rawName.includes('\0')) throw new Error(`entry name holds a NUL byte: ${JSON.stringify(rawName)}`);
  const name = rawName.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) throw new Error(`absolute entry path: ${rawName}`);
  if (name.split('/').includes('..')) throw new Error(`entry path leaves the archive root: ${rawName}`);
  const normal = path.posix.normalize(name).replace(/\/+$/, '');
  if (normal === '' || normal === '.') throw new Error(`entry without a path: ${JSON.stringify(rawName)}`);
  return normal;
}

function checkEntry(entry: yauzl.Entry): CheckedEntry {
  const name = entryPath(entry.fileName);
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (type === S_IFLNK) throw new Error(`symbolic link entry: ${entry.fileName}`);
  const isDirectory = entry.fileName.endsWith('/') || type === S_IFDIR;
  // Type 0: made by a system without Unix modes; the name tells the kind.
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) {
    throw new Error(`entry is not a regular file or directory: ${entry.fileName}`);
  }
  if (!isDirectory) {
    if (entry.isEncrypted()) throw new Error(`encrypted entry: ${entry.fileName}`);
    if (!entry.canDecodeFileData()) {
      throw new Error(`unsupported compression method ${entry.compressionMethod}: ${entry.fileName}`);
    }
  }
  return { entry, name, isDirectory };
}

/**
 * An archive whose central directory has been read and checked whole: every entry has a safe
 * relative path, is a regular file or a directory, and the total stays within the limits. Nothing
 * has been unpacked yet; `extractTo` does that. The owner closes it.
 */
export class CheckedArchive {
  private constructor(
    private readonly zip: yauzl.ZipFile,
    readonly entries: readonly CheckedEntry[],
  ) {}

  static async open(file: string, limits: ArchiveLimits): Promise<CheckedArchive> {
    const zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true });
    try {
      if (zip.entryCount > limits.entries) {
        throw new Error(`archive has ${zip.entryCount} entries, more than ${limits.entries}`);
      }
      const entries: CheckedEntry[] = [];
      let total = 0;
      for await (const entry of zip.eachEntry()) {
        const checked = checkEntry(entry);
        if (!checked.isDirectory) total += entry.uncompressedSize;
        if (total > limits.bytes) {
          throw new Error(`archive expands to more than ${limits.bytes} bytes`);
        }
        entries.push(checked);
      }
      return new CheckedArchive(zip, entries);
    } catch (error) {
      zip.close();
      throw error;
    }
  }

  /**
   * Unpacks every entry, in archive order, below `root`, except those `skip` names. Each file's
   * size (by yauzl) and checksum (here) must match the central directory.
   */
  async extractTo(root: string, skip: (name: string) => boolean = () => false): Promise<void> {
    for (const { entry, name, isDirectory } of this.entries) {
      if (skip(name)) continue;
      const target = path.join(root, name);
      if (!target.startsWith(root + path.sep)) throw new Error(`entry path leaves the archive root: ${entry.fileName}`);
      if (isDirectory) {
        await makeDirs(target);
        continue;
      }
      await makeDirs(path.dirname(target));
      const data = await this.zip.openReadStreamPromise(entry);
      // Flushed before close: the unpacked set replaces the old one by a rename right after.
      const out = fs.createWriteStream(target, { mode: 0o644, flush: true });
      await pipeline(data, crcCheck(entry.crc32, entry.fileName), out);
    }
  }

  close(): void {
    this.zip.close();
  }
}

/** Passes bytes through and fails at the end when their CRC-32 is not the expected one. */
function crcCheck(expected: number, name: string): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = zlib.crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      done(crc === expected ? null : new Error(`checksum mismatch in entry: ${name}`));
    },
  });
}
