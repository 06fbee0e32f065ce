/*
 * Checks the ZIP archives of the script directory by writing real files in a per-test fixture and
 * reading the archives back. The cases go from the time stamp in the name, through the archive
 * bytes, to the two callers that choose a folder and write them. Failures are provoked by putting
 * a plain file where a directory is expected. Both callers then have to resolve to null instead of
 * rejecting, and the log tells a failure from a directory with nothing to archive.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupScriptsBeforeRelease, exportScriptsZip, zipScriptsBytes } from './scriptArchive.js';
import { SafetyFixture, readZip, unzipTest } from './testing/safetyFixture.js';
import { zipStamp } from './zipStamp.js';

/**
 * The last three digits are optional because zipStamp leaves the microseconds out when they are 0.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}(\d{3})?$/;

let app: SafetyFixture;

beforeEach(() => {
  app = new SafetyFixture();
});

afterEach(() => {
  app.dispose();
});

/**
 * Level 3 is the level at which host.log.error records its messages.
 */
function errorLines(): string[] {
  return app.host.log.entries.filter((e) => e.level === 3).map((e) => e.message);
}

/** A script directory with the files every archive case needs. */
function typicalScripts(): void {
  // Seven files, of which five belong in an archive: the stamp and the control file are left out,
  // while lua.log shows that files other than scripts go in.
  app.scripts({
    'main.lua': 'print("hi")\n',
    'agent/main.lua': 'AGENT = 1\n',
    'agent/lua.log': '# log\n',
    'agent/.control': '47700\nsecret-token\n',
    '.default_version': '11',
    'games/snake/main.lua': 'function love.draw() end\n',
    '笔记.lua': '-- 中文\n',
  });
}

describe('zipStamp', () => {
  // Date counts months from 0, so 2 reads as 03 and 11 as 12. Microseconds are padded to three
  // digits: 7 after 123 ms gives 123007.
  it.each([
    [new Date(2025, 2, 1, 14, 5, 9, 123), 0, '2025-03-01T14-05-09-123'],
    [new Date(2025, 2, 1, 14, 5, 9, 123), 456, '2025-03-01T14-05-09-123456'],
    [new Date(2025, 2, 1, 14, 5, 9, 123), 7, '2025-03-01T14-05-09-123007'],
    [new Date(2024, 11, 31, 0, 0, 0, 0), 0, '2024-12-31T00-00-00-000'],
  ])('%s with %i µs reads %s', (date, micros, expected) => {
    expect(zipStamp(date, micros)).toBe(expected);
  });
});

describe('zipScriptsBytes', () => {
  it('archives every regular file but the version stamp and the control file', async () => {
    typicalScripts();
    // The name ends in ".lua", yet the link must not appear below: the listing takes only regular
    // files, and a directory entry for a link is not one.
    fs.symlinkSync('/etc/passwd', path.join(app.scriptsDir, 'passwd.lua'));
    const bytes = await zipScriptsBytes(app.scriptsDir);
    expect(bytes).not.toBeNull();
    const file = path.join(app.root, 'out.zip');
    fs.writeFileSync(file, bytes as Buffer);

    expect(unzipTest(file)).toContain('No errors detected');
    const entries = readZip(file);
    // Compares the whole list, so a directory entry such as "agent/" would fail it as well.
    expect(entries.map((e) => e.name).sort()).toEqual([
      'agent/lua.log',
      'agent/main.lua',
      'games/snake/main.lua',
      'main.lua',
      '笔记.lua',
    ]);
    const byName = new Map(entries.map((e) => [e.name, e]));
    expect(byName.get('games/snake/main.lua')?.data).toBe('function love.draw() end\n');
    // The UTF-8 flag tells a ZIP reader how to decode the non-ASCII name.
    expect(byName.get('笔记.lua')).toMatchObject({ utf8: true, data: '-- 中文\n' });
    for (const entry of entries) {
      // The stored mode also carries the file type, 0o100644; the mask leaves the permission bits,
      // 0o644.
      expect(entry.mode & 0o777).toBe(0o644);
      // Method 8 is deflate in the ZIP format, required here even for files of a few bytes.
      expect(entry.compressType).toBe(8);
    }
  });

  it.each([
    ['is missing', (): void => undefined],
    ['holds only directories and excluded files', (): void => {
      // Directories add nothing to the file list and both files are filtered out, so the list ends
      // up empty although the tree is not.
      fs.mkdirSync(path.join(app.scriptsDir, 'empty/deeper'), { recursive: true });
      app.scripts({ '.default_version': '12', 'agent/.control': '1\nt\n' });
    }],
  ])('gives null when the directory %s', async (_case, arrange) => {
    arrange();
    expect(await zipScriptsBytes(app.scriptsDir)).toBeNull();
  });
});

describe('exportScriptsZip', () => {
  it('writes lua_scripts_<stamp>.zip into the Download folder', async () => {
    typicalScripts();
    const written = await exportScriptsZip(app.host, app.storage);

    expect(written).not.toBeNull();
    const name = path.basename(written as string);
    expect(path.dirname(written as string)).toBe(app.storage.downloadDir);
    expect(name.startsWith('lua_scripts_') && name.endsWith('.zip')).toBe(true);
    expect(name.slice('lua_scripts_'.length, -'.zip'.length)).toMatch(STAMP);
    // An exact listing, so a temporary file left behind by the write would fail it.
    expect(fs.readdirSync(app.storage.downloadDir)).toEqual([name]);
    expect(readZip(written as string).map((e) => e.name)).not.toContain('agent/.control');
  });

  it('returns null and writes nothing for a directory without files', async () => {
    fs.mkdirSync(app.scriptsDir, { recursive: true });
    expect(await exportScriptsZip(app.host, app.storage)).toBeNull();
    // The null comes back before any folder is made, so not even the storage root exists.
    expect(fs.existsSync(path.join(app.root, 'storage'))).toBe(false);
    expect(errorLines()).toEqual([]);
  });

  it('logs "导出脚本失败: " and returns null when the folder cannot be made', async () => {
    typicalScripts();
    fs.mkdirSync(path.join(app.root, 'storage'));
    // A file at the folder's own path makes creating the folder fail with EEXIST whatever the
    // user's permissions, which removing write access would not do for root.
    fs.writeFileSync(app.storage.downloadDir, 'a file in the way');
    expect(await exportScriptsZip(app.host, app.storage)).toBeNull();
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(/^导出脚本失败: .*EEXIST/);
  });
});

describe('backupScriptsBeforeRelease', () => {
  it('writes lua_backup_<stamp>.zip into the shared backup folder', async () => {
    typicalScripts();
    const written = await backupScriptsBeforeRelease(app.host, app.storage);
    expect(path.dirname(written as string)).toBe(app.storage.backupDir);
    expect(path.basename(written as string)).toMatch(/^lua_backup_.+\.zip$/);
    expect(unzipTest(written as string)).toContain('No errors detected');
  });

  it('falls back to <config>/backups when shared storage is not writable', async () => {
    typicalScripts();
    // Needed only for the parent directories it creates, so that the blocking file can be written
    // at backupDir.
    fs.mkdirSync(app.storage.downloadDir, { recursive: true });
    fs.writeFileSync(app.storage.backupDir, 'a file in the way');
    const written = await backupScriptsBeforeRelease(app.host, app.storage);
    expect(path.dirname(written as string)).toBe(path.join(app.configDir, 'backups'));
    expect(readZip(written as string).map((e) => e.name)).toContain('main.lua');
    // A candidate folder that fails is skipped without a log entry.
    expect(errorLines()).toEqual([]);
  });

  it('returns null when neither folder can be written, and for an empty directory', async () => {
    typicalScripts();
    fs.mkdirSync(app.storage.downloadDir, { recursive: true });
    fs.writeFileSync(app.storage.backupDir, 'in the way');
    fs.writeFileSync(path.join(app.configDir, 'backups'), 'in the way');
    expect(await backupScriptsBeforeRelease(app.host, app.storage)).toBeNull();

    // From here on the null must come from the empty script directory: the shared folder is
    // unblocked again, so an archive could be written if there were one.
    fs.rmSync(app.scriptsDir, { recursive: true });
    fs.mkdirSync(app.scriptsDir);
    fs.rmSync(app.storage.backupDir);
    expect(await backupScriptsBeforeRelease(app.host, app.storage)).toBeNull();
    expect(fs.existsSync(app.storage.backupDir)).toBe(false);
  });

  it('logs "备份原脚本失败: " when the scripts cannot be read', async () => {
    fs.mkdirSync(app.configDir, { recursive: true });
    // The path exists, so it passes the missing-directory check, and listing it then fails with
    // ENOTDIR. Only ENOENT at the root counts as having no files, so this error reaches the log.
    fs.writeFileSync(app.scriptsDir, 'not a directory');
    expect(await backupScriptsBeforeRelease(app.host, app.storage)).toBeNull();
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(/^备份原脚本失败: .*ENOTDIR/);
  });
});
