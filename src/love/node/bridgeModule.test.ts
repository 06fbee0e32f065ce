/*
 * Checks what dropBridgeModule leaves on disk and in the log, using real files under a temporary
 * root made anew for each test. The save directory is derived from the parent of the scripts
 * directory, so that directory need not exist. Font candidates are passed in, which keeps the
 * results independent of the fonts installed on the machine.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LuaLog } from '../../lua/node/luaLog.js';
import { dropBridgeModule } from './bridgeModule.js';

let root: string;
let scriptsDir: string;
let log: LuaLog;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'love-module-'));
  scriptsDir = path.join(root, 'files', 'scripts');
  log = new LuaLog();
});

afterEach(() => {
  log.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('dropBridgeModule', () => {
  it('writes the module and the first font that exists into the save directory of the game, once', () => {
    const font = path.join(root, 'fonts', 'cjk.ttc');
    fs.mkdirSync(path.dirname(font));
    fs.writeFileSync(font, 'FONTDATA');
    const candidates = [path.join(root, 'fonts', 'missing.ttf'), font];
    const saveDir = path.join(root, 'files', 'save', 'love', 'demo');

    // The trailing slash makes no difference: the last non-empty segment is "demo" here and in the
    // second call, so both write to the same directory.
    dropBridgeModule('-- host v1', '/games/demo/', scriptsDir, log, candidates);
    expect(fs.readFileSync(path.join(saveDir, 'love_host.lua'), 'utf8')).toBe('-- host v1');
    expect(fs.readFileSync(path.join(saveDir, 'cjk_font.ttf'), 'utf8')).toBe('FONTDATA');
    expect(log.entries.map((e) => e.message)).toEqual([
      `已注入 CJK 字体: ${font} (8 bytes) → ${path.join(saveDir, 'cjk_font.ttf')}`,
    ]);

    // Every build runs this again: an unchanged font is not copied again, a new module is written.
    dropBridgeModule('-- host v2', '/games/demo', scriptsDir, log, candidates);
    // The first copy took over the source's times, so size and modification time still match and
    // no second log line appears.
    expect(log.entries).toHaveLength(1);
    expect(fs.readFileSync(path.join(saveDir, 'love_host.lua'), 'utf8')).toBe('-- host v2');
  });

  it('does nothing without a module and warns when the directory cannot be made', () => {
    dropBridgeModule(null, '/games/demo', scriptsDir, log, []);
    expect(fs.existsSync(path.join(root, 'files', 'save'))).toBe(false);
    fs.mkdirSync(path.join(root, 'files'), { recursive: true });
    // A regular file where a parent directory is needed makes the recursive mkdir fail; the error
    // becomes a warning instead of reaching the caller.
    fs.writeFileSync(path.join(root, 'files', 'save'), 'a file in the way');
    dropBridgeModule('-- host', '/games/demo', scriptsDir, log, []);
    expect(log.entries.map((e) => e.message)).toEqual([
      `注入 love_host.lua 失败: ENOTDIR: not a directory, mkdir '${path.join(root, 'files', 'save', 'love', 'demo')}'`,
    ]);
  });
});
