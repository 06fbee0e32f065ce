/*
 * Runs archive import against script directories on disk and checks the resulting tree, the loads,
 * the bumps and the error log. Each test starts from the same old set, already loaded and
 * snapshotted, with the load record emptied, so whatever is seen afterwards comes from the import.
 * The first group covers archives that get swapped in, including one whose scripts then fail to
 * load. The second feeds damaged or forbidden archives through one shared check that the app's
 * whole tree is unchanged.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ARCHIVE_BYTES, MAX_ARCHIVE_ENTRIES, importScriptsArchive, importScriptsZip } from './archiveImport.js';
import { snapshotAfterStartup } from './guardedReload.js';
import { exportScriptsZip } from './scriptArchive.js';
import { SafetyFixture, makeZip, tree, type ZipEntryOptions } from './testing/safetyFixture.js';

let app: SafetyFixture;
/** Archives live outside the app's directories, so `tree(app.root)` sees only what import did. */
let archives: string;

/**
 * The set that an import must replace completely, except for `agent/.control`, which is carried
 * over from the live directory.
 */
const OLD_SET = {
  'main.lua': 'OLD = true\n',
  'lib/old.lua': 'return 1\n',
  'data.txt': 'old data',
  '.default_version': '12',
  'agent/.control': '47700\nlive-token\n',
};

beforeEach(async () => {
  app = new SafetyFixture();
  archives = fs.mkdtempSync(path.join(os.tmpdir(), 'script-archives-'));
  app.scripts(OLD_SET);
  // A distinctive mode, so that a test can tell whether the import carries the permissions over
  // along with the content.
  fs.chmodSync(path.join(app.scriptsDir, 'agent/.control'), 0o600);
  await app.host.loadScripts();
  await snapshotAfterStartup(app.host);
  // The set-up load is dropped from the record; otherwise the checks on `loaded` would count it as
  // the import's.
  app.host.loaded.length = 0;
});

afterEach(() => {
  app.dispose();
  fs.rmSync(archives, { recursive: true, force: true });
});

function errorLines(): string[] {
  return app.host.log.entries.filter((e) => e.level === 3).map((e) => e.message);
}

function zip(name: string, entries: ZipEntryOptions[]): string {
  return makeZip(path.join(archives, name), entries);
}

describe('importScriptsZip', () => {
  it('replaces the script set by an exported one, keeping the live control file', async () => {
    app.scripts({ 'main.lua': 'NEW = true\n', 'games/g/main.lua': 'G = 1\n', 'agent/lua.log': '# log\n' });
    // With `lib` gone before the export, its absence after the import shows that the result
    // follows the archive.
    fs.rmSync(path.join(app.scriptsDir, 'lib'), { recursive: true });
    const exported = (await exportScriptsZip(app.host, app.storage)) as string;
    // What the import must throw away: files added after the export, and the changed control file.
    app.scripts({ 'junk.lua': 'JUNK = 1\n', 'main.lua': 'CHANGED = 1\n', 'agent/.control': '47701\nnewer-token\n' });

    expect(await importScriptsZip(app.host, exported)).toBe(true);

    // An exact comparison: `junk.lua` must be gone, `main.lua` must be back to the exported text,
    // and the control file must hold the newer token.
    expect(tree(app.scriptsDir)).toEqual({
      '.default_version': '12',
      agent: '/',
      'agent/.control': '47701\nnewer-token\n',
      'agent/lua.log': '# log\n',
      'data.txt': 'old data',
      games: '/',
      'games/g': '/',
      'games/g/main.lua': 'G = 1\n',
      'main.lua': 'NEW = true\n',
    });
    // The mask drops the file-type bits of `mode` and leaves the permissions.
    expect(fs.statSync(path.join(app.scriptsDir, 'agent/.control')).mode & 0o777).toBe(0o600);
    expect(app.host.loaded).toEqual(['NEW = true\n']);
    expect(app.host.bumps).toBe(1);
    expect(errorLines()).toEqual([]);
    // No staging or replaced directory is left beside the scripts.
    expect(fs.readdirSync(app.configDir).sort()).toEqual(['scripts', 'scripts_snapshot']);
    // Guarded reloads now fall back to the imported set.
    expect(tree(path.join(app.configDir, 'scripts_snapshot'))).toMatchObject({ 'main.lua': 'NEW = true\n' });
  });

  it('writes "12" whatever the archive held, ignores an archived control file, makes directory entries', async () => {
    // With no live control file there is nothing to carry over, so an archived one that slipped
    // through would show in the tree.
    fs.rmSync(path.join(app.scriptsDir, 'agent/.control'));
    const file = zip('foreign.zip', [
      { name: '.default_version', data: '7' },
      { name: 'agent/.control', data: '1\nstolen-token\n' },
      { name: 'assets/', mode: 0o40755 },
      { name: 'empty.lua' },
      { name: 'main.lua', data: 'IMPORTED = 1\n' },
      { name: 'win\\style.lua', data: 'W = 1\n' },
    ]);

    expect(await importScriptsZip(app.host, file)).toBe(true);

    // No `agent` directory appears, because its one entry was skipped, and the backslash in
    // `win\style.lua` has become a directory separator.
    expect(tree(app.scriptsDir)).toEqual({
      '.default_version': '12',
      assets: '/',
      'empty.lua': '',
      'main.lua': 'IMPORTED = 1\n',
      win: '/',
      'win/style.lua': 'W = 1\n',
    });
  });

  it('returns false when the imported scripts fail to load, with the new set in place', async () => {
    const file = zip('broken.zip', [{ name: 'main.lua', data: 'x = = 1\n' }]);
    // The full outcome is asked for because `importScriptsZip` returns false both for a failed
    // load and for a refusal.
    expect(await importScriptsArchive(app.host, file)).toEqual({ kind: 'loadFailed' });
    expect(app.host.lastError).toMatch(/^LuaError: 加载失败\(main\.lua\): /);
    // The swap comes before the load, so a syntax error does not bring the old scripts back.
    expect(fs.readFileSync(path.join(app.scriptsDir, 'main.lua'), 'utf8')).toBe('x = = 1\n');
    expect(app.host.bumps).toBe(1);
    expect(errorLines().some((line) => line.startsWith('导入脚本失败'))).toBe(false);
  });
});

describe('importScriptsZip refuses a bad archive and leaves everything as it was', () => {
  // Put first in most of the bad archives, so that they pass the check for a `.lua` file and are
  // refused for the fault under test.
  const good: ZipEntryOptions = { name: 'main.lua', data: 'EVIL = 1\n' };

  /** Stored data, so a byte of the file's content can be changed in place. */
  function withBadChecksum(file: string): string {
    makeZip(file, [good, { name: 'b.lua', data: 'CONTENT-TO-FLIP', stored: true }]);
    const bytes = fs.readFileSync(file);
    const at = bytes.indexOf('CONTENT-TO-FLIP');
    // Turns "C" (0x43) into "c" (0x63): the length stays the same, so only the checksum can reveal
    // the change.
    bytes[at] ^= 0x20;
    fs.writeFileSync(file, bytes);
    return file;
  }

  function withBadDeflate(file: string): string {
    // Varied numbers keep the compressed data long enough for the damaged range to fall inside it.
    const text = Array.from({ length: 2000 }, (_, i) => `line ${i * 7919}`).join('\n');
    makeZip(file, [good, { name: 'b.lua', data: text }]);
    const bytes = fs.readFileSync(file);
    // The first match is the name in the entry's local header, which its data follows; the central
    // directory repeats the name only later.
    const start = bytes.indexOf('b.lua') + 'b.lua'.length + 40;
    bytes.fill(0xff, start, start + 64);
    fs.writeFileSync(file, bytes);
    return file;
  }

  // `keep` maps the full size to the number of leading bytes that stay.
  function truncated(file: string, keep: (size: number) => number): string {
    makeZip(file, [good, { name: 'b.lua', data: 'B = 2\n' }]);
    const bytes = fs.readFileSync(file);
    fs.writeFileSync(file, bytes.subarray(0, keep(bytes.length)));
    return file;
  }

  // Title, builder and expected log line. Builders run inside the test, since `app` is not yet set
  // when this table is made. The size case adds up to 268435457 bytes, one over the limit.
  const cases: [string, (file: string) => string, RegExp][] = [
    ['an entry climbing out with ".."', (f) => makeZip(f, [good, { name: '../evil.lua', data: 'x' }]), /\.\.\/evil\.lua/],
    ['a ".." hidden in the middle', (f) => makeZip(f, [good, { name: 'a/../../evil.lua', data: 'x' }]), /evil\.lua/],
    ['an absolute entry', (f) => makeZip(f, [good, { name: `${app.root}/abs-evil.lua`, data: 'x' }]), /absolute/],
    [
      'a symbolic link entry',
      (f) => makeZip(f, [good, { name: 'agent/passwd.lua', data: '/etc/passwd', mode: 0o120777 }]),
      /symbolic link entry: agent\/passwd\.lua/,
    ],
    ['a device entry', (f) => makeZip(f, [good, { name: 'dev.lua', mode: 0o20644 }]), /not a regular file/],
    ['a file cut in half', (f) => truncated(f, (n) => Math.floor(n / 2)), /End of central directory/],
    ['a file missing its last bytes', (f) => truncated(f, (n) => n - 8), /End of central directory/],
    ['a checksum that does not match', withBadChecksum, /checksum mismatch in entry: b\.lua/],
    ['damaged compressed data', withBadDeflate, /./],
    [
      `more than ${MAX_ARCHIVE_ENTRIES} entries`,
      (f) => makeZip(f, Array.from({ length: MAX_ARCHIVE_ENTRIES + 1 }, (_, i) => ({ name: `f${i}.lua` }))),
      /10001 entries, more than 10000/,
    ],
    [
      'entries expanding beyond 256 MB',
      (f) =>
        makeZip(f, [
          good,
          { name: 'a.bin', zeros: MAX_ARCHIVE_BYTES / 2 + 1 },
          { name: 'b.bin', zeros: MAX_ARCHIVE_BYTES / 2 },
        ]),
      /more than 268435456 bytes/,
    ],
    ['an empty archive', (f) => makeZip(f, []), /^导入脚本失败: archive holds no \.lua file$/],
    [
      'an archive without a .lua file',
      (f) => makeZip(f, [{ name: 'notes.txt', data: 'x' }, { name: 'lib.lua/', mode: 0o40755 }, { name: 'main.luac', data: 'x' }]),
      /archive holds no \.lua file/,
    ],
    ['a file that is no archive', (f) => (fs.writeFileSync(f, 'just text, no zip'), f), /./],
    ['a file that does not exist', (f) => f, /ENOENT/],
  ];

  it.each(cases)('%s', async (_case, build, reason) => {
    const file = build(path.join(archives, 'bad.zip'));
    // Taken after the build, and the archive lies outside `app.root`, so any difference later is
    // the import's doing.
    const before = tree(app.root);

    const outcome = await importScriptsArchive(app.host, file);

    expect(outcome.kind).toBe('refused');
    expect(tree(app.root)).toEqual(before);
    expect(errorLines()).toHaveLength(1);
    // The log and the returned reason must carry the same text; the `kind` test is there to narrow
    // the union type.
    expect(errorLines()[0]).toBe(`导入脚本失败: ${outcome.kind === 'refused' ? outcome.reason : ''}`);
    expect(errorLines()[0]).toMatch(reason);
    // A refusal ends before the reload, so nothing runs and no rebuild is asked for.
    expect(app.host.loaded).toEqual([]);
    expect(app.host.bumps).toBe(0);
  });
});
