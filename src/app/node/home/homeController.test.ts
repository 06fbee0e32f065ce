/*
 * Runs Lua host calls against a real `HomeController` and a real container, to check that
 * commands, spawned tasks and their callbacks work end to end. The container is installed once for
 * all cases, while each case gets a new controller and script engine. Results arrive through Lua
 * globals that the callbacks set and the cases poll, because the commands end on their own time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestContainer, setUpContainerEnv, waitFor, type ContainerTestEnv } from '../../../container/node/testing/containerFixture.js';
import { toPlain } from '../../../lua/node/hostValue.js';
import { registerHostCalls } from '../../../scripts/node/hostCalls/hostCall.js';
import { scriptManagerHostCalls } from '../../../scripts/node/hostCalls/registry.js';
import { TestScriptHost } from '../../../scripts/node/testing/testScriptHost.js';
import { HomeController } from './homeController.js';

let env: ContainerTestEnv;
let home: HomeController;
let host: TestScriptHost;

const lua = (code: string): unknown => toPlain(host.engine.doString(code, 'shell'));

beforeAll(async () => {
  env = await setUpContainerEnv();
  await installTestContainer(env);
}, 60_000);

afterAll(async () => {
  await env.cleanup();
});

beforeEach(() => {
  home = new HomeController(env.settings, { sharedStorageGranted: () => false });
  host = new TestScriptHost();
  // The real controller in place of the recording one.
  Object.assign(host, { home });
  // The engine must be open before the host calls can be registered in it.
  host.engine.open();
  registerHostCalls(host.engine, scriptManagerHostCalls({ host }));
});

afterEach(() => {
  host.dispose();
  home.dispose();
});

describe('the shell host calls on the home controller, in a real container', () => {
  it('"exec" answers the status and the plain output of a command inside the container', async () => {
    // The backslashes are halved twice, by the template and by Lua, so `printf` receives `\033`.
    // The colour codes must be gone from the output: 6*7 prints as a plain 42, and the last
    // subshell makes the status 5.
    lua(`__host_call("exec", "printf '\\\\033[31m%s\\\\033[0m\\\\n' $((6*7)); cat /etc/issue.net; (exit 5)", function(r) RESULT = r end)`);
    await waitFor(() => lua('return RESULT'), 20_000, 'the exec callback');
    expect(lua('return RESULT')).toEqual({ code: 5, output: '42\nQuillmere Test Linux 1.0' });
  });

  it('"spawn" with a key runs until "stop"; the running state and the revisions follow', async () => {
    const revisions: number[] = [];
    home.spawnRevision.onDidChange((value) => revisions.push(value));
    lua(`
      EXITS = 0
      __host_call("spawn", "echo serving; sleep 60", "Server", "srv", function() EXITS = EXITS + 1 end)
    `);
    await waitFor(() => home.spawnRunning.get('srv') === true, 20_000, 'the task to run');
    const tab = home.terminalTabManager.activeTab!;
    expect(tab.title).toBe('Server');
    await waitFor(() => tab.logText.includes('serving\n'), 20_000, 'the task output');
    const scriptRevision = host.revision.value;
    lua('__host_call("stop", "srv")');
    // Checked without waiting: the state, the callback and the tab's removal must all be done when
    // "stop" returns.
    expect(home.spawnRunning.get('srv')).toBe(false);
    expect(lua('return EXITS')).toBe(1);
    expect(home.terminalTabManager.tabById(tab.id)).toBeNull();
    expect(host.revision.value).toBe(scriptRevision + 2);
    expect(revisions.length).toBeGreaterThanOrEqual(2);
  });

  it('a spawned task that ends by itself calls back once and is no longer running', async () => {
    lua(`
      DONE = 0
      __host_call("spawn", "echo quick", nil, "quick", function() DONE = DONE + 1 end)
    `);
    await waitFor(() => lua('return DONE') === 1, 20_000, 'the end of the task');
    // An ended task keeps its key with the value false, so this is not undefined.
    expect(home.spawnRunning.get('quick')).toBe(false);
    // No title was passed, so the tab has the default one.
    expect(home.terminalTabManager.activeTab?.title).toBe('容器任务');
  });
});
