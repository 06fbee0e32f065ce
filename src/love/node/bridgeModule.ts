import * as fs from 'node:fs';
import * as path from 'node:path';
import type { LuaLog } from '../../lua/node/luaLog.js';

/** CJK fonts looked for, in order: the phone's, then those Debian's font packages install. */
export const CJK_FONT_CANDIDATES: readonly string[] = [
  '/system/fonts/HYQiHei_60S.ttf',
  '/system/fonts/DroidSansFallback.ttf',
  '/system/fonts/NotoSansSC-Regular.otf',
  '/system/fonts/NotoSansHans-Regular.otf',
  '/system/fonts/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
  '/usr/share/fonts/truetype/arphic/uming.ttc',
];

export const HOST_MODULE_FILE = 'love_host.lua';
export const CJK_FONT_FILE = 'cjk_font.ttf';

/** The last non-empty "/"-separated segment of a path. */
export function lastSegment(p: string): string {
  const parts = p.split('/').filter((part) => part.length > 0);
  return parts.length > 0 ? parts[parts.length - 1] : '';
}

/** The save directory of the game at `gamePath`: what the runtime makes that game's save folder. */
export function gameSaveDir(gamePath: string, scriptsDir: string): string {
  return path.join(path.dirname(scriptsDir), 'save', 'love', lastSegment(gamePath));
}

/**
 * Writes the game-side module and a CJK font into the game's save directory. Runs on every build
 * of a canvas, so what is already in place (same text, same font file) is left alone.
 */
export function dropBridgeModule(
  hostModule: string | null,
  gamePath: string,
  scriptsDir: string,
  log: LuaLog,
  fontCandidates: readonly string[] = CJK_FONT_CANDIDATES,
): void {
  if (!hostModule) return;
  try {
    if (lastSegment(gamePath) === '') throw new Error(`game path without a name: ${gamePath}`);
    const dir = gameSaveDir(gamePath, scriptsDir);
    fs.mkdirSync(dir, { recursive: true });
    const moduleFile = path.join(dir, HOST_MODULE_FILE);
    if (readTextOrNull(moduleFile) !== hostModule) fs.writeFileSync(moduleFile, hostModule, 'utf8');
    copySystemFont(dir, log, fontCandidates);
  } catch (err) {
    log.warn(`注入 love_host.lua 失败: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Copies the first CJK font that exists to `dir`/cjk_font.ttf, unless that copy is already there. */
export function copySystemFont(dir: string, log: LuaLog, candidates: readonly string[] = CJK_FONT_CANDIDATES): void {
  const target = path.join(dir, CJK_FONT_FILE);
  for (const source of candidates) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(source);
      if (!stat.isFile()) continue;
    } catch {
      continue;
    }
    try {
      if (isSameCopy(stat, target)) return;
      fs.copyFileSync(source, target);
      fs.utimesSync(target, stat.atime, stat.mtime);
      log.info(`已注入 CJK 字体: ${source} (${stat.size} bytes) → ${target}`);
      return;
    } catch (err) {
      log.warn(`复制 CJK 字体失败 (${source}): ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

function isSameCopy(source: fs.Stats, target: string): boolean {
  try {
    const copy = fs.statSync(target);
    // Times set through utimes come back rounded a little.
    return copy.size === source.size && Math.abs(copy.mtimeMs - source.mtimeMs) < 2;
  } catch {
    return false;
  }
}

function readTextOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
