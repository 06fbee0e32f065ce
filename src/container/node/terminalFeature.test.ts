/*
 * Exercises `TerminalFeature` from the browser's side: fake session clients join a fake context,
 * send messages and record what they are sent, while the tabs run real shells. The environment is
 * built once; tab manager, context, permission, counters and feature are new for each test. Tab
 * list changes wait for `flush`, shell output is awaited with `waitFor`, and log replies are read
 * at once. The last group tests message validation alone, since the other tests hand their
 * messages straight to the feature.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClientMessageRouter, InvalidMessage } from '../../base/common/clientMessage.js';
import { TERMINAL_MESSAGES, type TerminalClientMessage, type TerminalServerMessage } from '../common/terminalWire.js';
import { TerminalFeature, type StoragePermission } from './terminalFeature.js';
import type { TerminalTabManager } from './terminalTabManager.js';
import { setUpContainerEnv, waitFor, type ContainerTestEnv } from './testing/containerFixture.js';
import { FakeSessionClient, FakeSessionContext } from './testing/sessionClients.js';

let env: ContainerTestEnv;
let tabs: TerminalTabManager;
let context: FakeSessionContext<TerminalServerMessage>;
let feature: TerminalFeature;
let newTabs: number;
/**
 * Each snack bar is kept as its title and message joined by a colon.
 */
let snacks: string[];

/** A permission the test answers: `answer` is what the user says when asked. */
class Permission implements StoragePermission {
  granted = false;
  asked = 0;
  constructor(private readonly answer: boolean) {}
  async request(): Promise<void> {
    // `granted` is settled before the promise is returned, so a later check in the same turn
    // already sees the answer.
    this.asked++;
    this.granted = this.answer;
  }
}

let storage: Permission;

beforeAll(async () => {
  env = await setUpContainerEnv();
  await env.container.ensureContainerScripts();
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(() => {
  // Flow limits for every tab of this manager. The flooding commands below print several times the
  // 64 KiB high water mark, so they come up against these limits.
  tabs = env.newTabManager({
    flowLimits: {
      highWater: 64 * 1024,
      lowWater: 16 * 1024,
      batchMs: 2,
      batchBytes: 16 * 1024,
      syncQueueBytes: 4 * 1024 * 1024,
      resyncIntervalMs: 0,
      transportHighWater: 64 * 1024,
      transportLowWater: 16 * 1024,
    },
  });
  newTabs = 0;
  snacks = [];
  storage = new Permission(true);
  // The context comes before the feature, which takes it in its constructor.
  context = new FakeSessionContext();
  feature = new TerminalFeature(context, {
    home: { terminalTabManager: tabs, containerTasks: { newTerminalTab: async () => String(++newTabs) } },
    storage,
    snacks: { showSnack: (title, message) => snacks.push(`${title}: ${message}`) },
    exportDir: path.join(env.scratch, 'Download', 'Quillmere'),
  });
});

afterEach(() => {
  // The feature is disposed before the tab manager it was built on.
  feature.dispose();
  tabs.dispose();
});

function send(client: FakeSessionClient, message: TerminalClientMessage): void {
  // Bypasses the router, so the message's shape is not checked on this path.
  feature.handle(client, message);
}

/** A browser that draws at once: it acknowledges every snapshot and output frame as it takes it. */
function browser(id: number, { acking = true, stalled = false } = {}): FakeSessionClient {
  const client = new FakeSessionClient(id, stalled);
  // The handlers are in place before the client joins, so no frame can arrive unacknowledged. With
  // `acking` off nothing is ever acknowledged, as with a page that has stopped drawing.
  if (acking) {
    client.onOutput = (tabId, data) => send(client, { type: 'terminalAck', tabId, units: data.length });
    client.onMessage = (message) => {
      if (message.type === 'terminalSnapshot') send(client, { type: 'terminalAck', tabId: message.tabId, units: message.snapshot.data.length });
    };
  }
  return context.join(feature, client);
}

/**
 * The text received for a tab so far, or an empty string when no output has come.
 */
const output = (client: FakeSessionClient, tabId: string): string => client.output.get(tabId) ?? '';

describe('the tab list', () => {
  it('goes to a client that connects and, once per frame, to every client when it changes', async () => {
    const a = browser(1);
    // Joining sends the list at once, marked as initial, without waiting for a flush.
    expect(a.of('terminalTabs')).toEqual([{ type: 'terminalTabs', view: { tabs: [], activeIndex: 0 }, initial: true }]);
    await tabs.addCommandTerminalTab('', 'one');
    await tabs.addCommandTerminalTab('', 'two');
    // Adding tabs asks the context for a frame and sends nothing yet. The first flush covers both
    // additions with one message and the second has nothing to send, so the client holds two
    // lists: the initial one and this.
    expect(context.frameRequests).toBeGreaterThan(0);
    feature.flush();
    feature.flush();
    const views = a.of('terminalTabs');
    expect(views).toHaveLength(2);
    expect(views[1].view.tabs.map((tab) => tab.title)).toEqual(['one', 'two']);
    // The tab added last is the active one.
    expect(views[1].view.activeIndex).toBe(1);
    const b = browser(2);
    expect(b.of('terminalTabs')[0].view.tabs).toHaveLength(2);
    // A sync request answers the asking client with a full list marked initial; the other client
    // still has its two.
    send(b, { type: 'terminalSync' });
    expect(b.of('terminalTabs')[1]).toMatchObject({ initial: true, view: { activeIndex: 1 } });
    expect(a.of('terminalTabs')).toHaveLength(2);
  });

  it('passes the strip operations on and snack bars of shells that cannot start', async () => {
    const client = browser(1);
    await tabs.addCommandTerminalTab('', 'one');
    await tabs.addCommandTerminalTab('', 'two');
    // After the move the order is two, one: index 0 switches to two, and index 1 closes one.
    send(client, { type: 'terminalReorder', from: 0, to: 1 });
    expect(tabs.tabs.value.map((tab) => tab.title)).toEqual(['two', 'one']);
    send(client, { type: 'terminalSwitch', index: 0 });
    expect(tabs.activeTab?.title).toBe('two');
    send(client, { type: 'terminalClose', index: 1 });
    expect(tabs.tabs.value.map((tab) => tab.title)).toEqual(['two']);
    send(client, { type: 'terminalNew' });
    expect(newTabs).toBe(1);

    // A manager whose shells cannot start, with a feature of its own. Adding a tab still resolves,
    // and the error reaches the user as a snack bar.
    const failing = env.newTabManager({
      createPty: () => {
        throw new Error('no bash');
      },
    });
    const other = new TerminalFeature(context, {
      home: { terminalTabManager: failing, containerTasks: { newTerminalTab: async () => '' } },
      storage,
      snacks: { showSnack: (title, message) => snacks.push(`${title}: ${message}`) },
    });
    await failing.addCommandTerminalTab('', 'x');
    // A single entry: the feature made in `beforeEach` watches another manager and stays silent.
    expect(snacks).toEqual(['错误: 创建命令终端失败: no bash']);
    other.dispose();
    failing.dispose();
  });
});

describe('attached browsers', () => {
  it('get the screen, then live output; input from either goes to the one shell, which outlives them', async () => {
    const tabId = await tabs.addCommandTerminalTab('echo before-$((1+1))\n', 'shared');
    // Waiting for the log first makes sure the line was printed before anyone attached, so it has
    // to reach the browsers in the snapshot and not as live output.
    await waitFor(() => tabs.tabById(tabId)!.logText.includes('before-2\n'));
    const a = browser(1);
    const b = browser(2);
    send(a, { type: 'terminalAttach', tabId });
    send(b, { type: 'terminalAttach', tabId });
    await waitFor(() => a.of('terminalSnapshot').length === 1 && b.of('terminalSnapshot').length === 1);
    expect(a.of('terminalSnapshot')[0].snapshot.data).toContain('before-2');
    // The echoed input holds the formula, so `from-42` proves that the shell ran it. Raw output
    // ends lines in CR LF, while the tab's log has plain line feeds.
    send(b, { type: 'terminalInput', tabId, data: 'echo from-$((40+2))\n' });
    await waitFor(() => output(a, tabId).includes('from-42\r\n') && output(b, tabId).includes('from-42\r\n'));
    expect(feature.attachedTabs(1)).toEqual([tabId]);

    // Leaving the session ends the attachments; the tab remains and is written to directly below.
    context.leave(feature, a);
    context.leave(feature, b);
    const tab = tabs.tabById(tabId)!;
    expect(tab.attachedCount).toBe(0);
    tab.write('echo still-here\n');
    await waitFor(() => tab.logText.includes('still-here\n'));
  });

  it('take the size of the one that typed or resized last, and hear of it', async () => {
    const tabId = await tabs.addCommandTerminalTab('', 'sized');
    const a = browser(1);
    const b = browser(2);
    send(a, { type: 'terminalAttach', tabId });
    send(b, { type: 'terminalAttach', tabId });
    // The sizes are set in turn, so b's 50 by 20 is in force until a types. Typing brings back a's
    // 100 by 30, and `stty size` prints rows before columns: `30 100`.
    send(a, { type: 'terminalResize', tabId, columns: 100, rows: 30 });
    send(b, { type: 'terminalResize', tabId, columns: 50, rows: 20 });
    send(a, { type: 'terminalInput', tabId, data: 'stty size\n' });
    await waitFor(() => tabs.tabById(tabId)!.logText.includes('30 100\n'));
    // The browser that did not type is told the new width, so that its screen can follow.
    await waitFor(() => b.of('terminalResized').at(-1)?.columns === 100);
  });

  it('a browser whose socket does not drain stops receiving while another keeps up, then is resynced', async () => {
    const tabId = await tabs.addCommandTerminalTab('', 'flood');
    const fast = browser(1);
    // This socket takes frames but does not drain until `drain` is called.
    const slow = browser(2, { stalled: true });
    send(fast, { type: 'terminalAttach', tabId });
    send(slow, { type: 'terminalAttach', tabId });
    await waitFor(() => fast.of('terminalSnapshot').length === 1 && slow.of('terminalSnapshot').length === 1);
    // The numbers 1 to 50000 come to 338,894 bytes with their CR LF endings. That is more than the
    // 262,144 allowed below for the stalled socket, so the bound fails if everything is queued for
    // it.
    send(fast, { type: 'terminalInput', tabId, data: 'seq 1 50000; echo fin-$((2+1))\n' });
    await waitFor(() => output(fast, tabId).includes('fin-3\r\n'), 30_000, 'the fast browser to see the end');
    const tab = tabs.tabById(tabId)!;
    // The shell must not be held back by the slow socket, or the fast browser would wait for it
    // too.
    expect(tab.isPaused).toBe(false);
    // The stalled socket holds a bounded amount, not the whole output.
    expect(slow.bufferedBytes).toBeLessThan(256 * 1024);
    // Once drained, the slow browser is sent a second snapshot with the current screen, which
    // stands for the output it missed.
    slow.drain();
    await waitFor(() => slow.of('terminalSnapshot').length === 2, 10_000, 'the resync');
    expect(slow.of('terminalSnapshot')[1].snapshot.data).toContain('fin-3');
  });

  it('a browser that draws nothing pauses only its own tab; the other tab goes on', async () => {
    // `yes` prints without end, so this tab keeps producing until flow control pauses it.
    const flood = await tabs.addCommandTerminalTab('yes flooding-line\n', 'yes');
    const calm = await tabs.addCommandTerminalTab('', 'calm');
    const client = browser(1, { acking: false });
    send(client, { type: 'terminalAttach', tabId: flood });
    send(client, { type: 'terminalAttach', tabId: calm });
    // Nothing has been acknowledged, so the pause comes from the unconfirmed output alone.
    await waitFor(() => tabs.tabById(flood)!.isPaused, 15_000, 'the flood to pause');
    // The calm tab gets no acknowledgements either, but it prints little. Its answer shows that
    // the pause is kept per tab and not per browser.
    send(client, { type: 'terminalInput', tabId: calm, data: 'echo calm-$((3*3))\n' });
    await waitFor(() => output(client, calm).includes('calm-9\r\n'), 10_000, 'the calm tab');
  });

  it('a browser in the background that draws nothing holds no shell back, and catches up once shown', async () => {
    const flood = await tabs.addCommandTerminalTab('', 'background');
    const client = browser(1, { acking: false });
    // Sent before attaching, so the browser counts as hidden from its first snapshot on.
    send(client, { type: 'terminalVisibility', visible: false });
    send(client, { type: 'terminalAttach', tabId: flood });
    await waitFor(() => client.of('terminalSnapshot').length === 1);
    // Prints 688,895 bytes with CR LF endings, over ten times the 64 KiB high water mark, and none
    // of it is acknowledged.
    send(client, { type: 'terminalInput', tabId: flood, data: 'seq 1 100000; echo fin-$((5+5))\n' });
    await waitFor(() => tabs.tabById(flood)!.logText.includes('fin-10\n'), 30_000, 'the shell to run to its end');
    // The shell ran to its end, yet the browser never received the last line: a hidden browser
    // loses live output and does not pause the tab.
    expect(tabs.tabById(flood)!.isPaused).toBe(false);
    expect(output(client, flood)).not.toContain('fin-10');
    // Shown again, it draws what it has and is sent the screen as it is now.
    send(client, { type: 'terminalVisibility', visible: true });
    // 1 << 30 is 1,073,741,824 units, far more than the command printed, so nothing is left
    // outstanding and the resync can follow.
    send(client, { type: 'terminalAck', tabId: flood, units: 1 << 30 });
    await waitFor(() => client.of('terminalSnapshot').length === 2, 10_000, 'the resync');
    expect(client.of('terminalSnapshot')[1].snapshot.data).toContain('fin-10');
  });

  it('forget a closed tab; attaching to an unknown tab attaches nothing', async () => {
    const tabId = await tabs.addCommandTerminalTab('', 'one');
    const client = browser(1);
    send(client, { type: 'terminalAttach', tabId });
    // No attachment is recorded for an id that matches no tab, and the existing one is left alone.
    send(client, { type: 'terminalAttach', tabId: 'command_1' });
    expect(feature.attachedTabs(1)).toEqual([tabId]);
    // Closing the tab on the manager, without any browser message, must still clear the
    // attachment.
    tabs.closeTabById(tabId);
    expect(feature.attachedTabs(1)).toEqual([]);
  });
});

describe('the menu actions', () => {
  it('answer the copyable log, and clear empties it along with the screen', async () => {
    const tabId = await tabs.addCommandTerminalTab('echo hello-$((5*5))\n', 'log');
    const client = browser(1);
    await waitFor(() => tabs.tabById(tabId)!.logText.includes('hello-25\n'));
    // The request id comes back in the reply, so the browser can match answers to questions.
    send(client, { type: 'terminalLogText', tabId, requestId: 7 });
    const [reply] = client.of('terminalLog');
    expect(reply.requestId).toBe(7);
    expect(reply.text).toContain('hello-25');
    // Holds just when the reply has no white space at either end.
    expect(reply.text).toBe(reply.text.trim());
    send(client, { type: 'terminalAttach', tabId });
    // Clearing acts on the tab's stored log, so the next log request no longer finds the earlier
    // line.
    send(client, { type: 'terminalClear', tabId });
    send(client, { type: 'terminalLogText', tabId, requestId: 8 });
    expect(client.of('terminalLog')[1].text).not.toContain('hello-25');
    // An unknown tab still gets a reply, with empty text, so the request does not stay open.
    send(client, { type: 'terminalLogText', tabId: 'command_404', requestId: 9 });
    expect(client.of('terminalLog')[2]).toEqual({ type: 'terminalLog', requestId: 9, text: '' });
  });

  it('export the log to the export directory and offer it to the asking browser', async () => {
    const tabId = await tabs.addCommandTerminalTab('echo exported-$((6*7))\n', 'log');
    await waitFor(() => tabs.tabById(tabId)!.logText.includes('exported-42\n'));
    const client = browser(1);
    const other = browser(2);
    // Two exports start back to back, before the first has answered. The permission is asked for
    // once, and the file names must differ even when both fall in the same second.
    send(client, { type: 'terminalExportLog', tabId, requestId: 1 });
    send(client, { type: 'terminalExportLog', tabId, requestId: 2 });
    await waitFor(() => client.of('terminalLogExported').length === 2);
    const [first, second] = client.of('terminalLogExported').map((m) => m.result);
    expect(storage.asked).toBe(1);
    expect(first.download?.fileName).toMatch(/^terminal-log-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{6}\.txt$/);
    expect(first.download?.fileName).not.toBe(second.download?.fileName);
    // The file on disk and the text offered for download have to be identical.
    const file = path.join(env.scratch, 'Download', 'Quillmere', first.download!.fileName);
    expect(first.message).toBe(`已导出: ${file}`);
    expect(fs.readFileSync(file, 'utf8')).toBe(first.download!.text);
    expect(first.download!.text).toContain('exported-42');
    // The result goes to the browser that asked, not to the others in the session.
    expect(other.of('terminalLogExported')).toEqual([]);
  });

  // The columns are the case, whether the user allows storage, the message, and whether a download
  // is offered. A refused permission still offers the text to the browser; an empty log offers
  // nothing.
  it.each<[string, boolean, string, boolean]>([
    ['an empty log', true, '暂无日志可导出', false],
    ['a refused permission', false, '需要存储权限才能导出 log', true],
  ])('export of %s says so', async (_what, allow, message, offered) => {
    // The feature from `beforeEach` holds the earlier permission, so a second one is built around
    // this answer.
    storage = new Permission(allow);
    const local = new TerminalFeature(context, {
      home: { terminalTabManager: tabs, containerTasks: { newTerminalTab: async () => '' } },
      storage,
      snacks: { showSnack: () => {} },
      exportDir: path.join(env.scratch, 'refused'),
    });
    // In the allowed case the log is cleared, because a shell may print a prompt without being
    // asked. In the refused case the test waits for real output, so that the log is not empty.
    const tabId = await tabs.addCommandTerminalTab(allow ? '' : 'echo some-output\n', 'log');
    if (!allow) await waitFor(() => tabs.tabById(tabId)!.logText.includes('some-output\n'));
    else tabs.tabById(tabId)!.clearLog();
    // Made directly because `browser` would join the client to the other feature.
    const client = new FakeSessionClient(5);
    context.join(local, client);
    local.handle(client, { type: 'terminalExportLog', tabId, requestId: 3 });
    await waitFor(() => client.of('terminalLogExported').length === 1);
    const { result } = client.of('terminalLogExported')[0];
    expect(result.message).toBe(message);
    expect(result.download !== null).toBe(offered);
    // Neither case may leave the export directory behind: it must not be created before there is
    // something to write and leave to write it.
    expect(fs.existsSync(path.join(env.scratch, 'refused'))).toBe(false);
    local.dispose();
  });
});

describe('terminal messages from a browser', () => {
  const router = new ClientMessageRouter<string>();
  // The string stands where a feature would be; a routed message names it as its owner.
  router.add(TERMINAL_MESSAGES, 'terminal');

  // Beyond wrong sizes and indexes, this refuses a tab id of 65 characters, a request id that is
  // text and a visibility that is no boolean. An extra field is accepted.
  it.each<[object, boolean]>([
    [{ type: 'terminalInput', tabId: 'command_1', data: 'ls\n' }, true],
    [{ type: 'terminalInput', tabId: 'command_1', data: 'x'.repeat(300 * 1024) }, false],
    [{ type: 'terminalInput', tabId: '', data: 'ls' }, false],
    [{ type: 'terminalAttach', tabId: 'x'.repeat(65) }, false],
    [{ type: 'terminalResize', tabId: 'command_1', columns: 120, rows: 40 }, true],
    [{ type: 'terminalResize', tabId: 'command_1', columns: 0, rows: 40 }, false],
    [{ type: 'terminalResize', tabId: 'command_1', columns: 1e6, rows: 40 }, false],
    [{ type: 'terminalAck', tabId: 'command_1', units: 4096 }, true],
    [{ type: 'terminalAck', tabId: 'command_1', units: -1 }, false],
    [{ type: 'terminalReorder', from: 0, to: 2 }, true],
    [{ type: 'terminalClose', index: 1.5 }, false],
    [{ type: 'terminalNew', extra: 1 }, true],
    [{ type: 'terminalExportLog', tabId: 'command_1', requestId: 'a' }, false],
    [{ type: 'terminalVisibility', visible: false }, true],
    [{ type: 'terminalVisibility', visible: 'no' }, false],
  ])('%j is accepted: %s', (message, accepted) => {
    // Wrapped in a function so that `toThrow` can make the call itself; the router takes the
    // message as JSON text.
    const route = (): unknown => router.route(JSON.stringify(message));
    // An accepted message comes back with its owner, while a refused one throws `InvalidMessage`
    // and does not return null.
    if (accepted) expect(route()).toMatchObject({ owner: 'terminal' });
    else expect(route).toThrow(InvalidMessage);
  });
});
