/*
 * Drives `TerminalClients` with real shells and checks which messages the wire reader accepts.
 * Each test gets a new tab manager and a new client registry over one shared environment. Messages
 * go in through `handle`, and the frames for a browser come back through the port given to
 * `connect`, which stores them and acknowledges their data. Shell output arrives later and is
 * awaited, while attachment and tab changes are checked right after the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readTerminalClientMessage, type TerminalFrame } from '../common/terminalWire.js';
import { TerminalClients } from './terminalClients.js';
import type { TerminalTabManager } from './terminalTabManager.js';
import { setUpContainerEnv, waitFor, type ContainerTestEnv } from './testing/containerFixture.js';

let env: ContainerTestEnv;
let manager: TerminalTabManager;
let clients: TerminalClients;
let newTabs: number;

beforeAll(async () => {
  env = await setUpContainerEnv();
  await env.container.ensureContainerScripts();
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(() => {
  manager = env.newTabManager();
  newTabs = 0;
  // Counts the requests for a new tab without opening one. The count rises before the promise is
  // returned, so a test can read it straight after `handle`.
  clients = new TerminalClients(manager, { newTerminalTab: async () => String(++newTabs) });
});

afterEach(() => {
  // The attachments and the close subscription are released before the manager they belong to.
  clients.dispose();
  manager.dispose();
});

/** A browser's socket: the frames it was sent, acknowledged as they come. */
function connect(clientId: string): TerminalFrame[] {
  const frames: TerminalFrame[] = [];
  clients.connect(clientId, {
    send: (frame) => {
      frames.push(frame);
      // Snapshots and output count by the length of their data; resize and exit frames carry none
      // and give 0, which is not acknowledged.
      const units = frame.kind === 'snapshot' ? frame.snapshot.data.length : frame.kind === 'output' ? frame.data.length : 0;
      if (units > 0) clients.handle(clientId, { kind: 'terminalAck', tabId: frame.tabId, units });
    },
  });
  return frames;
}

const outputText = (frames: TerminalFrame[]): string =>
  frames.map((frame) => (frame.kind === 'output' ? Buffer.from(frame.data).toString() : '')).join('');

describe('browsers driving the tabs', () => {
  it('attach, type into the same shell, and the shell goes on when they leave', async () => {
    const tabId = await manager.addCommandTerminalTab('', 'shared');
    const a = connect('a');
    const b = connect('b');
    clients.handle('a', { kind: 'terminalAttach', tabId });
    clients.handle('b', { kind: 'terminalAttach', tabId });
    // The terminal echoes the typed formula, while `from-42` can come just from the shell that
    // worked it out. Seeing it in both browsers shows that b's input reached the shell a is
    // watching.
    clients.handle('b', { kind: 'terminalInput', tabId, data: 'echo from-$((40+2))\n' });
    await waitFor(() => outputText(a).includes('from-42\r\n') && outputText(b).includes('from-42\r\n'), 10_000);
    expect(a[0]).toMatchObject({ kind: 'snapshot', tabId });

    clients.disconnect('a');
    clients.disconnect('b');
    // Leaving drops the attachments but not the tab, which is then written to directly with no
    // browser connected.
    expect(manager.tabById(tabId)!.attachedCount).toBe(0);
    manager.tabById(tabId)!.write('echo still-here\n');
    await waitFor(() => manager.tabById(tabId)!.logText.includes('still-here\n'), 10_000);
  });

  it('forget the attachments of a closed tab and pass the tab operations on', async () => {
    const first = await manager.addCommandTerminalTab('', 'one');
    await manager.addCommandTerminalTab('', 'two');
    connect('a');
    clients.handle('a', { kind: 'terminalAttach', tabId: first });
    clients.handle('a', { kind: 'terminalAttach', tabId: 'command_1' });
    // The manager gives no attachment for the second id, so no entry is kept for it.
    expect(clients.attachedTabs('a')).toEqual([first]);
    // Moving index 0 to 1 turns one, two into two, one. Index 1 in the close below is therefore
    // the attached tab, and closing it must clear the entry without a detach message.
    clients.handle('a', { kind: 'terminalReorder', from: 0, to: 1 });
    expect(manager.tabs.value.map((tab) => tab.title)).toEqual(['two', 'one']);
    clients.handle('a', { kind: 'terminalSwitch', index: 0 });
    clients.handle('a', { kind: 'terminalClose', index: 1 });
    expect(clients.attachedTabs('a')).toEqual([]);
    clients.handle('a', { kind: 'terminalNew' });
    expect(newTabs).toBe(1);
  });
});

describe('terminal messages from a browser', () => {
  // Pairs each message with whether it is accepted. Refused are 300 KiB of input (307,200
  // characters), an empty tab id, sizes of 0 or a million columns, a negative acknowledgement and
  // a fractional index. An unknown extra field does not cause a refusal.
  it.each<[unknown, boolean]>([
    [{ kind: 'terminalInput', tabId: 'command_1', data: 'ls\n' }, true],
    [{ kind: 'terminalInput', tabId: 'command_1', data: 'x'.repeat(300 * 1024) }, false],
    [{ kind: 'terminalInput', tabId: '', data: 'ls' }, false],
    [{ kind: 'terminalResize', tabId: 'command_1', columns: 120, rows: 40 }, true],
    [{ kind: 'terminalResize', tabId: 'command_1', columns: 0, rows: 40 }, false],
    [{ kind: 'terminalResize', tabId: 'command_1', columns: 1e6, rows: 40 }, false],
    [{ kind: 'terminalAck', tabId: 'command_1', units: 4096 }, true],
    [{ kind: 'terminalAck', tabId: 'command_1', units: -1 }, false],
    [{ kind: 'terminalReorder', from: 0, to: 2 }, true],
    [{ kind: 'terminalClose', index: 1.5 }, false],
    [{ kind: 'terminalNew', extra: 1 }, true],
    [{ kind: 'somethingElse' }, false],
    [null, false],
  ])('%j is accepted: %s', (message, accepted) => {
    // The reader signals a refusal by returning null, not by throwing.
    expect(readTerminalClientMessage(message) !== null).toBe(accepted);
  });
});
