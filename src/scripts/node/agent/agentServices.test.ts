/*
 * Checks the agent port as part of a real script manager: it comes up with the first start-up,
 * outlives a reload requested through it and still serves commands afterwards. The manager, its
 * screen and its log come from a fixture made anew for each test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../network/testing/netHarness.js';
import type { ScriptManager } from '../scriptManager.js';
import { ManagerFixture } from '../testing/managerFixture.js';
import { RecordingScreen } from '../testing/testScriptHost.js';
import { sendAgentCommand } from './agentClient.js';
import { attachAgentServices } from './agentServices.js';
import { controlFilePath, readControlFile } from './controlInfo.js';

let app: ManagerFixture;
let manager: ScriptManager;
let screen: RecordingScreen;

beforeEach(() => {
  app = new ManagerFixture();
  manager = app.manager;
  // A guarded reload needs a live screen.
  screen = new RecordingScreen();
  manager.attachScreen(screen);
});

afterEach(() => app.dispose());

describe('the agent services of the script manager', () => {
  it('start with the first start-up and survive a reload the agent asks for', async () => {
    // Attached before initialize, since services start with the first start-up.
    const agent = attachAgentServices(manager, { port: 0 });
    await manager.initialize();
    // Start-up does not wait for its services, so the port and the control file may appear after
    // initialize has resolved.
    await until(() => manager.wsEcho.port !== null && fs.existsSync(controlFilePath(manager.scriptsDir)), 'both servers');
    const control = await readControlFile(controlFilePath(manager.scriptsDir));
    expect(control.token).toBe(agent.token);
    expect(manager.engine.doString('return host.ws_echo_url()', 'probe')).toBe(`ws://127.0.0.1:${manager.wsEcho.port}`);

    fs.writeFileSync(path.join(manager.scriptsDir, 'main.lua'), 'app.page("home", function() return text("v2") end)\nprint("v2 loaded")');
    // Kept for an identity check after the reload: the same object means that the listener was not
    // restarted, so the port and token read earlier remain valid.
    const server = agent.server;
    expect(await sendAgentCommand(control, ['reload'])).toBe('OK reloading\n');
    // The silent reload ends with its toast, after the new snapshot.
    await until(() => screen.callsOf('showToast').length === 1, 'the end of the reload');
    expect(app.log.entries.some((e) => e.message === 'v2 loaded')).toBe(true);
    expect(agent.server).toBe(server);
    expect(await sendAgentCommand(control, ['ping'])).toBe('OK pong\n');
    // The run prints the same line as the reload did, yet the manager's own "home" page must still
    // be registered afterwards.
    expect(await sendAgentCommand(control, ['run', 'main.lua'])).toBe('OK\n[log] v2 loaded\n--- 加载成功 ---\n');
    expect(manager.pages.has('home')).toBe(true);
  });
});
