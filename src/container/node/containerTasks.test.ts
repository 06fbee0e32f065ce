/*
 * One installed container serves all tests, while each gets its own tab manager and
 * ContainerTasks, so tab numbers, tracked keys and the revision start afresh. The first group
 * follows spawned tasks through each way they can end and checks that the exit callback runs once
 * and the maps agree with it. The second covers interactive terminals and the installation tab.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContainerTasks } from './containerTasks.js';
import type { TerminalTabManager } from './terminalTabManager.js';
import { installTestContainer, setUpContainerEnv, waitFor, type ContainerTestEnv } from './testing/containerFixture.js';

let env: ContainerTestEnv;
let tabs: TerminalTabManager;
let tasks: ContainerTasks;

beforeAll(async () => {
  env = await setUpContainerEnv();
  await installTestContainer(env);
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(() => {
  tabs = env.newTabManager();
  tasks = new ContainerTasks(tabs, env.container);
});

afterEach(() => {
  tasks.dispose();
  tabs.dispose();
});

/**
 * A callback that carries its own number of calls, so a test can tell "once" from "at least once".
 */
function counter(): { (): void; count: number } {
  const fn = (() => {
    fn.count++;
  }) as { (): void; count: number };
  // Must be set before the first call: incrementing a missing count would give NaN.
  fn.count = 0;
  return fn;
}

describe('spawned tasks', () => {
  it('runs in its own tab, is running until stopped, and stopping calls onExit once and closes the tab', async () => {
    const onExit = counter();
    await tasks.spawnContainer('echo started; sleep 60', 'web', onExit, 'Web');
    // The id is known here because spawnContainer completes only after the tab is open and
    // registered.
    const id = tasks.spawnTabIds.get('web')!;
    const tab = tabs.tabById(id)!;
    expect(tab.title).toBe('Web');
    expect(tasks.spawnRunning.get('web')).toBe(true);
    // The newline matters: in the command text "started" is followed by a semicolon, so only real
    // output matches.
    await waitFor(() => tab.logText.includes('started\n'), 15_000, 'the task');
    const revision = tasks.spawnRevision.value;
    tasks.stopSpawn('web');
    expect(onExit.count).toBe(1);
    expect(tabs.tabById(id)).toBeNull();
    expect(tasks.spawnRunning.get('web')).toBe(false);
    expect(tasks.spawnTabIds.has('web')).toBe(false);
    // stopSpawn forgets the key before it closes the tab, so the handler for closed tabs finds
    // nothing and the pages are notified once, not twice.
    expect(tasks.spawnRevision.value).toBe(revision + 1);
  });

  it('ends by itself: onExit once, not running, the tab stays with its output', async () => {
    const onExit = counter();
    // The shell has to compute the 6. The command text never contains "all-6", so finding it in
    // the log proves that the command ran.
    await tasks.spawnContainer('echo all-$((2*3))', 'job', onExit, 'Job');
    const id = tasks.spawnTabIds.get('job')!;
    await waitFor(() => onExit.count === 1, 15_000, 'the end of the task');
    // The key's entries are cleared before onExit is called, so no further waiting is needed once
    // the count is 1.
    expect(tasks.spawnRunning.get('job')).toBe(false);
    expect(tasks.spawnTabIds.has('job')).toBe(false);
    expect(tabs.tabById(id)?.logText).toContain('all-6\n');
  });

  it('closing its tab by hand calls onExit once; nothing more follows', async () => {
    const onExit = counter();
    await tasks.spawnContainer('sleep 60', 'k', onExit, 'K');
    tabs.closeTabById(tasks.spawnTabIds.get('k')!);
    expect(onExit.count).toBe(1);
    expect(tasks.spawnRunning.get('k')).toBe(false);
    // The entry went away with the tab, so no callback is left to run; the key is merely marked
    // stopped again.
    tasks.stopSpawn('k');
    expect(onExit.count).toBe(1);
  });

  it('a task without a key is tracked nowhere and calls onExit at its end', async () => {
    const onExit = counter();
    await tasks.spawnContainer('true', null, onExit, 'anon');
    // Without a key setSpawnRunning returns at once, so the map does not even get an entry.
    expect(tasks.spawnRunning.size).toBe(0);
    await waitFor(() => onExit.count === 1, 15_000);
  });

  it('a newer spawn of a running key takes it over; the older one ending leaves it running', async () => {
    const older = counter();
    const newer = counter();
    await tasks.spawnContainer('sleep 0.5', 'same', older, 'old');
    await tasks.spawnContainer('sleep 60', 'same', newer, 'new');
    await waitFor(() => older.count === 1, 15_000);
    // The end of the older task compares its tab id with the one now stored for the key. They
    // differ, so it calls its own onExit and leaves the newer entry alone.
    expect(tasks.spawnRunning.get('same')).toBe(true);
    tasks.stopSpawn('same');
    expect(newer.count).toBe(1);
  });

  it('a task whose tab cannot be made is not running and calls onExit once', async () => {
    const broken = env.newTabManager({
      createPty: () => {
        throw new Error('no pty');
      },
    });
    // These objects are separate from the shared ones, so afterEach does not dispose them and the
    // test does so itself.
    const brokenTasks = new ContainerTasks(broken, env.container);
    const onExit = counter();
    await brokenTasks.spawnContainer('sleep 1', 'k', onExit, 'K');
    expect(onExit.count).toBe(1);
    // The check is for a missing entry, not for false: the failed spawn returns before the key is
    // ever marked.
    expect(brokenTasks.spawnRunning.has('k')).toBe(false);
    brokenTasks.dispose();
    broken.dispose();
  });

  it('stopping a key that is not running only marks it stopped', () => {
    tasks.stopSpawn('nothing');
    expect(tasks.spawnRunning.get('nothing')).toBe(false);
    // The revision starts at 0 for each test, and even an unknown key counts as one change.
    expect(tasks.spawnRevision.value).toBe(1);
  });
});

describe('terminals and the installation tab', () => {
  it('numbers new terminals and lands in bash inside the container', async () => {
    await Promise.all([tasks.newTerminalTab(), tasks.newTerminalTab()]);
    // The number is the count of open tabs plus one, taken after the bootstrap: 0 + 1 for the
    // first, then 1 + 1, although both were requested together.
    expect(tabs.tabs.value.map((tab) => tab.title)).toEqual(['终端 1', '终端 2']);
    const tab = tabs.tabs.value[0];
    tab.write('cat /etc/issue.net\n');
    await waitFor(() => tab.logText.includes('Quillmere Test Linux 1.0\n'), 15_000, 'the container shell');
  });

  it('installRootfs calls onDone once on an installed container', async () => {
    const onDone = counter();
    // Completes when the tab is open, so the callback is waited for separately below.
    await tasks.installRootfs(onDone);
    expect(tabs.activeTab?.title).toBe('初始化容器');
    await waitFor(() => onDone.count === 1, 15_000);
    expect(tabs.activeTab?.logText).toMatch(/Ubuntu (Installed|已安装) -> Quillmere Test Linux 1.0/);
  });
});
