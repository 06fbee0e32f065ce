/*
 * Runs the command-line client against a real `AgentControl` listening on the loopback address,
 * with a test host behind it. Each case passes words and a control file to `runAgentCli`, then
 * checks the exit code and the text collected in `out` and `err`. The client learns port and token
 * from the control file, so the tests rewrite that file to provoke refusals and failed
 * connections. Load results are set on `host.outcome`, and requested reloads are read back from
 * `host.reloads`.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { AgentControl } from './agentControl.js';
import { EXIT_ERR, EXIT_NO_ANSWER, EXIT_OK, EXIT_USAGE, runAgentCli, type CliOutput } from './agentClient.js';
import { controlFilePath, writeControlFile } from './controlFile.js';
import { portOf } from './testing/agentTestHost.js';
import { until } from '../network/testing/netHarness.js';

let host: TestScriptHost;
let control: AgentControl;
let controlFile: string;
let out: string;
let err: string;
/**
 * Appends, so the output of several commands in one test adds up unless the test clears it in
 * between.
 */
const io: CliOutput = {
  out: (text) => (out += text),
  err: (text) => (err += text),
};

beforeEach(async () => {
  host = new TestScriptHost();
  fs.mkdirSync(host.scriptsDir, { recursive: true });
  // Port 0 lets the system pick a free port, so test runs don't collide.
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
    // The path arrives as two words. The client joins them with a space and the app, which splits
    // the line at whitespace, joins them again.
    expect(await runAgentCli(['run', 'with', 'space.lua'], controlFile, io)).toBe(EXIT_OK);
    expect(out).toBe('OK\n[log] ran\n--- 加载成功 ---\n');
  });

  it('exits 0 for a run whose script fails: the failure is in the output', async () => {
    fs.writeFileSync(path.join(host.scriptsDir, 'bad.lua'), 'error("x")');
    // The exit code follows the first word of the reply, and a run that took place answers OK
    // whatever the script did.
    expect(await runAgentCli(['run', 'bad.lua'], controlFile, io)).toBe(EXIT_OK);
    expect(out).toMatch(/^OK\n✗ 运行失败\(bad\.lua\)/);
  });

  it('exits non-zero for ERR', async () => {
    // The port stays right and only the token is replaced, so the app does answer, with a refusal.
    // That gives `EXIT_ERR`, not `EXIT_NO_ANSWER`.
    await writeControlFile(host.scriptsDir, { port: portOf(control.server), token: 'f'.repeat(32) });
    expect(await runAgentCli(['ping'], controlFile, io)).toBe(EXIT_ERR);
    expect(out).toBe('ERR unauthorized\n');
  });

  it('exits non-zero when nobody answers', async () => {
    expect(await runAgentCli(['ping'], path.join(host.configDir, 'none'), io)).toBe(EXIT_NO_ANSWER);
    expect(err).toContain('no control file at');
    // Listening briefly and closing again yields a port where nothing is likely to accept a
    // connection. The port has to be read before the close.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    await writeControlFile(host.scriptsDir, { port, token: control.token });
    expect(await runAgentCli(['ping'], controlFile, io)).toBe(EXIT_NO_ANSWER);
    fs.writeFileSync(controlFile, 'garbage');
    expect(await runAgentCli(['ping'], controlFile, io)).toBe(EXIT_NO_ANSWER);
    expect(err).toContain('malformed control file');
    // Failures without an answer are written to `err` only.
    expect(out).toBe('');
  });

  it('reload --wait asks for the reload, then prints how it ended with the first error located', async () => {
    host.outcome = {
      kind: 'reverted',
      at: new Date(0),
      errors: ['LuaError: 加载失败(main.lua): [string "x = = 1..."]:1: unexpected symbol near \'=\''],
      rejectedDir: '/kept',
    };
    // The reply begins with OK, but only "OK loaded" without further lines counts as success, so a
    // revert exits 1.
    expect(await runAgentCli(['reload', '--wait'], controlFile, io)).toBe(EXIT_ERR);
    expect(host.reloads).toEqual([true]);
    expect(out).toBe(
      'OK reverted 1970-01-01T00:00:00.000Z\n' +
        'LuaError: 加载失败(main.lua): [string "x = = 1..."]:1: unexpected symbol near \'=\'\n' +
        '被拒绝的脚本已保存到 /kept\n' +
        "main.lua:1: unexpected symbol near '='\n",
    );
  });

  // A page failure exits 1 although the scripts loaded, because its detail line follows "OK
  // loaded". For the clean load the located text is empty, which any output ends with, so the exit
  // code decides that case.
  it.each([
    ['a load', { kind: 'loaded', at: new Date(0), pageFailures: [] }, EXIT_OK, ''],
    ['a failing page', { kind: 'loaded', at: new Date(0), pageFailures: [{ page: 'home', message: 'main.lua:8: boom' }] }, EXIT_ERR, 'main.lua:8: boom\n'],
    ['a failure', { kind: 'failed', at: new Date(0), errors: ['LuaError: 运行失败(main.lua): lib/x.lua:3: no'] }, EXIT_ERR, 'lib/x.lua:3: no\n'],
  ] as const)('status after %s exits %s', async (_what, outcome, code, located) => {
    host.outcome = outcome;
    expect(await runAgentCli(['status'], controlFile, io)).toBe(code);
    expect(out.endsWith(located)).toBe(true);
    expect(host.reloads).toEqual([]);
  });

  it('log prints agent/lua.log; --follow goes on with what is appended, and starts over with a new file', async () => {
    const log = path.join(host.scriptsDir, 'agent', 'lua.log');
    fs.mkdirSync(path.dirname(log), { recursive: true });
    fs.writeFileSync(log, '# header\nfirst\n');
    expect(await runAgentCli(['log'], controlFile, io)).toBe(EXIT_OK);
    expect(out).toBe('# header\nfirst\n');

    out = '';
    let stop!: () => void;
    // Not awaited here, since following ends only when `stop` is called; the promise takes the
    // place of the interrupt signal.
    const following = runAgentCli(['log', '--follow'], controlFile, io, { stop: new Promise<void>((resolve) => (stop = resolve)) });
    // Waiting for the existing text first makes sure the next line is picked up by following, not
    // by the first read.
    await until(() => out === '# header\nfirst\n', 'the file so far');
    fs.appendFileSync(log, 'second\n');
    await until(() => out.endsWith('second\n'), 'the appended line');
    // A reload starts the file afresh, even when it is longer than before by the next look.
    fs.writeFileSync(log, '# header\nafter the reload, a longer line\n');
    // The file grows from 22 to 41 bytes, so its size alone looks like an append. Seeing the
    // header again shows that reading restarted at the beginning.
    await until(() => out.endsWith('# header\nafter the reload, a longer line\n'), 'the new file');
    stop();
    expect(await following).toBe(EXIT_OK);
  });

  // Each row wraps its word list in another array because `it.each` spreads a row into arguments.
  // These are refused while parsing, before the control file is read; a line break in a path would
  // end the one-line command early.
  it.each([[[]], [['frob']], [['ping', 'extra']], [['run']], [['run', 'a\nb']], [['reload', 'now']], [['log', '-f']], [['status', 'x']]])('refuses %j as usage', async (words) => {
    expect(await runAgentCli(words, controlFile, io)).toBe(EXIT_USAGE);
    expect(err).toContain('Usage: quillmere agent');
  });
});
