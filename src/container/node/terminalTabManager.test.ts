/*
 * Drives TerminalTabManager with shells that run as real processes in a container environment
 * prepared once for the file. Each test gets its own manager, disposed afterwards. A test opens
 * tabs, types commands into them and polls the tab's log until the expected text arrives, because
 * output comes in later turns of the event loop. Attached browsers are played by
 * TestTerminalClient, whose text must in the end equal the tab's own.
 */
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { SnackRequest } from './terminalTabManager.js';
import { newCommandTabId, TerminalTabManager } from './terminalTabManager.js';
import { LOG_TEXT_LIMIT, type TerminalTab } from './terminalTab.js';
import { setUpContainerEnv, waitFor, type ContainerTestEnv } from './testing/containerFixture.js';
import { tabText, TestTerminalClient, waitForSameText } from './testing/terminalClient.js';

let env: ContainerTestEnv;
let manager: TerminalTabManager;

beforeAll(async () => {
  env = await setUpContainerEnv();
  await env.container.ensureContainerScripts();
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(() => {
  // The water marks are small so that one command crosses them: `seq 1 60000` prints about 349 KB,
  // far more than the 16 KiB of highWater.
  manager = env.newTabManager({
    flowLimits: { highWater: 16 * 1024, lowWater: 4 * 1024, batchMs: 2, batchBytes: 8 * 1024, syncQueueBytes: 1024 * 1024, resyncIntervalMs: 0, transportHighWater: 1 << 20, transportLowWater: 1 << 18 },
  });
});

afterEach(() => {
  manager.dispose();
});

/**
 * Signal 0 delivers nothing and only checks that the pid exists, throwing when it does not. A
 * process that has ended but is not yet reaped still counts as alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function openTab(command: string, marker: string | null = null, onDone: (() => void) | null = null): Promise<TerminalTab> {
  const id = await manager.addCommandTerminalTab(command, 't', marker, onDone);
  // A shell that could not start gives "", which fails here with a clear message instead of at the
  // non-null assertion below.
  expect(id).toMatch(/^command_\d+$/);
  return manager.tabById(id)!;
}

describe('command tabs', () => {
  it('is done once when the marker is printed on its own line, even in two pieces', async () => {
    let done = 0;
    // `read x` holds the shell until the test types a line, so the echo can be checked first. Then
    // the marker comes in two pieces with blanks and a CR behind it, and `echo` prints it a second
    // time.
    const tab = await openTab(`read x; printf '__SPAWN_'; sleep 0.2; printf 'DONE__  \\r\\n'; echo __SPAWN_DONE__\n`, '__SPAWN_DONE__', () => done++);
    // The echo of the typed line holds the marker, but is not the marker.
    await waitFor(() => tab.logText.includes("read x; printf '__SPAWN_'"), 10_000, 'the echoed line');
    expect(done).toBe(0);
    tab.write('go\n');
    await waitFor(() => done === 1, 10_000, 'the marker');
    // Both marker lines must be in the log before the count is checked again; otherwise a second
    // callback could still be on its way.
    await waitFor(() => tab.logText.split('\n').filter((line) => line.trim() === '__SPAWN_DONE__').length === 2);
    expect(done).toBe(1);
  });

  it('is done when the shell ends without printing the marker, and the tab strip hears of the end', async () => {
    let done = 0;
    let changes = 0;
    manager.onDidChangeView(() => changes++);
    const tab = await openTab('exit 0\n', '__ROOTFS_DONE__', () => done++);
    // Opening the tab has already fired the event, so counting starts here: the end of the shell
    // must add exactly one.
    const afterOpen = changes;
    await waitFor(() => tab.exited.value, 10_000, 'the end');
    expect(done).toBe(1);
    expect(changes).toBe(afterOpen + 1);
    expect(manager.view().tabs).toEqual([{ id: tab.id, title: 't', type: 'system', exited: true }]);
    tab.write('ignored\n');
  });

  it('keeps the log without control sequences and at most the newest characters', async () => {
    const tab = await openTab('');
    // The first piece stops inside an escape sequence that the second completes with `0m`, and
    // both halves must vanish. CR LF gives one line end and so does the lone CR. Nothing is
    // awaited after openTab, so the shell's own output has no turn in which to enter the log.
    tab.appendLog('\x1b[1;32mgreen\x1b[0m\r\nnext\rline\x1b[');
    tab.appendLog('0m end');
    expect(tab.logText).toBe('green\nnext\nline end');
    // This alone is six characters over the limit, so all the earlier text and the first six x
    // drop off the front.
    tab.appendLog('x'.repeat(LOG_TEXT_LIMIT) + 'newest');
    expect(tab.logText).toHaveLength(LOG_TEXT_LIMIT);
    expect(tab.logText.endsWith('xnewest')).toBe(true);
    tab.clearLog();
    expect(tab.logText).toBe('');
  });

  it('gives unique ids, also to tabs made in the same millisecond', async () => {
    // Many of these fall in one millisecond. With the clock at 1000 for three calls, the stamps
    // are 1000, 1001 and 1002.
    const ids = Array.from({ length: 200 }, () => newCommandTabId());
    expect(new Set(ids).size).toBe(200);
    const [a, b] = await Promise.all([manager.addCommandTerminalTab('', 'a'), manager.addCommandTerminalTab('', 'b')]);
    expect(a).not.toBe(b);
  });

  it('makes no tab and asks for a snack bar when the shell cannot start', async () => {
    // The throw comes after the screen model was opened, so it runs the manager's catch path:
    // dispose the model, ask for the snack bar and answer "" rather than reject.
    const failing = env.newTabManager({
      createPty: () => {
        throw new Error('no bash');
      },
    });
    const snacks: SnackRequest[] = [];
    failing.onSnack((snack) => snacks.push(snack));
    expect(await failing.addCommandTerminalTab('echo hi\n', 'x')).toBe('');
    expect(failing.tabs.value).toEqual([]);
    expect(snacks).toEqual([{ title: '错误', message: '创建命令终端失败: no bash' }]);
    // afterEach disposes only the shared manager, so this one has to be disposed here.
    failing.dispose();
  });
});

describe('closing, switching and moving tabs', () => {
  // Adds the tabs one after another to fix their order. Each new tab becomes the shown one, so "c"
  // is active on return.
  async function threeTabs(): Promise<TerminalTab[]> {
    for (const title of ['a', 'b', 'c']) await manager.addCommandTerminalTab('', title);
    return [...manager.tabs.value];
  }
  const titles = (): string[] => manager.tabs.value.map((tab) => tab.title);

  // The numbers are the active index and the closed one. Closing 0 while 1 is active lowers the
  // index to 0, where "b" now stands; closing 2 leaves the index at 1.
  it.each<[string, number, number, string[], string]>([
    ['the active first tab', 0, 0, ['b', 'c'], 'b'],
    ['the active last tab', 2, 2, ['a', 'b'], 'b'],
    ['a tab left of the active one', 1, 0, ['b', 'c'], 'b'],
    ['a tab right of the active one', 1, 2, ['a', 'b'], 'b'],
  ])('closing %s', async (_name, active, closed, left, shown) => {
    await threeTabs();
    manager.switchToTab(active);
    manager.closeTab(closed);
    expect(titles()).toEqual(left);
    expect(manager.activeTab?.title).toBe(shown);
  });

  it('closing the only tab leaves the index and shows no tab; the next tab is shown', async () => {
    await manager.addCommandTerminalTab('', 'only');
    manager.closeTab(0);
    // With the list empty, closeTab has no neighbour to switch to and leaves the index alone;
    // activeTab is null because nothing stands at 0.
    expect(manager.activeIndex.value).toBe(0);
    expect(manager.activeTab).toBeNull();
    await manager.addCommandTerminalTab('', 'next');
    expect(manager.activeTab?.title).toBe('next');
  });

  it('ignores indexes out of range and tells who closed what', async () => {
    const [a] = await threeTabs();
    const closed: string[] = [];
    manager.onTabClosed((id) => closed.push(id));
    manager.closeTab(5);
    manager.closeTab(-1);
    manager.switchToTab(9);
    manager.reorderTab(0, 7);
    expect(titles()).toEqual(['a', 'b', 'c']);
    manager.closeTabById(a.id);
    manager.closeTabById('command_0');
    expect(closed).toEqual([a.id]);
  });

  it('moving the active tab keeps it shown', async () => {
    await threeTabs();
    manager.switchToTab(0);
    // Taking "a" out leaves b, c; putting it in at 2 gives b, c, a. The active index must follow
    // from 0 to 2.
    manager.reorderTab(0, 2);
    expect(titles()).toEqual(['b', 'c', 'a']);
    expect(manager.activeTab?.title).toBe('a');
  });

  it('ends a shell that ignores SIGTERM with SIGKILL, and runs no done callback after the close', async () => {
    let done = 0;
    const tab = await openTab(`trap '' TERM HUP; echo ready; sleep 60\n`, '__X__', () => done++);
    // The echoed command has "ready;" in it, so "ready" with a line end can only be the printed
    // one, which proves that the trap is set.
    await waitFor(() => tab.logText.includes('ready\n'));
    const pid = tab.pty.pid;
    manager.closeTab(0);
    // Closing sends just SIGTERM at first, which this shell ignores, so it must still be running
    // right after the call.
    expect(isAlive(pid)).toBe(true);
    await waitFor(() => !isAlive(pid), 10_000, 'the SIGKILL');
    expect(done).toBe(0);
  });
});

describe('attached browsers', () => {
  it('get the screen so far, then live output; the model keeps everything while none is attached', async () => {
    const tab = await openTab('seq 1 30000\n');
    await waitFor(() => tab.logText.includes('29999\r\n30000') || tab.logText.includes('29999\n30000'), 15_000);
    const first = new TestTerminalClient().attach(tab);
    const second = new TestTerminalClient().attach(tab);
    // The echo of the typed line shows the expression, not its result, so "live-42" can only come
    // from the shell having run it.
    tab.write('echo live-$((6*7))\n');
    await waitFor(() => tab.logText.includes('live-42\n'));
    await waitFor(() => first.snapshots === 1 && second.snapshots === 1);
    expect(await tabText(tab)).toContain('\n30000\n');
    expect(await waitForSameText(first, tab)).toContain('live-42');
    await waitForSameText(second, tab);
    first.dispose();
    second.dispose();
  });

  it('a slow browser alone pauses the shell; nothing is lost once it catches up', async () => {
    const tab = await openTab('');
    // The test relies on a client made with `false` holding back until catchUp() is called.
    const slow = new TestTerminalClient(false).attach(tab);
    await waitFor(() => slow.snapshots === 1);
    tab.write('seq 1 60000; echo fin-$((1+1))\n');
    await waitFor(() => tab.isPaused, 15_000, 'the pause');
    slow.catchUp();
    await waitFor(() => tab.logText.includes('fin-2\n'), 30_000, 'the end of the output');
    expect(await waitForSameText(slow, tab)).toContain('fin-2');
    // Still the first snapshot: the client caught up from the stream itself, without a resync.
    expect(slow.snapshots).toBe(1);
    slow.dispose();
  });

  it('a slow browser falls behind while a fast one keeps up, and is resynced once it has drained', async () => {
    const tab = await openTab('');
    const fast = new TestTerminalClient().attach(tab);
    const slow = new TestTerminalClient(false).attach(tab);
    await waitFor(() => fast.snapshots === 1 && slow.snapshots === 1);
    tab.write('seq 1 60000; echo fin-$((2+1))\n');
    await waitFor(() => slow.attachment?.state === 'behind', 15_000, 'the slow one to fall behind');
    await waitFor(() => tab.logText.includes('fin-3\n'), 30_000, 'the end of the output');
    expect(await waitForSameText(fast, tab)).toContain('fin-3');
    expect(fast.snapshots).toBe(1);
    // The slow client has not drained yet, but one that keeps up is enough to keep the shell
    // running.
    expect(tab.isPaused).toBe(false);
    slow.catchUp();
    await waitFor(() => slow.snapshots === 2 && slow.attachment?.state === 'live', 10_000, 'the resync');
    await waitForSameText(slow, tab);
    fast.dispose();
    slow.dispose();
  });

  it('sends input from any browser to the shell; the size follows the one that typed or resized last', async () => {
    const tab = await openTab('');
    const a = new TestTerminalClient().attach(tab);
    const b = new TestTerminalClient().attach(tab);
    a.attachment!.resize(100, 30);
    b.attachment!.resize(60, 20);
    expect(tab.size).toEqual({ columns: 60, rows: 20 });
    a.attachment!.input('stty size\n');
    // Input alone takes the size back at once, without a new resize from this client.
    expect(tab.size).toEqual({ columns: 100, rows: 30 });
    // `stty size` prints rows before columns, so 100 by 30 reads "30 100".
    await waitFor(() => tab.logText.includes('30 100\n'), 10_000, 'the size in the shell');
    await waitFor(() => b.model.columns === 100, 10_000, 'the resize at the other browser');
    a.dispose();
    b.dispose();
  });

  it('tells an attached browser when the shell has ended', async () => {
    const tab = await openTab('exit\n');
    const client = new TestTerminalClient().attach(tab);
    await waitFor(() => client.exitedSeen, 10_000);
    // Attaching after the end must still give the last screen as well as the news of the exit.
    const late = new TestTerminalClient().attach(tab);
    await waitFor(() => late.exitedSeen && late.snapshots === 1, 10_000);
    client.dispose();
    late.dispose();
  });
});
