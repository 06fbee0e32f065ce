/*
 * Runs a shell from the container fixture and checks that its last output reaches the data
 * listener before the exit listener fires, both paused and flowing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUpContainerEnv, type ContainerTestEnv } from './testing/containerFixture.js';

let env: ContainerTestEnv;

beforeAll(async () => {
  env = await setUpContainerEnv();
  await env.container.ensureContainerScripts();
});

afterAll(async () => {
  await env.cleanup();
});

describe('a shell in a pseudo-terminal', () => {
  it.each([
    ['whose output is held back', true],
    ['read as it comes', false],
  ])('%s hands on all of its output before it is reported ended', async (_what, held) => {
    const shell = env.container.createPty();
    let output = '';
    shell.onData((data) => (output += data.toString()));
    const ended = new Promise<void>((resolve) => shell.onExit(() => resolve()));
    if (held) shell.pause();
    // The shell expands the arithmetic, so a line reading tail-42 is its output and not the
    // terminal's echo of the command.
    shell.write('sleep 0.2; echo tail-$((6*7)); exit\n');
    await ended;
    expect(output).toMatch(/^tail-42\r$/m);
  });
});
