/*
 * Checks the null branches and the callback order of the shell host calls. A recording home logs
 * each request as text and keeps the end callbacks in `exits`, so a test decides when a task or an
 * installation is over. The calls under test return before their promises settle, so later results
 * are awaited with `waitFor`.
 */
import { describe, expect, it } from 'vitest';
import { execInContainer, freePortFor, HOME_NOT_READY_OUTPUT, installContainer, runInContainer, spawnInContainer, stopInContainer, type ContainerHome } from './shellCalls.js';
import { waitFor } from './testing/containerFixture.js';

/** A home controller stand-in that records what it was asked. */
function fakeHome(): ContainerHome & { calls: string[]; exits: (() => void)[] } {
  const calls: string[] = [];
  const exits: (() => void)[] = [];
  return {
    calls,
    exits,
    runShellCapture: async (command) => {
      calls.push(`exec ${command}`);
      return { code: 0, output: 'ok' };
    },
    runUbuntuShell: async (command) => {
      calls.push(`container ${command}`);
    },
    // Resolves at once without running `onExit`: starting a task and its end are separate events,
    // and the test fires the second by hand.
    spawnContainer: async (command, key, onExit, title) => {
      calls.push(`spawn ${command} ${key} ${title}`);
      exits.push(onExit);
    },
    stopSpawn: (key) => {
      calls.push(`stop ${key}`);
    },
    installRootfs: async (onDone) => {
      calls.push('install');
      exits.push(onDone);
    },
  };
}

describe('shell host call runtime', () => {
  it('"exec" without a home controller calls back at once', () => {
    const results: unknown[] = [];
    execInContainer(null, 'ls', (result) => results.push(result));
    expect(results).toEqual([{ code: -1, output: HOME_NOT_READY_OUTPUT }]);
  });

  it('"container", "spawn", "stop" and "install_rootfs" do nothing without a home controller', () => {
    // Both counters must stay 0: a missing home skips the revision bump as well as the callback.
    let bumps = 0;
    let called = 0;
    runInContainer(null, 'x', () => called++);
    expect(spawnInContainer(null, { command: 'x', title: null, key: 'k' }, () => bumps++, () => called++)).toBe(false);
    stopInContainer(null, 'k', () => bumps++);
    installContainer(null, () => bumps++, () => called++);
    expect([bumps, called]).toEqual([0, 0]);
  });

  it('"spawn" titles a task "容器任务" by default and bumps the revision before its callback', async () => {
    const home = fakeHome();
    const order: string[] = [];
    expect(spawnInContainer(home, { command: 'top', title: null, key: null }, () => order.push('bump'), () => order.push('callback'))).toBe(true);
    await waitFor(() => home.exits.length === 1);
    // The null key prints as "null" in the recorded text; the null title has already been replaced
    // by the default.
    expect(home.calls).toEqual(['spawn top null 容器任务']);
    home.exits[0]();
    expect(order).toEqual(['bump', 'callback']);
  });

  it('"stop" bumps the revision after stopping; "exec" and "free_port" call back later', async () => {
    const home = fakeHome();
    let bumps = 0;
    stopInContainer(home, 'k', () => bumps++);
    expect([home.calls, bumps]).toEqual([['stop k'], 1]);
    const results: unknown[] = [];
    execInContainer(home, 'ls', (result) => results.push(result));
    // The stop value 0 is kept, since `??` replaces null and undefined alone. The search runs from
    // 1024 to 0, an empty range, so the answer is null.
    freePortFor(null, 0, null, (port) => results.push(port));
    expect(results).toEqual([]);
    await waitFor(() => results.length === 2);
    // The two promises may settle in either order, so the check ignores order.
    expect(results).toEqual(expect.arrayContaining([{ code: 0, output: 'ok' }, null]));
  });
});
