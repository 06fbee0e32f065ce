/*
 * Runs LoveArchives against real zip files in a temporary directory and checks where each game
 * path resolves, what lands on disk and what is logged. Each test gets its own directory tree, log
 * and resolver. The target path comes back from resolve at once while the unpacking runs on, so
 * the tests await whenReady before they look at the files or the log.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LuaLog, LuaLogLevel } from '../../lua/node/luaLog.js';
import { LoveArchives } from './loveArchives.js';
import { makeLoveZip, type LoveZipEntry } from './testing/makeLoveZip.js';

let root: string;
let scriptsDir: string;
let log: LuaLog;
let archives: LoveArchives;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'love-archives-'));
  // The scripts directory sits two levels down because unpacked games go beside it: files/scripts
  // leads to files/save/love_extracted, still inside root and removed with it.
  scriptsDir = path.join(root, 'files', 'scripts');
  fs.mkdirSync(path.join(scriptsDir, 'games'), { recursive: true });
  log = new LuaLog();
  archives = new LoveArchives({ log: () => log });
});

afterEach(() => {
  log.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

function lines(level?: LuaLogLevel): string[] {
  return log.entries.filter((e) => level === undefined || e.level === level).map((e) => e.message);
}

function game(name: string, entries: LoveZipEntry[]): string {
  return makeLoveZip(path.join(scriptsDir, 'games', name), entries);
}

const extracted = (name: string): string => path.join(root, 'files', 'save', 'love_extracted', name);

describe('LoveArchives.resolve', () => {
  it('takes directories as they are, relative ones below the scripts directory', () => {
    expect(archives.resolve('/opt/games/demo', scriptsDir)).toBe('/opt/games/demo');
    expect(archives.resolve('games/demo', scriptsDir)).toBe(path.join(scriptsDir, 'games/demo'));
    expect(lines()).toEqual([]);
  });

  it('gives a missing archive back after a warning', () => {
    const missing = path.join(scriptsDir, 'games/none.love');
    expect(archives.resolve(missing, scriptsDir)).toBe(missing);
    // A missing archive is not remembered as failed, so a later call looks for it again.
    expect(lines()).toEqual([`love .love 归档不存在: ${missing}`]);
  });

  it('unpacks an archive once, keeping a capital ending in the directory name', async () => {
    // The ending is recognised in any case, but just lower-case .love is cut from the name, at
    // each place it occurs: Big.LOVE stays whole and twice.love.love becomes twice.
    const cases: [string, string][] = [
      ['tiny.love', 'tiny'],
      ['Big.LOVE', 'Big.LOVE'],
      ['twice.love.love', 'twice'],
    ];
    for (const [file, dir] of cases) {
      const archive = game(file, [{ name: 'main.lua', data: 'x = 1\n' }, { name: 'lib/util.lua', data: 'return 2\n' }]);
      const target = archives.resolve(archive, scriptsDir);
      expect(target, file).toBe(extracted(dir));
      expect(await archives.whenReady(target)).toBe(true);
      expect(fs.readFileSync(path.join(target, 'lib/util.lua'), 'utf8')).toBe('return 2\n');
      expect(lines(LuaLogLevel.info).at(-1)).toBe(`已解压 .love: ${archive} → ${target}`);
    }
    // Known now: no second unpacking, even of a changed archive.
    const again = game('tiny.love', [{ name: 'main.lua', data: 'x = 2\n' }]);
    // The map of known archives answers before the file is even looked at, so the rewritten zip
    // changes nothing.
    expect(archives.resolve(again, scriptsDir)).toBe(extracted('tiny'));
    expect(fs.readFileSync(path.join(extracted('tiny'), 'main.lua'), 'utf8')).toBe('x = 1\n');
    // A fresh start finds the unpacked directory and keeps it.
    const fresh = new LoveArchives({ log: () => log });
    expect(fresh.resolve(again, scriptsDir)).toBe(extracted('tiny'));
    expect(await fresh.whenReady(extracted('tiny'))).toBe(true);
    // One info line per case: neither the second resolve nor the fresh resolver unpacked again.
    expect(lines(LuaLogLevel.info)).toHaveLength(cases.length);
  });

  it('refuses archives with entries that would leave their directory or are links', async () => {
    // The upper bits of mode hold the Unix file type: 0o120000 marks a symbolic link, 0o010000 a
    // named pipe.
    const cases: [string, LoveZipEntry, string][] = [
      ['dotdot.love', { name: '../escape.lua', data: 'bad' }, 'invalid relative path: ../escape.lua'],
      ['inner.love', { name: 'lib/../../escape.lua', data: 'bad' }, 'invalid relative path: lib/../../escape.lua'],
      ['absolute.love', { name: '/tmp/escape.lua', data: 'bad' }, 'absolute path: /tmp/escape.lua'],
      ['link.love', { name: 'lib', data: '/etc', mode: 0o120777 }, 'symbolic link entry: lib'],
      ['fifo.love', { name: 'pipe', mode: 0o010644 }, 'entry is not a regular file or directory: pipe'],
    ];
    for (const [file, bad, why] of cases) {
      const archive = game(file, [{ name: 'main.lua', data: 'x = 1\n' }, bad]);
      const target = archives.resolve(archive, scriptsDir);
      expect(await archives.whenReady(target), file).toBe(false);
      expect(lines(LuaLogLevel.error).at(-1)).toBe(`解压 .love 失败: ${why}`);
      expect(fs.existsSync(target), file).toBe(false);
      // Known to fail while unchanged: the archive itself is the answer, without another try.
      expect(archives.resolve(archive, scriptsDir)).toBe(archive);
    }
    expect(fs.existsSync(path.join(root, 'files', 'save', 'escape.lua'))).toBe(false);
    // From an unpacking directory in here, ../escape.lua would land in love_extracted itself, so
    // the empty listing rules that out as well as a leftover unpacking directory.
    expect(fs.readdirSync(path.join(root, 'files', 'save', 'love_extracted'))).toEqual([]);
  });

  it('fails an archive without main.lua at its top', async () => {
    // These entries unpack without complaint; the look for main.lua at the top of the target
    // afterwards is what fails.
    const archive = game('nested.love', [{ name: 'nested/main.lua', data: 'x = 1\n' }]);
    const target = archives.resolve(archive, scriptsDir);
    expect(await archives.whenReady(target)).toBe(false);
    expect(lines(LuaLogLevel.error)).toEqual([`解压 .love 失败: no main.lua in ${archive}`]);
  });
});
