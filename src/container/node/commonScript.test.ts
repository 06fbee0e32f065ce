/*
 * One container is installed before the first test and shared by all of them. A test that needs
 * the scripts changes settings, lets reinstallScripts write a new common.sh and run
 * install_ubuntu, and then reads the resulting files below the container's root or the script
 * itself. The storage test instead starts shells inside the container, and the last group calls
 * the text functions directly without touching it. Since settings and files outlive a test, each
 * group puts its settings back to null before the next one relies on them.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containerWords, fillShellTemplate } from './commonScript.js';
import {
  ROOTFS_DNS_SETTING,
  ROOTFS_MIRROR_SETTING,
  ROOTFS_SUITES_SETTING,
} from './containerSettings.js';
import { RuntimeEnvir } from './runtimeEnvir.js';
import { runShellCapture } from './shellRun.js';
import { installTestContainer, setUpContainerEnv, type ContainerTestEnv } from './testing/containerFixture.js';

const run = promisify(execFile);
let env: ContainerTestEnv;

beforeAll(async () => {
  env = await setUpContainerEnv();
  await installTestContainer(env);
});

afterAll(async () => {
  await env.cleanup();
});

/**
 * RuntimeEnvir.ubuntuPath is read at each call, not when the module loads, so the paths follow
 * whatever layout is in force when a test runs.
 */
const rootfs = (...parts: string[]): string => path.join(RuntimeEnvir.ubuntuPath, ...parts);

/** Bootstraps with the current settings, then runs install_ubuntu on the installed container. */
async function reinstallScripts(): Promise<string> {
  // The bootstrap logs its failures instead of rejecting. After a failed one the previous
  // common.sh would still be there and run below with the old settings.
  await env.container.ensureContainerScripts();
  // Only the output of sourcing is discarded. The status is that of install_ubuntu, the last
  // command, and a non-zero one rejects the promise and so fails the test.
  const { stdout } = await run(`${RuntimeEnvir.binPath}/bash`, ['-c', `source ${RuntimeEnvir.homePath}/common.sh >/dev/null; install_ubuntu`], {
    env: env.container.shellEnvironment(),
  });
  return stdout;
}

/**
 * A new value has no effect until the next bootstrap, because the settings are read while
 * common.sh is being generated.
 */
function set(key: string, value: unknown): void {
  env.settings.set(key, value);
}

describe('apt sources', () => {
  it('leaves the archive sources alone without a mirror', async () => {
    set(ROOTFS_MIRROR_SETTING, null);
    // With the directory gone beforehand, a sources.list found afterwards could only come from
    // this run.
    fs.rmSync(rootfs('etc/apt'), { recursive: true, force: true });
    await reinstallScripts();
    expect(fs.existsSync(rootfs('etc/apt/sources.list'))).toBe(false);
  });

  it('writes the distribution sources for the mirror, with the default suites or the given ones', async () => {
    set(ROOTFS_MIRROR_SETTING, 'mirror.example.org');
    set(ROOTFS_SUITES_SETTING, null);
    await reinstallScripts();
    const list = fs.readFileSync(rootfs('etc/apt/sources.list'), 'utf8');
    // Keeps only the lines in force. Commented entries start with "# deb" and are checked
    // separately below.
    const active = list.split('\n').filter((line) => line.startsWith('deb '));
    expect(active).toEqual(
      ['bookworm', 'bookworm-updates', 'bookworm-backports'].map(
        (suite) => `deb http://mirror.example.org/debian/ ${suite} main contrib non-free non-free-firmware`,
      ),
    );
    expect(list).toContain('# deb-src https://mirror.example.org/debian/ bookworm main contrib non-free non-free-firmware');
    expect(list).toContain('# deb http://security.debian.org/debian-security/ bookworm-security');

    // A base URL keeps its own scheme and path. It is given without the final slash, and the lines
    // must still carry exactly one.
    set(ROOTFS_MIRROR_SETTING, 'https://mirror.example.org/debian');
    // Text is split at spaces and commas, so this gives "bookworm" and "sid", which reach the
    // script as 'bookworm sid'.
    set(ROOTFS_SUITES_SETTING, 'bookworm, sid');
    await reinstallScripts();
    expect(
      fs
        .readFileSync(rootfs('etc/apt/sources.list'), 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('deb ')),
    ).toEqual([
      'deb https://mirror.example.org/debian/ bookworm main contrib non-free non-free-firmware',
      'deb https://mirror.example.org/debian/ sid main contrib non-free non-free-firmware',
    ]);
    set(ROOTFS_MIRROR_SETTING, null);
    set(ROOTFS_SUITES_SETTING, null);
  });

  it('keeps setting values that could reshape the script out of it', async () => {
    const witness = path.join(env.scratch, 'pwned');
    // The quote, semicolon and spaces do not match the pattern for a mirror, so the whole value is
    // replaced by an empty one; nothing is cut out of it.
    set(ROOTFS_MIRROR_SETTING, `x'; touch ${witness}; '`);
    // List entries are checked one by one: the second is dropped and the first stays.
    set(ROOTFS_SUITES_SETTING, ['bookworm', '$(touch x)']);
    set(ROOTFS_DNS_SETTING, '1.1.1.1; rm -rf /');
    await reinstallScripts();
    const script = fs.readFileSync(path.join(RuntimeEnvir.homePath, 'common.sh'), 'utf8');
    expect(script).toContain("export ROOTFS_MIRROR=''\n");
    expect(script).toContain("export ROOTFS_SUITES='bookworm'\n");
    // The script has been run by now, so this also shows that the text was never executed, beyond
    // its absence from the file.
    expect(fs.existsSync(witness)).toBe(false);
    set(ROOTFS_MIRROR_SETTING, null);
    set(ROOTFS_SUITES_SETTING, null);
    set(ROOTFS_DNS_SETTING, null);
  });
});

describe('the resolver', () => {
  it('names the resolvers of the setting, else copies the host nameservers', async () => {
    // Both an IPv4 and an IPv6 address pass the check, and each gets its own nameserver line in
    // the given order.
    set(ROOTFS_DNS_SETTING, '9.9.9.9 2620:fe::fe');
    await reinstallScripts();
    expect(fs.readFileSync(rootfs('etc/resolv.conf'), 'utf8')).toBe('nameserver 9.9.9.9\nnameserver 2620:fe::fe\n');

    set(ROOTFS_DNS_SETTING, null);
    await reinstallScripts();
    const host = fs
      .readFileSync('/etc/resolv.conf', 'utf8')
      .split('\n')
      .filter((line) => /^\s*nameserver\s/.test(line));
    // A host without nameserver lines gives nothing to compare with, so the check is skipped
    // there.
    if (host.length > 0) expect(fs.readFileSync(rootfs('etc/resolv.conf'), 'utf8')).toBe(host.join('\n') + '\n');
  });

  it('never writes through a link in the container to a file outside it', async () => {
    const outside = path.join(env.scratch, 'outside.conf');
    fs.writeFileSync(outside, 'untouched\n');
    // An earlier run may have left a file here, and symlinkSync fails when the path exists.
    fs.rmSync(rootfs('etc/resolv.conf'), { force: true });
    fs.symlinkSync(outside, rootfs('etc/resolv.conf'));
    set(ROOTFS_DNS_SETTING, '9.9.9.9');
    await reinstallScripts();
    expect(fs.readFileSync(outside, 'utf8')).toBe('untouched\n');
    // lstat looks at the entry itself. The link must have been replaced by a file of the
    // container, not merely left unwritten.
    expect(fs.lstatSync(rootfs('etc/resolv.conf')).isSymbolicLink()).toBe(false);
    set(ROOTFS_DNS_SETTING, null);
  });
});

describe('shared storage', () => {
  it('is bound at /sdcard and /storage/emulated/0 only while access is granted', async () => {
    const inContainer = { createPty: () => env.container.createPty() };
    const storage = path.join(env.scratch, 'storage');
    fs.mkdirSync(storage, { recursive: true });
    fs.writeFileSync(path.join(storage, 'hello.txt'), 'shared');
    // The variable belongs to the whole process, so its former value is kept and put back even
    // when an expectation fails.
    const saved = process.env.QUILLMERE_STORAGE;
    process.env.QUILLMERE_STORAGE = storage;
    try {
      env.grantSharedStorage(true);
      // The file has no final newline, so "shared" twice in a row means that both paths reached
      // it.
      expect(await runShellCapture('cat /sdcard/hello.txt /storage/emulated/0/hello.txt', inContainer)).toEqual({
        code: 0,
        output: 'sharedshared',
      });
      env.grantSharedStorage(false);
      expect((await runShellCapture('cat /sdcard/hello.txt', inContainer)).code).not.toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.QUILLMERE_STORAGE;
      else process.env.QUILLMERE_STORAGE = saved;
      env.grantSharedStorage(false);
    }
  });
});

describe('the script text', () => {
  // The empty locale matches no language and falls back to English.
  it.each([
    ['zh_CN.UTF-8', { uninstalled: '未安装', installing: '安装中', installed: '已安装' }],
    ['en_US.UTF-8', { uninstalled: 'Not Installed', installing: 'Installing', installed: 'Installed' }],
    ['', { uninstalled: 'Not Installed', installing: 'Installing', installed: 'Installed' }],
  ])('speaks the words of the locale %j', (lang, words) => {
    // Passing an environment with LANG alone keeps an LC_ALL or LC_MESSAGES of the test machine,
    // which would come first, out of the result.
    expect(containerWords({ LANG: lang })).toEqual(words);
  });

  it('quotes every value and refuses a placeholder without one', () => {
    // A single-quoted shell text cannot contain a single quote. It is closed after "it", the quote
    // follows in double quotes, and a new quoted part holds "s".
    expect(fillShellTemplate('export A={{A}}', { A: "it's" })).toBe(`export A='it'"'"'s'`);
    expect(() => fillShellTemplate('{{B}}', {})).toThrow('common.sh: no value for {{B}}');
  });
});
