import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { AgentControl } from './agentControl.js';
import { EXIT_ERR, EXIT_NO_ANSWER, EXIT_OK, EXIT_USAGE, runAgentCli, type CliOutput } from './agentClient.js';
import { controlFilePath, writeControlFile } from './controlFile.js';
import { portOf } from './testing/agentTestHost.js';

let host: TestScriptHost;
let control: AgentControl;
let controlFile: string;
let out: string;
let err: string;
const io: CliOutput = {
  out: (text) => (out += text),
  err: (text) => (err += text),
};

beforeEach(async () => {
  host = new TestScriptHost();
  fs.mkdirSync(host.scriptsDir, { recursive: true });
  control = new AgentControl(host, { port: 0 });
  await control.start();
  controlFile = controlFilePath(host.scriptsDir);
  out = '';
  err = '';
});

afterEach(async () => {
  await control.close();
  host.dispose();
});

describe('quillmere agent', () => {
  it('prints the reply and exits 0 for OK', async () => {
    expect(await runAgentCli(['ping'], controlFile, io)).toBe(EXIT_OK);
    expect(out).toBe('OK pong\n');
    fs.writeFileSync(path.join(host.scriptsDir, 'with space.lua'), 'print("ran")');
    out = '';
    expect(await runAgentCli(['run', 'with', 'space.lua'], controlFile, io)).toBe(EXIT_OK);
    expect(out).toBe('OK\n[log] ran\n--- 加载成功 ---\n');
  });

  it('exits 0 for a run whose script fails: the failure is in the output', async () => {
    fs.writeFileSync(path.join(host.scriptsDir, 'bad.lua'), 'error("x")');
    expect(await runAgentCli(['run', 'bad.lua'], controlFile, io)).toBe(EXIT_OK);
    expect(out).toMatch(/^OK\n✗ 运行失败\(bad\.lua\)/);
  });

  it('exits non-zero for ERR', async () => {
    await writeControlFile(host.scriptsDir, { port: portOf(control.server), token: 'f'.repeat(32) });
    expect(await runAgentCli(['ping'], controlFile, io)).toBe(EXIT_ERR);
    expect(out).toBe('ERR unauthorized\n');
  });

  it('exits non-zero when nobody answers', async () => {
    expect(await runAgentCli(['ping'], path.join(host.configDir, 'none'), io)).toBe(EXIT_NO_ANSWER);
    expect(err).toContain('no control file at');
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    await writeControlFile(host.scriptsDir, { port, token: control.token });
    expect(await runAgentCli(['ping'], controlFile, io)).toBe(EXIT_NO_ANSWER);
    fs.writeFileSync(controlFile, 'garbage');
    expect(await runAgentCli(['ping'], controlFile, io)).toBe(EXIT_NO_ANSWER);
    expect(err).toContain('malformed control file');
    expect(out).toBe('');
  });

  it.each([[[]], [['frob']], [['ping', 'extra']], [['run']], [['run', 'a\nb']]])('refuses %j as usage', async (words) => {
    expect(await runAgentCli(words, controlFile, io)).toBe(EXIT_USAGE);
    expect(err).toContain('Usage: quillmere agent');
  });
});
