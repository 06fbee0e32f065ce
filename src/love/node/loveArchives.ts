import * as fs from 'node:fs';
import * as path from 'node:path';
import { LuaLog } from '../../lua/node/luaLog.js';
import { unpackGameArchive } from './loveArchive.js';

export interface LoveArchivesOptions {
  log?: () => LuaLog;
}

/**
 * Game paths as the runtime launches them. A ".love" archive is unpacked once into the save area;
 * the unpacking runs in the background, and `whenReady` lets a start wait for it.
 */
export class LoveArchives {
  /** Archive path (as the caller gave it, made absolute) to the directory it was unpacked into. */
  readonly extractedLoves = new Map<string, string>();
  /** Unpackings under way, by target directory: true when the target then holds main.lua. */
  private readonly unpacking = new Map<string, Promise<boolean>>();
  /** Archives whose unpacking failed, with their modification time then; retried once changed. */
  private readonly failed = new Map<string, number>();
  private readonly log: () => LuaLog;

  constructor(options: LoveArchivesOptions = {}) {
    this.log = options.log ?? (() => LuaLog.instance);
  }

  /**
   * A relative path is taken below the scripts directory. A directory is used as it is; an archive
   * gives the directory it is (being) unpacked into, or itself when it is missing or cannot be.
   */
  resolve(gamePath: string, scriptsDir: string): string {
    const given = path.isAbsolute(gamePath) ? gamePath : path.resolve(scriptsDir, gamePath);
    if (!given.toLowerCase().endsWith('.love')) return given;
    const known = this.extractedLoves.get(given);
    if (known !== undefined) return known;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(given);
    } catch {
      this.log().warn(`love .love 归档不存在: ${given}`);
      return given;
    }
    if (this.failed.get(given) === stat.mtimeMs) return given;
    try {
      const name = path.basename(given).split('.love').join('');
      if (name === '' || name === '.' || name === '..') throw new Error(`archive without a name: ${given}`);
      const target = path.join(path.dirname(scriptsDir), 'save', 'love_extracted', name);
      if (fs.existsSync(path.join(target, 'main.lua')) && !this.unpacking.has(target)) {
        this.extractedLoves.set(given, target);
        return target;
      }
      if (!this.unpacking.has(target)) this.startUnpacking(given, target, stat.mtimeMs);
      return target;
    } catch (err) {
      this.log().error(`解压 .love 失败: ${err instanceof Error ? err.message : String(err)}`);
      return given;
    }
  }

  /** Waits for an unpacking into `dir`, if one is under way; false when it failed. */
  async whenReady(dir: string): Promise<boolean> {
    const job = this.unpacking.get(dir);
    return job === undefined ? true : job;
  }

  private startUnpacking(archive: string, target: string, mtimeMs: number): void {
    const job = (async (): Promise<boolean> => {
      try {
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await unpackGameArchive(archive, target);
        if (!fs.existsSync(path.join(target, 'main.lua'))) throw new Error(`no main.lua in ${archive}`);
        this.extractedLoves.set(archive, target);
        this.failed.delete(archive);
        this.log().info(`已解压 .love: ${archive} → ${target}`);
        return true;
      } catch (err) {
        this.failed.set(archive, mtimeMs);
        this.log().error(`解压 .love 失败: ${err instanceof Error ? err.message : String(err)}`);
        return false;
      } finally {
        this.unpacking.delete(target);
      }
    })();
    this.unpacking.set(target, job);
  }
}
