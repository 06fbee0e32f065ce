import * as fs from 'node:fs';

/** How often a followed log is looked at. */
export const FOLLOW_POLL_MS = 100;
/** The bytes kept from the end of what was printed, to notice a file that started afresh. */
const TAIL_BYTES = 256;

/** Reads `length` bytes at `position`; fewer when the file is shorter. */
function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  const read = fs.readSync(fd, buffer, 0, length, position);
  return buffer.subarray(0, read);
}

/**
 * Prints the log file, then, while `following`, what is appended to it. The app starts the file
 * afresh at every start and reload (truncated to its header): that is noticed when the file gets
 * shorter or the bytes before the read position are no longer the ones printed, and the new file
 * is printed from its start. Resolves when `stop` resolves; a missing file is waited for.
 */
export async function followLog(file: string, write: (text: string) => void, stop: Promise<void>): Promise<void> {
  let stopped = false;
  void stop.then(() => {
    stopped = true;
  });
  let offset = 0;
  let tail = Buffer.alloc(0);
  const decoder = new TextDecoder('utf-8');
  while (!stopped) {
    let fd: number | null = null;
    try {
      fd = fs.openSync(file, 'r');
      const size = fs.fstatSync(fd).size;
      const restarted = size < offset || (tail.length > 0 && !readAt(fd, offset - tail.length, tail.length).equals(tail));
      if (restarted) {
        offset = 0;
        tail = Buffer.alloc(0);
      }
      if (size > offset) {
        const fresh = readAt(fd, offset, size - offset);
        offset += fresh.length;
        tail = Buffer.concat([tail, fresh]).subarray(-TAIL_BYTES);
        write(decoder.decode(fresh, { stream: true }));
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
    await Promise.race([stop, new Promise((resolve) => setTimeout(resolve, FOLLOW_POLL_MS))]);
  }
}
