/*
 * Every test gets a fresh environment, tab manager and ContainerTasks, so nothing installed by one
 * is seen by the next. The first two groups install a small test archive through a real terminal
 * tab, wait for the completion callback, and judge the outcome by the tab's log and the files
 * below the container's root. The last group needs no installation: it runs the bootstrap alone
 * and inspects the links in BIN and the generated common.sh.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onDevLogLine } from './devLog.js';
import { ContainerTasks } from './containerTasks.js';
import { runShellCapture } from './shellRun.js';
import { RuntimeEnvir } from './runtimeEnvir.js';
import type { TerminalTabManager } from './terminalTabManager.js';
import { buildTestArchive, setUpContainerEnv, type ArchiveShape, type ContainerTestEnv } from './testing/containerFixture.js';

let env: ContainerTestEnv;
let tabs: TerminalTabManager;
let tasks: ContainerTasks;

beforeEach(async () => {
  env = await setUpContainerEnv();
  tabs = env.newTabManager();
  tasks = new ContainerTasks(tabs, env.container);
});

afterEach(async () => {
  tasks.dispose();
  tabs.dispose();
  await env.cleanup();
});

/** Runs the installation tab and answers its log once it is done. */
async function install(): Promise<string> {
  // Counts the calls instead of only noting one, so that a second call arriving before the check
  // below is noticed.
  let done = 0;
  await new Promise<void>((resolve) => {
    // The promise of installRootfs settles when the tab is open, long before the installation
    // ends, so the callback is what is awaited. It runs after a failed installation too, which is
    // why callers must look at the log.
    void tasks.installRootfs(() => {
      done++;
      resolve();
    });
  });
  const tab = tabs.tabs.value[tabs.tabs.value.length - 1];
  expect(done).toBe(1);
  return tab.logText;
}

const rootfs = (...parts: string[]): string => path.join(RuntimeEnvir.ubuntuPath, ...parts);

describe('container installation', () => {
  // The two rows cover both layouts, with and without a top directory, and at the same time gzip
  // and xz compression.
  it.each<[ArchiveShape, string]>([
    ['flat', 'testlinux-pd-v1.tar.gz'],
    ['topdir', 'testlinux-one-pd-v2.tar.xz'],
  ])('installs a %s archive named by the setting and runs commands in it', async (shape, name) => {
    env.setArchive(await buildTestArchive(env.scratch, name, shape));
    const log = await install();
    expect(log).toContain('[result] tar success');
    // The archive was built in the scratch directory. Finding it in the home directory shows that
    // the bootstrap placed it there, where the script looks for it.
    expect(fs.existsSync(path.join(RuntimeEnvir.homePath, name))).toBe(true);
    expect(fs.readFileSync(rootfs('etc/issue.net'), 'utf8')).toBe('Quillmere Test Linux 1.0\n');
    // The whole file is compared, so a line written twice would fail as well.
    expect(fs.readFileSync(rootfs('root/.bashrc'), 'utf8')).toBe('export ANDROID_DATA=/home/\n');
    // The archive's top directory must be stripped; otherwise the system would lie one level too
    // deep.
    expect(fs.existsSync(rootfs('testlinux-one'))).toBe(false);

    // Checks that the system can be used, not just unpacked: the command sees the container's
    // files, has user id 0 and starts in /root.
    expect(await runShellCapture('cat /etc/issue.net; id -u; pwd', { createPty: () => env.container.createPty() })).toEqual({
      code: 0,
      output: 'Quillmere Test Linux 1.0\n0\n/root',
    });
  });
});

describe('reinstalling', () => {
  // Runs after the outer beforeEach, so the environment and tasks exist. It leaves an installed
  // container with user data that is then damaged.
  beforeEach(async () => {
    env.setArchive(await buildTestArchive(env.scratch, 'testlinux-pd-v1.tar.gz', 'flat'));
    await install();
    fs.mkdirSync(rootfs('root/work'));
    fs.writeFileSync(rootfs('root/work/notes.txt'), 'mine');
    // A shell's plain * does not match a name with a leading dot, so this entry catches a backup
    // or restore that relies on it.
    fs.writeFileSync(rootfs('root/.hidden'), 'secret');
    // Without this file the script treats the container as broken. If it stayed, the next
    // installation would find the container ready and extract nothing.
    fs.rmSync(rootfs('usr/bin/env'));
  });

  it('reinstalls a container that lost /usr/bin/env and keeps /root, hidden entries too', async () => {
    const log = await install();
    expect(log).toContain('[state] missing /usr/bin/env, force reinstall');
    expect(log).toContain('[restore] 恢复用户数据...');
    expect(fs.existsSync(rootfs('usr/bin/env'))).toBe(true);
    expect(fs.readFileSync(rootfs('root/work/notes.txt'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(rootfs('root/.hidden'), 'utf8')).toBe('secret');
    // The backup must be gone once /root is restored.
    expect(fs.existsSync(path.join(RuntimeEnvir.homePath, 'ubuntu_user_backup'))).toBe(false);
  });

  it('leaves the container alone when the archive is missing', async () => {
    // Nothing exists at this path, yet its file name is still the one the script looks for in the
    // home directory.
    env.setArchive(path.join(env.scratch, 'gone-pd-v1.tar.gz'));
    const log = await install();
    expect(log).toContain(`[error] Ubuntu archive not found: ${RuntimeEnvir.homePath}/gone-pd-v1.tar.gz`);
    // The container is damaged and due for a reinstall, so its survival shows that the archive is
    // checked before anything is removed.
    expect(fs.readFileSync(rootfs('root/.hidden'), 'utf8')).toBe('secret');
    expect(fs.existsSync(rootfs('etc/issue.net'))).toBe(true);
    expect(fs.existsSync(path.join(RuntimeEnvir.homePath, 'ubuntu_user_backup'))).toBe(false);
  });

  it('two installations at once extract once: the second waits and finds the container ready', async () => {
    let done = 0;
    await new Promise<void>((resolve) => {
      const onDone = (): void => {
        // Each installation reports once, so the second report means that both have ended, in
        // whichever order.
        if (++done === 2) resolve();
      };
      void tasks.installRootfs(onDone);
      void tasks.installRootfs(onDone);
    });
    // The installation in beforeEach left a tab of its own, so only the last two belong to this
    // test.
    const logs = tabs.tabs.value.slice(-2).map((tab) => tab.logText);
    // One log must show the extraction and one the ready container. The logs are passed as the
    // message, so a failure prints both.
    expect(logs.filter((log) => log.includes('[result] tar success')), logs.join('\n----\n')).toHaveLength(1);
    // The script's words follow the locale of the test process, hence both languages.
    expect(logs.filter((log) => /Ubuntu (Installed|已安装) -> Quillmere Test Linux 1.0/.test(log)), logs.join('\n----\n')).toHaveLength(1);
    expect(fs.readFileSync(rootfs('root/.hidden'), 'utf8')).toBe('secret');
  });
});

describe('bootstrap', () => {
  const bin = (name: string): string => path.join(RuntimeEnvir.binPath, name);

  it('links the host programs and the busybox applets into BIN, also when several run at once', async () => {
    // This first run creates the "file" link. It happens before listening starts, so that only the
    // repeated runs are counted.
    await env.container.ensureContainerScripts();
    const problems: string[] = [];
    const listening = onDevLogLine((line) => {
      if (line.level !== 'information') problems.push(line.text);
    });
    const bootstrap = (): Promise<void> => env.container.ensureContainerScripts();
    await Promise.all([bootstrap(), bootstrap(), bootstrap()]);
    listening.dispose();
    // Only the "file" link that exists already, once per bootstrap, as it always is.
    expect(problems).toHaveLength(3);
    // "file" is linked last, after the applets, so this failure keeps no other link from being
    // made.
    for (const problem of problems) expect(problem).toMatch(/^Create link failed -> EEXIST: .*\/file'$/);
    for (const name of ['bash', 'busybox', 'proot', 'libtalloc.so.2', 'file']) {
      expect(fs.lstatSync(bin(name)).isSymbolicLink()).toBe(true);
      // lstat sees the link itself and existsSync follows it. Together they rule out both a plain
      // file and a link that leads nowhere.
      expect(fs.existsSync(bin(name))).toBe(true);
    }
    expect(fs.readlinkSync(bin('libtalloc.so.2'))).toMatch(/\/libtalloc\.so\.2$/);
    // Applets point to BIN's own busybox link, not to the host file, so renewing that one link
    // moves all of them.
    expect(fs.readlinkSync(bin('tar'))).toBe(bin('busybox'));
    // The loader is optional: when none is found, no link is made and no error is logged, which
    // fits the three problems counted above.
    expect(fs.existsSync(bin('loader'))).toBe(false);
    const script = fs.readFileSync(path.join(RuntimeEnvir.homePath, 'common.sh'), 'utf8');
    expect(script).not.toMatch(/\{\{[A-Z_]+\}\}/);
    // The last line of the script has to be present, so a text cut short would fail.
    expect(script.endsWith('\nclear_lines\n')).toBe(true);
  });

  it('renews the links while shells of other tabs run them, never leaving one missing', async () => {
    await env.container.ensureContainerScripts();
    // Every round goes through two links, mkdir to busybox and busybox to the host, while the
    // second is being replaced. A gap would show as MISSING or as an error of the shell.
    const shell = execFile(`${RuntimeEnvir.binPath}/bash`, ['-c', `for i in {1..400}; do "${bin('mkdir')}" -p "${env.scratch}/m" || echo MISSING; done`], {
      env: env.container.shellEnvironment(),
    });
    let ended = false;
    shell.on('exit', () => (ended = true));
    let output = '';
    shell.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    shell.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let bootstraps = 0;
    // Each await gives the event loop a turn, in which the exit event can set the flag and end the
    // loop.
    while (!ended) {
      await env.container.ensureContainerScripts();
      bootstraps++;
    }
    // At least two bootstraps must have started before the shell's exit was seen, or the test
    // would say nothing about renewing links in use.
    expect(bootstraps).toBeGreaterThan(1);
    expect(output).toBe('');
  });

  it('replaces a plain file where a link belongs', async () => {
    fs.mkdirSync(RuntimeEnvir.binPath, { recursive: true });
    // A plain file takes the other branch of the bootstrap: it is deleted before the link is made,
    // not replaced by a rename.
    fs.writeFileSync(bin('proot'), 'not a link');
    await env.container.ensureContainerScripts();
    expect(fs.lstatSync(bin('proot')).isSymbolicLink()).toBe(true);
  });
});
