import * as fs from 'node:fs';
import * as path from 'node:path';
import type { LuaLog } from '../../../lua/node/luaLog.js';

/**
 * Where the image files of components are: a relative path is taken from the script directory
 * (next to the script that names it), an absolute one as it is. A file that is not there is
 * reported once per path until the next reload, and shows as the empty placeholder.
 */
export class ScriptImages {
  private readonly reported = new Set<string>();

  constructor(
    private readonly scriptsDir: string,
    private readonly log: Pick<LuaLog, 'warn'>,
  ) {}

  /** The file to show for `source`, or null when there is none (checked now, on every build). */
  localFile(source: string): string | null {
    const file = path.isAbsolute(source) ? source : path.resolve(this.scriptsDir, source);
    let isFile = false;
    try {
      isFile = fs.statSync(file).isFile();
    } catch {
      // Missing or unreadable: the placeholder.
    }
    if (isFile) return file;
    if (!this.reported.has(file)) {
      this.reported.add(file);
      this.log.warn(`图片文件不存在: ${file}`);
    }
    return null;
  }

  /** A reload reports every missing file again. */
  forgetReported(): void {
    this.reported.clear();
  }
}
