/*
 * Drives the agent control listener over real loopback sockets and checks the control file, the
 * replies, the handling of connections and the token compare. The setup builds a script host and a
 * listener on a port the system picks, then puts its port and token into shared variables that the
 * tests read. Further listeners and port-holding servers are kept in two arrays, which the
 * teardown closes. Most tests send raw bytes and compare the whole reply, so the exact text and
 * its final newline are part of what is checked.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { until } from '../network/testing/netHarness.js';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { handleAgentCommand, REPLY_RUN_NEEDS_PATH, REPLY_UNAUTHORIZED } from './agentCommands.js';
import { AgentControl, MAX_CONNECTIONS, REPLY_LINE_TOO_LONG, REPLY_TIMEOUT, type AgentControlOptions } from './agentControl.js';
import { tokenMatches } from './agentToken.js';
import { controlFilePath } from './controlFile.js';
import { exchange, portOf, RawClient } from './testing/agentTestHost.js';

/** A script host with its control listener. */
interface Agent {
  host: TestScriptHost;
  control: AgentControl;
}

let host: TestScriptHost;
let control: AgentControl;
let port: number;
let token: string;
/**
 * Holds the listener from the setup as well as those a test adds, since both come from newAgent;
 * the teardown needs no other list.
 */
let agents: Agent[];
let blockers: net.Server[];

/**
 * Writes below the script directory of the shared host, not of one made later with newAgent.
 * Missing parent folders are made first, so a nested relative path works too.
 */
function writeScript(relative: string, text: string | Buffer): void {
  const file = path.join(host.scriptsDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Another host with a listener, made ready with `prepare` before the listener starts. */
async function newAgent(options: AgentControlOptions, prepare: (host: TestScriptHost) => void = () => undefined): Promise<Agent> {
  const other = new TestScriptHost();
  prepare(other);
  const agent = { host: other, control: new AgentControl(other, options) };
  // Registered before the start, so that the teardown still closes and disposes it when starting
  // throws.
  agents.push(agent);
  await agent.control.start();
  return agent;
}

/**
 * Port 0 lets the system choose a free port, so parallel runs do not collide. The server goes on
 * listening until the teardown closes it; callers read the number with portOf.
 */
async function blockedPort(): Promise<net.Server> {
  const blocker = net.createServer();
  blockers.push(blocker);
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  return blocker;
}

beforeEach(async () => {
  agents = [];
  blockers = [];
  RuntimeEnvir.resetForTests();
  // RuntimeEnvir is set up inside the prepare callback because its data root lies in the host's
  // own config directory, which is known only once the host is built, and it has to be there
  // before the listener starts.
  ({ host, control } = await newAgent({ port: 0 }, (h) => {
    RuntimeEnvir.initEnvir({ packageName: 'quillmere', dataRoot: path.join(h.configDir, 'data') });
    fs.mkdirSync(h.scriptsDir, { recursive: true });
  }));
  // Both values exist only after the start: the system assigns the port while binding, and the
  // token is made once the bind has succeeded.
  port = portOf(control.server);
  token = control.token;
});

afterEach(async () => {
  for (const agent of agents) {
    // The listener goes before its host, because commands are answered through that host.
    await agent.control.close();
    agent.host.dispose();
  }
  for (const blocker of blockers) await new Promise((resolve) => blocker.close(resolve));
  RuntimeEnvir.resetForTests();
});

describe('the listener and its control file', () => {
  it('writes the port and a 32-digit token, readable by the owner only', () => {
    const file = controlFilePath(host.scriptsDir);
    expect(fs.readFileSync(file, 'utf8')).toBe(`${port}\n${token}\n`);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // The mask drops the file type bits, leaving the permissions: 0o100600 & 0o777 is 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(control.server?.address()).toMatchObject({ address: '127.0.0.1' });
  });

  it('replaces an older, wider control file', async () => {
    const other = await newAgent({ port: 0 }, (h) => {
      fs.mkdirSync(path.join(h.scriptsDir, 'agent'), { recursive: true });
      // Node applies the mode option only when it creates a file. Overwriting this one in place
      // would therefore leave it at 0o644, which the last check would catch.
      fs.writeFileSync(controlFilePath(h.scriptsDir), 'old\n', { mode: 0o644 });
    });
    const file = controlFilePath(other.host.scriptsDir);
    expect(fs.readFileSync(file, 'utf8')).toBe(`${portOf(other.control.server)}\n${other.control.token}\n`);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('holds its port exclusively: a second start names the free port it took instead', async () => {
    const taken = portOf(control.server);
    // Binding the taken port fails, and listen then tries once more with port 0. The control file
    // must carry the port really bound, not the one asked for.
    const second = await newAgent({ port: taken });
    const used = portOf(second.control.server);
    expect(used).not.toBe(taken);
    expect(fs.readFileSync(controlFilePath(second.host.scriptsDir), 'utf8')).toBe(`${used}\n${second.control.token}\n`);
    // A bare server has no fallback, so the bind error itself comes out. The ping afterwards shows
    // that the first listener was not disturbed by either attempt.
    const intruder = net.createServer();
    await expect(
      new Promise<void>((resolve, reject) => {
        intruder.once('error', reject);
        intruder.listen({ host: '127.0.0.1', port: taken }, resolve);
      }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(await exchange(taken, `ping ${token}\n`)).toBe('OK pong\n');
  });

  it('falls back when the preferred port is held by another program', async () => {
    const blocker = await blockedPort();
    const other = await newAgent({ port: portOf(blocker) });
    expect(portOf(other.control.server)).not.toBe(portOf(blocker));
    expect(fs.readFileSync(controlFilePath(other.host.scriptsDir), 'utf8').split('\n')[0]).toBe(String(portOf(other.control.server)));
  });

  // A repeated start must keep the same server object, as a new one would bring another port and
  // token. In the second half a plain file stands where the control file's folder belongs, so
  // writing fails; the listener is already bound by then and the error is only logged.
  it('starts once, and keeps listening when the control file cannot be written', async () => {
    const server = control.server;
    await control.start();
    expect(control.server).toBe(server);
    const other = await newAgent({ port: 0 }, (h) => {
      fs.mkdirSync(h.scriptsDir, { recursive: true });
      fs.writeFileSync(path.join(h.scriptsDir, 'agent'), 'a file where the directory belongs');
    });
    expect(await exchange(portOf(other.control.server), `ping ${other.control.token}\n`)).toBe('OK pong\n');
  });
});

describe('replies', () => {
  // The lines are functions because the table is built while the tests are collected, before the
  // setup has assigned a token. The row with "frob" and no token shows that the token is checked
  // before the command: the caller does not learn whether the command exists. Swapping the last
  // digit for "a", or for "b" when it is already "a", gives a token of the right length that is
  // sure to differ.
  it.each([
    ['a line without a token', () => 'ping\n', REPLY_UNAUTHORIZED],
    ['a wrong token', () => `ping ${'0'.repeat(32)}\n`, REPLY_UNAUTHORIZED],
    ['the token with its last digit changed', () => `ping ${token.slice(0, -1)}${token.endsWith('a') ? 'b' : 'a'}\n`, REPLY_UNAUTHORIZED],
    ['the token with a prefix of it', () => `ping ${token.slice(0, 16)}\n`, REPLY_UNAUTHORIZED],
    ['an empty line', () => '\n', REPLY_UNAUTHORIZED],
    ['ping', () => `ping ${token}\n`, 'OK pong\n'],
    ['ping in surrounding blanks, tabs and CRLF', () => `  ping \t ${token}  \r\n`, 'OK pong\n'],
    ['an unknown command', () => `frob ${token}\n`, 'ERR unknown command: frob\n'],
    ['an unknown command without a token', () => 'frob\n', REPLY_UNAUTHORIZED],
    ['run without a path', () => `run ${token}\n`, REPLY_RUN_NEEDS_PATH],
    ['run with blanks only after the token', () => `run ${token}    \n`, REPLY_RUN_NEEDS_PATH],
  ])('answers %s', async (_what, line, expected) => {
    expect(await exchange(port, line())).toBe(expected);
  });

  // Calls the handler directly, since a running listener has a token. An empty expected token must
  // refuse both a missing token and a well-formed one.
  it('authorises nothing while no token is made', async () => {
    expect(await handleAgentCommand(host, '', 'ping')).toBe(REPLY_UNAUTHORIZED);
    expect(await handleAgentCommand(host, '', `ping ${token}`)).toBe(REPLY_UNAUTHORIZED);
  });

  it('answers reload at once, then reloads silently under the guard', async () => {
    expect(await exchange(port, `reload ${token}\n`)).toBe('OK reloading\n');
    expect(host.logLines()).toContain('[agent] 收到重载指令, 应用脚本更新');
    // The reply comes before the reload runs, so the recorded call has to be waited for.
    await until(() => host.reloads.length === 1, 'the reload');
    expect(host.reloads).toEqual([true]);
    // Asked for at once, run 50 ms later: a "status" that follows waits for it.
    expect(host.reloadDelays).toEqual([50]);
  });

  // The leading OK says that the command was answered; the word after it carries the outcome, so
  // even a failed load starts with OK. Months count from 0 in Date.UTC, which makes the 2 in the
  // second row March. A page failure adds its own line but leaves the outcome at "loaded".
  it.each([
    ['before anything loaded', null, 'OK failed\n'],
    ['after a load', { kind: 'loaded', at: new Date(Date.UTC(2025, 2, 1, 14, 5, 9, 123)), pageFailures: [] }, 'OK loaded 2025-03-01T14:05:09.123Z\n'],
    [
      'after a load whose page fails',
      { kind: 'loaded', at: new Date(0), pageFailures: [{ page: 'home', message: 'main.lua:3: boom' }] },
      'OK loaded 1970-01-01T00:00:00.000Z\n页面 "home" 执行失败: main.lua:3: boom\n',
    ],
    [
      'after a revert',
      { kind: 'reverted', at: new Date(0), errors: ['LuaError: 加载失败(main.lua): main.lua:1: oops'], rejectedDir: '/r/1' },
      'OK reverted 1970-01-01T00:00:00.000Z\nLuaError: 加载失败(main.lua): main.lua:1: oops\n被拒绝的脚本已保存到 /r/1\n',
    ],
    ['when nothing could be put back', { kind: 'failed', at: new Date(0), errors: ['a', 'b'] }, 'OK failed\na\nb\n'],
  ] as const)('answers status %s', async (_what, outcome, expected) => {
    host.outcome = outcome;
    expect(await exchange(port, `status ${token}\n`)).toBe(expected);
  });

  it('answers a completed run with OK and its output', async () => {
    writeScript('hello.lua', 'print("hi")');
    expect(await exchange(port, `run ${token} hello.lua\n`)).toBe('OK\n[log] hi\n--- 加载成功 ---\n');
    expect(host.logLines()).toContain('[agent] 隔离运行: hello.lua');
  });

  it('answers ERR when the run machinery itself fails', async () => {
    const scriptsDir = host.scriptsDir;
    // The getter throws as soon as the run asks for the directory. A reply is sent only when the
    // handler's promise resolves, so the error has to come back as text. The property stays
    // configurable so that the finally block can redefine it; the original value was read
    // beforehand, as reading it now would throw.
    Object.defineProperty(host, 'scriptsDir', {
      configurable: true,
      get: () => {
        throw new Error('the script directory is gone');
      },
    });
    try {
      expect(await exchange(port, `run ${token} x.lua\n`)).toBe('ERR Error: the script directory is gone\n');
    } finally {
      Object.defineProperty(host, 'scriptsDir', { configurable: true, value: scriptsDir });
    }
  });
});

describe('connections', () => {
  it('handles a command split across two chunks once, when the newline arrives', async () => {
    const client = await new RawClient(port).ready();
    try {
      await client.send(`ping ${token}`);
      // Gives the first chunk time to arrive alone; without the pause both parts could be read as
      // one and the test would prove nothing about splitting.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(client.received.length).toBe(0);
      await client.send('\n');
      expect(await client.reply()).toBe('OK pong\n');
    } finally {
      client.dispose();
    }
  });

  it('puts a character split between chunks together again', async () => {
    writeScript('我的.lua', 'print("found")');
    const bytes = Buffer.from(`run ${token} 我的.lua\n`);
    // The character takes three bytes in UTF-8, and the cut falls after the first. Decoding each
    // chunk on its own would yield replacement characters and a path that names no file.
    const cut = bytes.indexOf(Buffer.from('我')) + 1;
    expect(await exchange(port, bytes.subarray(0, cut), bytes.subarray(cut))).toBe('OK\n[log] found\n--- 加载成功 ---\n');
  });

  it('serves two connections at once, each with its own line', async () => {
    const slow = await new RawClient(port).ready();
    const quick = await new RawClient(port).ready();
    try {
      // The two lines overlap on purpose. With a buffer shared between connections the quick one
      // would be read as "pifrob".
      await slow.send('pi');
      await quick.send(`frob ${token}\n`);
      expect(await quick.reply()).toBe('ERR unknown command: frob\n');
      await slow.send(`ng ${token}\n`);
      expect(await slow.reply()).toBe('OK pong\n');
    } finally {
      slow.dispose();
      quick.dispose();
    }
  });

  it('ignores what follows the first line', async () => {
    // The missing log line proves that the reload was not merely left unanswered but never
    // handled.
    expect(await exchange(port, `ping ${token}\nfrob ${token}\nreload ${token}\n`)).toBe('OK pong\n');
    expect(host.logLines()).not.toContain('[agent] 收到重载指令, 应用脚本更新');
  });

  it('still answers an agent that shut its side after the line', async () => {
    const client = await new RawClient(port).ready();
    try {
      await client.send(`ping ${token}\n`);
      // Shuts only the client's sending side. The server allows half-open sockets, and because the
      // line was complete it does not destroy the socket when the end arrives.
      client.socket.end();
      expect(await client.reply()).toBe('OK pong\n');
    } finally {
      client.dispose();
    }
  });

  // The same shutdown as above, but before the newline: the text so far is not taken as a command
  // although its token is right, and the socket closes without a reply.
  it('drops a connection that ends before its line does', async () => {
    const client = await new RawClient(port).ready();
    await client.send(`ping ${token}`);
    client.socket.end();
    expect(await client.reply()).toBe('');
  });
});

describe('silent connections', () => {
  // Opens connections that send nothing and resolves when they are all connected; a count of 250
  // goes in batches of 100, 100 and 50. The caller disposes of them.
  async function silent(count: number): Promise<RawClient[]> {
    const clients: RawClient[] = [];
    // In batches, so that the test itself stays far from the descriptor limit's pace.
    for (let i = 0; i < count; i += 100) {
      clients.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, () => new RawClient(port).ready()))));
    }
    return clients;
  }

  it('let a ping through while a thousand of them are held open', async () => {
    const held = await silent(1000);
    try {
      expect(await exchange(port, `ping ${token}\n`)).toBe('OK pong\n');
      expect(await exchange(port, `ping ${token}\n`)).toBe('OK pong\n');
      // The listener holds no more than its slots: the rest were let go.
      await until(() => held.filter((c) => !c.socket.destroyed).length <= MAX_CONNECTIONS, 'the evictions');
    } finally {
      for (const client of held) client.dispose();
    }
  });

  it('give way before an agent that has begun its line', async () => {
    // With the slow client this fills the slots exactly: 31 + 1 = 32. The 64 that follow evict the
    // silent ones first, longest-waiting first, so these 31 go and the slow client, no longer
    // silent after "pi", keeps its slot.
    const before = await silent(MAX_CONNECTIONS - 1);
    const slow = await new RawClient(port).ready();
    await slow.send('pi');
    const after = await silent(MAX_CONNECTIONS * 2);
    try {
      await slow.send(`ng ${token}\n`);
      expect(await slow.reply()).toBe('OK pong\n');
      await until(() => before.every((c) => c.socket.destroyed), 'the silent ones to go');
    } finally {
      for (const client of [...before, ...after, slow]) client.dispose();
    }
  });
});

describe('oversized and binary input', () => {
  it('answers a line past 64 KiB without a newline, while other connections go on', async () => {
    const flood = await new RawClient(port).ready();
    try {
      // 70 KiB is 71680 bytes against a bound of 65536. The listener may close before everything
      // is written, so a failed send is expected here and swallowed; what counts is the reply.
      const sending = flood.send('x'.repeat(70 * 1024)).catch(() => undefined);
      expect(await exchange(port, `ping ${token}\n`)).toBe('OK pong\n');
      await sending;
      expect(await flood.reply()).toBe(REPLY_LINE_TOO_LONG);
    } finally {
      flood.dispose();
    }
  });

  it('answers a line past 64 KiB that does end, and takes one just below the bound', async () => {
    expect(await exchange(port, `frob ${token} ${'y'.repeat(70 * 1024)}\n`)).toBe(REPLY_LINE_TOO_LONG);
    // The bound covers the whole line, not just its argument: 5 + 32 + 1 + 61440 = 61478 bytes,
    // still under 65536.
    expect(await exchange(port, `frob ${token} ${'y'.repeat(60 * 1024)}\n`)).toBe('ERR unknown command: frob\n');
  });

  it('takes bytes that are not UTF-8 as replacement characters', async () => {
    expect(await exchange(port, Buffer.from([0xff, 0xfe, 0x00, 0x80, 0x0a]))).toBe(REPLY_UNAUTHORIZED);
    // 0xc3 opens a two-byte character, but the newline cannot continue it. It becomes one
    // replacement character, the newline still ends the line, and the token with that character
    // appended no longer matches.
    expect(await exchange(port, Buffer.concat([Buffer.from(`ping ${token}`), Buffer.from([0xc3, 0x0a])]))).toBe(REPLY_UNAUTHORIZED);
    const command = Buffer.from([0xff, 0xfe]);
    expect(await exchange(port, Buffer.concat([command, Buffer.from(` ${token}\n`)]))).toBe('ERR unknown command: \ufffd\ufffd\n');
  });

  it('answers a connection that does not deliver its line in time', async () => {
    const other = await newAgent({ port: 0, lineDeadlineMs: 100 });
    const otherPort = portOf(other.control.server);
    // The deadline runs from the moment of connecting and is not extended by bytes that arrive, so
    // a begun line and complete silence end alike.
    expect(await exchange(otherPort, 'pi')).toBe(REPLY_TIMEOUT);
    expect(await exchange(otherPort)).toBe(REPLY_TIMEOUT);
    expect(await exchange(otherPort, `ping ${other.control.token}\n`)).toBe('OK pong\n');
  });
});

describe('the token compare', () => {
  // Hashing gives both sides 32 bytes, so a longer or empty input yields false, where
  // timingSafeEqual would throw on unequal lengths. Two empty strings would hash alike; the early
  // return refuses them.
  it('matches the token alone, and nothing when none is made', () => {
    const made = 'a'.repeat(32);
    expect(tokenMatches(made, made)).toBe(true);
    expect(tokenMatches(`${made}a`, made)).toBe(false);
    expect(tokenMatches('', made)).toBe(false);
    expect(tokenMatches('', '')).toBe(false);
  });
});
