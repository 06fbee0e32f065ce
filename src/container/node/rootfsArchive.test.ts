/*
 * Checks how a root file system archive is picked and put in place. Each test gets a fresh
 * temporary HOME, because the choice depends on which files lie there and a leftover archive would
 * replace the planned build.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseRootfsArchive, parseOsRelease, placeArchiveInHome } from './rootfsArchive.js';

let home: string;

beforeEach(async () => {
  home = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillmere-home-'));
});

afterEach(async () => {
  await fs.promises.rm(home, { recursive: true, force: true });
});

describe('the root file system archive', () => {
  // An empty VERSION_CODENAME gives way to UBUNTU_CODENAME, and with neither the codename is
  // stable. Values with characters such as $ or ; fall back to the defaults, since both parts go
  // into the archive's file name.
  it.each([
    ['ID=debian\nVERSION_CODENAME=bookworm\n', { id: 'debian', codename: 'bookworm' }],
    ['ID="ubuntu"\nVERSION_CODENAME=\nUBUNTU_CODENAME=noble\n', { id: 'ubuntu', codename: 'noble' }],
    ['PRETTY_NAME="Debian GNU/Linux trixie/sid"\nID=debian\n', { id: 'debian', codename: 'stable' }],
    ['ID=$(evil)\nVERSION_CODENAME=a;b\n', { id: 'debian', codename: 'stable' }],
  ])('reads os-release %j', (text, release) => {
    expect(parseOsRelease(text)).toEqual(release);
  });

  it('takes the archive the setting names, by its base name', async () => {
    expect(await chooseRootfsArchive(home, '/srv/images/alpine-pd-v3.tar.gz')).toEqual({
      name: 'alpine-pd-v3.tar.gz',
      copyFrom: '/srv/images/alpine-pd-v3.tar.gz',
      build: null,
    });
  });

  it('without the setting takes an archive in HOME, else plans to build one for this host', async () => {
    const planned = await chooseRootfsArchive(home, null);
    expect(planned.name).toMatch(/^[a-z0-9._-]+-[a-z0-9._-]+-[a-z0-9]+-pd-v1\.tar\.xz$/);
    expect(planned.build).toMatchObject({ mode: process.getuid?.() === 0 ? 'root' : 'unshare' });
    // The hidden name and the .sh file are passed over, which leaves mine-pd-v1.tar.gz as the one
    // candidate.
    fs.writeFileSync(path.join(home, '.partial-x.tar.xz'), '');
    fs.writeFileSync(path.join(home, 'common.sh'), '');
    fs.writeFileSync(path.join(home, 'mine-pd-v1.tar.gz'), '');
    expect(await chooseRootfsArchive(home, '')).toEqual({ name: 'mine-pd-v1.tar.gz', copyFrom: null, build: null });
  });

  it('copies the archive into HOME once, and again when it changed', async () => {
    // The source lies beside HOME, so the last listing also shows that no .copy- file stayed
    // behind.
    const source = path.join(home, '..', `${path.basename(home)}-src.tar.gz`);
    fs.writeFileSync(source, 'one');
    try {
      await placeArchiveInHome(source, home, 'a.tar.gz');
      expect(fs.readFileSync(path.join(home, 'a.tar.gz'), 'utf8')).toBe('one');
      // A copy is skipped when the sizes match, so the new text needs another length: 5 bytes
      // against 3.
      fs.writeFileSync(source, 'three');
      await placeArchiveInHome(source, home, 'a.tar.gz');
      expect(fs.readFileSync(path.join(home, 'a.tar.gz'), 'utf8')).toBe('three');
      expect(fs.readdirSync(home)).toEqual(['a.tar.gz']);
    } finally {
      fs.rmSync(source);
    }
  });
});
