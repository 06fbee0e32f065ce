/*
 * Runs the shell lines printed in AGENTS.md inside the container and checks that they reach a
 * control listener outside it. The setup installs the container, then starts the listener on a
 * host whose config directory is the one RuntimeEnvir uses, so both sides see the same script
 * files. Taking the commands from the document itself makes a stale example fail here.
 */
import * as fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetPath } from '../../../base/node/assets.js';
import { RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { runShellCapture } from '../../../container/node/shellRun.js';
import { installTestContainer, setUpContainerEnv, type ContainerTestEnv } from '../../../container/node/testing/containerFixture.js';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { AgentControl } from './agentControl.js';

let env: ContainerTestEnv;
let host: TestScriptHost;
let control: AgentControl;

/** The bash lines of AGENTS.md that talk to the control port, by their command. */
function agentsMdLine(command: string): string {
  const text = fs.readFileSync(assetPath('scripts', 'AGENTS.md'), 'utf8');
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1].trim());
  const line = blocks.find((block) => block.includes(`printf '${command} `));
  if (line === undefined) throw new Error(`AGENTS.md shows no "${command}" line`);
  return line;
}

beforeAll(async () => {
  env = await setUpContainerEnv();
  await installTestContainer(env);
  // The app's script directory, which the container sees at /app-lua-runtime.
  host = new TestScriptHost({ configDir: RuntimeEnvir.configPath });
  fs.mkdirSync(host.scriptsDir, { recursive: true });
  control = new AgentControl(host, { port: 0 });
  await control.start();
}, 60_000);

afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these two unassigned.
  await control?.dispose();
  host?.dispose();
  await env.cleanup();
});

describe('the control port from inside the container', () => {
  it('takes the reload line of AGENTS.md, sent by bash inside proot', async () => {
    // The premise of both tests: the listener writes its control file into the very directory the
    // container sees.
    expect(host.scriptsDir).toBe(RuntimeEnvir.luaRuntimePath);
    const result = await runShellCapture(agentsMdLine('reload'), { createPty: () => env.container.createPty() });
    expect(result).toEqual({ code: 0, output: 'OK reloading' });
    // Polled, as the reload runs only after the reply has gone out.
    await expect.poll(() => host.reloads, { timeout: 5000 }).toEqual([true]);
  });

  it('takes the run line of AGENTS.md and answers the output of the file', async () => {
    fs.mkdirSync(`${host.scriptsDir}/my`, { recursive: true });
    fs.writeFileSync(`${host.scriptsDir}/my/test.lua`, 'print("from the container")\n');
    const result = await runShellCapture(agentsMdLine('run'), { createPty: () => env.container.createPty() });
    expect(result.code).toBe(0);
    expect(result.output).toMatch(/^OK/);
    expect(result.output).toContain('from the container');
  });
});
