import * as fs from 'node:fs';
import * as path from 'node:path';
import { TERMINAL_LOG_EXPORT_DIR, terminalLogFileName } from '../common/terminalLogFile.js';
import type { TerminalLogExport } from '../common/terminalWire.js';
import { errorText } from './devLog.js';
import { sharedStorageRoot } from './runtimeEnvir.js';

/** Where exported logs go: the shared-storage root's "Download/Quillmere". */
export function terminalLogExportDir(): string {
  return path.join(sharedStorageRoot(), TERMINAL_LOG_EXPORT_DIR);
}

/** The part of the current time below the millisecond, in microseconds. */
function microsNow(): number {
  return Math.floor((performance.timeOrigin * 1000 + performance.now() * 1000) % 1000);
}

export interface TerminalLogExportOptions {
  /** Answers whether shared storage may be written, asking the user when it is not granted yet. */
  ensureStoragePermission(): Promise<boolean>;
  /** The export directory; the shared-storage root's "Download/Quillmere" by default. */
  dir?: string;
}

/**
 * Writes a tab's log to the export directory. The same file is offered to the browser that asked
 * as a download as well, since on a phone the server's disk is out of reach; it is offered also
 * when the server could not write it.
 */
export async function exportTerminalLog(logText: string, options: TerminalLogExportOptions): Promise<TerminalLogExport> {
  const text = logText.trim();
  if (text === '') return { message: '暂无日志可导出', download: null };
  const fileName = terminalLogFileName(new Date(), microsNow());
  const download = { fileName, text };
  let granted = false;
  try {
    granted = await options.ensureStoragePermission();
  } catch {
    granted = false;
  }
  if (!granted) return { message: '需要存储权限才能导出 log', download };
  try {
    const dir = options.dir ?? terminalLogExportDir();
    await fs.promises.mkdir(dir, { recursive: true });
    const file = path.join(dir, fileName);
    await fs.promises.writeFile(file, text);
    return { message: `已导出: ${file}`, download };
  } catch (error) {
    return { message: `导出失败: ${errorText(error)}`, download };
  }
}
