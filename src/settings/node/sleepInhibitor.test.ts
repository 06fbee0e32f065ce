/*
 * Tests the sleep inhibitor and the desktop file manager against fake programs, shell scripts
 * written into a temporary folder that is made anew for each test. The objects get an environment
 * whose PATH starts with that folder, so the fakes are found first. The holder processes are real:
 * a fake writes its process id to a file, and the tests use it to see whether the holder lives or
 * to kill it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInChild } from '../../base/node/testing/childRun.js';
import { isLoopbackPeer, XdgFileManager } from './fileManagerOpener.js';
import { SleepInhibitor } from './sleepInhibitor.js';
import { pathWith, writeInhibitor, writeXdgOpen } from './testing/fakePrograms.js';

/** What another process, a server or a file brings: a busy machine may take seconds. */
const WAITING = { timeout: 10_000 };

let dir: string;
let bin: string;
/**
 * The inhibitors made by the helper below, kept so that afterEach can end their holder processes.
 */
let opened: SleepInhibitor[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-inhibit-'));
  bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  opened = [];
});

afterEach(() => {
  for (const inhibitor of opened) inhibitor.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

function inhibitor(env: NodeJS.ProcessEnv): SleepInhibitor {
  const made = new SleepInhibitor({ env });
  opened.push(made);
  return made;
}

/** Running, not ended (an orphan that ended may wait as a zombie until someone reaps it). */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name stands in parentheses and may contain some itself, so the state is sought
    // after the last one. In '42 (sh) S 1' that is index 6, and the slice from 8 starts with 'S'.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // No entry under /proc means the process has ended and been reaped.
    return false;
  }
}

const readPid = (file: string) => Number(fs.readFileSync(file, 'utf8').trim());

describe('the sleep inhibitor', () => {
  it('is unavailable where no inhibitor program is installed, or where its service does not answer', async () => {
    expect(await inhibitor({ PATH: pathWith(bin) }).available()).toBe(false);
    writeInhibitor(bin, 'systemd-inhibit', 'failing');
    // A new instance is needed, because the first one keeps its probe result and would not see the
    // program just written.
    const failing = inhibitor({ PATH: pathWith(bin) });
    expect(await failing.available()).toBe(false);
    expect(await failing.acquire()).toBe(false);
    // The general message and not the script's own error output: the probe left no usable program,
    // so no holder was started.
    expect(failing.lastFailure).toBe('no sleep inhibitor on this machine');
  });

  it('holds the inhibitor until released, and hears when its holder ends', async () => {
    writeInhibitor(bin, 'systemd-inhibit', 'working');
    const pidFile = path.join(dir, 'pid');
    const held = inhibitor({ PATH: pathWith(bin), FAKE_PID_FILE: pidFile });
    const changes: boolean[] = [];
    held.onDidChange((v) => changes.push(v));
    expect(await held.available()).toBe(true);
    // The second call joins the attempt already running, so one holder starts and one change is
    // fired.
    const [first, second] = await Promise.all([held.acquire(), held.acquire()]);
    expect([first, second, held.held]).toEqual([true, true, true]);
    const pid = readPid(pidFile);
    expect(alive(pid)).toBe(true);

    held.release();
    // Release clears held at once, but the process ends a little later.
    await vi.waitFor(() => expect(alive(pid)).toBe(false), WAITING);
    expect(await held.acquire()).toBe(true);
    // The second take has overwritten the file, so this is the new holder's id.
    process.kill(readPid(pidFile), 'SIGKILL');
    await vi.waitFor(() => expect(held.held).toBe(false), WAITING);
    // Taken, released, taken again, then lost when the holder was killed.
    expect(changes).toEqual([true, false, true, false]);
  });

  it('takes the desktop idle inhibitor only in a graphical session, after a failing systemd-inhibit', async () => {
    writeInhibitor(bin, 'systemd-inhibit', 'failing');
    writeInhibitor(bin, 'gnome-session-inhibit', 'working');
    expect(await inhibitor({ PATH: pathWith(bin) }).acquire()).toBe(false);
    expect(await inhibitor({ PATH: pathWith(bin), WAYLAND_DISPLAY: 'wayland-0' }).acquire()).toBe(true);
  });

  it('lets go when the app is killed', async () => {
    writeInhibitor(bin, 'systemd-inhibit', 'working');
    const pidFile = path.join(dir, 'pid');
    const env = { PATH: `${pathWith(bin)}${path.delimiter}${process.env.PATH}`, FAKE_PID_FILE: pidFile };
    // Runs in a process of its own, since the function ends by killing the process it is in.
    const outcome = await runInChild(path.resolve('src/settings/node/testing/inhibitorChild.ts'), 'holdThenDie', [env], 20_000);
    expect(outcome.steps).toEqual(['held true']);
    expect(outcome.kind).toBe('failed');
    // No dispose ran there; the holder ends because its standard input closes with the dead
    // process.
    await vi.waitFor(() => expect(alive(readPid(pidFile))).toBe(false), WAITING);
    // The child loads the module through Vite first, which a busy machine stretches.
  }, 60_000);
});

describe('the desktop file manager', () => {
  // Covers the whole 127 range and its IPv6-mapped form; 'localhost' is a name, not a peer
  // address.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    ['localhost', false],
    [undefined, false],
  ])('counts a peer at %s as this machine: %s', (peer, loopback) => {
    expect(isLoopbackPeer(peer)).toBe(loopback);
  });

  it('opens only for a loopback peer on a desktop with xdg-open, and reports its failure', async () => {
    const log = path.join(dir, 'opened');
    // The fake needs no PATH of its own; this one finds no other xdg-open.
    const env = { PATH: bin, DISPLAY: ':0', FAKE_OPEN_LOG: log };
    // The fake is not written yet, so no xdg-open is found.
    expect(new XdgFileManager(env).canOpenFor('127.0.0.1')).toBe(false);
    writeXdgOpen(bin);
    const files = new XdgFileManager(env);
    expect([files.canOpenFor('127.0.0.1'), files.canOpenFor('192.168.1.5')]).toEqual([true, false]);
    expect(new XdgFileManager({ ...env, DISPLAY: '' }).canOpenFor('127.0.0.1')).toBe(false);
    await files.open('/some/root dir');
    expect(fs.readFileSync(log, 'utf8')).toBe('/some/root dir\n');
    // The message joins the exit code with what the fake wrote to its error output.
    await expect(new XdgFileManager({ ...env, FAKE_OPEN_EXIT: '3' }).open('/x')).rejects.toThrow(
      'xdg-open exit code 3: no method available for opening',
    );
  });
});
