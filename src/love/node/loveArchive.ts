import * as fs from 'node:fs';
import * as path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as zlib from 'node:zlib';
import * as yauzl from 'yauzl';

/** Limits on one game archive, so a small file cannot fill the disk. */
export const MAX_GAME_ENTRIES = 20_000;
export const MAX_GAME_BYTES = 1024 * 1024 * 1024;

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;

interface GameEntry {
  entry: yauzl.Entry;
  name: string;
  isDirectory: boolean;
}

/** The safe relative path of an entry, or an error that says why it may not be unpacked. */
export function gameEntryPath(rawName: string): string {
  if (rawName.includes('\0')) throw new Error(`entry name holds a NUL byte: ${JSON.stringify(rawName)}`);
  const name = rawName.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) throw new Error(`absolute entry path: ${rawName}`);
  if (name.split('/').includes('..')) throw new Error(`entry path leaves the archive: ${rawName}`);
  const normal = path.posix.normalize(name).replace(/\/+$/, '');
  if (normal === '' || normal === '.') throw new Error(`entry without a path: ${JSON.stringify(rawName)}`);
  return normal;
}

function checkEntry(entry: yauzl.Entry): GameEntry {
  const name = gameEntryPath(entry.fileName);
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (type === S_IFLNK) throw new Error(`link entry: ${entry.fileName}`);
  const isDirectory = entry.fileName.endsWith('/') || type === S_IFDIR;
  // Type 0: made where files have no Unix mode; the name tells the kind.
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) throw new Error(`special file entry: ${entry.fileName}`);
  if (!isDirectory) {
    if (entry.isEncrypted()) throw new Error(`encrypted entry: ${entry.fileName}`);
    if (!entry.canDecodeFileData()) throw new Error(`unsupported compression in entry: ${entry.fileName}`);
  }
  return { entry, name, isDirectory };
}

/**
 * Unpacks a game archive into `target`: every entry is checked before anything is written (no
 * absolute paths, no "..", no links or special files, within the limits); the files land in a
 * fresh directory beside the target, which then takes the target's place.
 */
export async function unpackGameArchive(archive: string, target: string): Promise<void> {
  const zip = await yauzl.openPromise(archive, { lazyEntries: true, autoClose: false, validateEntrySizes: true });
  const staging = `${target}.unpacking-${process.pid}-${Date.now()}`;
  try {
    if (zip.entryCount > MAX_GAME_ENTRIES) throw new Error(`archive has ${zip.entryCount} entries`);
    const entries: GameEntry[] = [];
    let total = 0;
    for await (const entry of zip.eachEntry()) {
      const checked = checkEntry(entry);
      if (!checked.isDirectory) total += entry.uncompressedSize;
      if (total > MAX_GAME_BYTES) throw new Error(`archive expands to more than ${MAX_GAME_BYTES} bytes`);
      entries.push(checked);
    }
    await fs.promises.mkdir(staging, { recursive: true });
    for (const { entry, name, isDirectory } of entries) {
      const file = path.join(staging, name);
      if (!file.startsWith(staging + path.sep)) throw new Error(`entry path leaves the archive: ${entry.fileName}`);
      if (isDirectory) {
        await fs.promises.mkdir(file, { recursive: true });
        continue;
      }
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const data = await zip.openReadStreamPromise(entry);
      await pipeline(data, crcCheck(entry.crc32, entry.fileName), fs.createWriteStream(file, { mode: 0o644 }));
    }
    await fs.promises.rm(target, { recursive: true, force: true });
    await fs.promises.rename(staging, target);
  } catch (err) {
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw err;
  } finally {
    zip.close();
  }
}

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
