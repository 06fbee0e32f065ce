import * as fs from 'node:fs';
import * as os from 'node:os';

const MIB = 1024 * 1024;

/** The resident memory of a process in bytes, from /proc; null when it cannot be read (gone, not Linux). */
export async function residentBytes(pid: number): Promise<number | null> {
  let status: string;
  try {
    status = await fs.promises.readFile(`/proc/${pid}/status`, 'utf8');
  } catch {
    return null;
  }
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  return match ? Number(match[1]) * 1024 : null;
}

/** Half the machine's memory, at most 4096 MB: the default of "memory_limit_mb". */
export function defaultMemoryLimitMb(totalBytes: number = os.totalmem()): number {
  return Math.max(1, Math.min(4096, Math.floor(totalBytes / 2 / MIB)));
}
