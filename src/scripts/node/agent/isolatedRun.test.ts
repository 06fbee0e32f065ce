/*
 * Runs Lua scripts through the agent's control port and compares the reply text line by line. For
 * every test the outer hooks build a fresh host and a listening control; a test then writes a
 * script under the script root, sends a `run` request over a real socket and reads until the peer
 * closes. The script executes in another process, so its effects show in two places: the reply,
 * and the log lines forwarded to the host. The last group starts a second control with tight
 * limits beside the first.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { AgentControl } from './agentControl.js';
import { exchange, portOf } from './testing/agentTestHost.js';

/**
 * Replaced before each test by the outer hook, so no test sees another's settings, files or log
 * lines.
 */
let host: TestScriptHost;
let control: AgentControl;
let port: number;

function writeScript(relative: string, text: string | Buffer): string {
  const file = path.join(host.scriptsDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

/** Runs a path through the real control port; the reply without its "OK\n" (which it must have). */
async function run(target: string): Promise<string> {
  // The token is read from the running control rather than from its control file, so these tests
  // do not depend on that file.
  const reply = await exchange(port, `run ${control.token} ${target}\n`);
  expect(reply.startsWith('OK\n')).toBe(true);
  // "OK\n" is three characters long; what remains is the text of the run alone.
  return reply.slice(3);
}

/**
 * Each output line ends in a line feed, so splitting "a\nb\n" gives "a", "b" and an empty string;
 * the slice drops that last piece. Reusing the default name overwrites the earlier script, which
 * lets one test run several sources.
 */
async function runSource(source: string, name = 'probe.lua'): Promise<string[]> {
  writeScript(name, source);
  return (await run(name)).split('\n').slice(0, -1);
}

beforeEach(async () => {
  host = new TestScriptHost();
  // The environment is kept on the class and not on the host, so it is cleared on both sides of a
  // test and then pointed at this host's directory.
  RuntimeEnvir.resetForTests();
  RuntimeEnvir.initEnvir({ packageName: 'quillmere', dataRoot: path.join(host.configDir, 'data') });
  fs.mkdirSync(host.scriptsDir, { recursive: true });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // `portOf` has to come after `start`; before that it throws.
  control = new AgentControl(host, { port: 0 });
  await control.start();
  port = portOf(control.server);
});

afterEach(async () => {
  await control.close();
  host.dispose();
  RuntimeEnvir.resetForTests();
});

describe('output lines', () => {
  // Rows hold a title, a source and the expected lines. Nils count as arguments wherever they
  // stand, and a bare `print()` still gives a line, with the blank after the tag. A table counts
  // as a module only if its `build` is a function: `{build = 1}` is described as an ordinary
  // value. A script that returns nothing gets no value line.
  it.each([
    ['a module with build', 'return {build = function(ctx) end}', ['--- 加载成功 ---', '检测到模块 build(), 试运行...', 'build() 执行完毕']],
    ['print with nils', 'print(nil, 1)\nprint(1, nil)\nprint()', ['[log] nil\t1', '[log] 1\tnil', '[log] ', '--- 加载成功 ---']],
    ['print through tostring', 'print(true, 2.5, {} ~= nil)', ['[log] true\t2.5\ttrue', '--- 加载成功 ---']],
    [
      'toasts and log levels',
      'host.toast("t"); host.log("l"); host.warn("w"); host.error("e")',
      ['[toast] t', '[log] l', '[warn] w', '[error] e', '--- 加载成功 ---'],
    ],
    ['a returned number', 'return 42', ['--- 加载成功 ---', '返回值: 42']],
    ['a returned list', 'return {1, "a", {k = false}}', ['--- 加载成功 ---', '返回值: [1, a, {k: false}]']],
    ['a returned function', 'return print', ['--- 加载成功 ---', '返回值: function']],
    ['a table whose build is no function', 'return {build = 1}', ['--- 加载成功 ---', '返回值: {build: 1}']],
    ['nothing returned', 'local x = 1', ['--- 加载成功 ---']],
  ])('gives the lines of %s', async (_what, source, lines) => {
    expect(await runSource(source)).toEqual(lines);
  });

  it('gives one line for a syntax error, with the load error of the engine', async () => {
    const lines = await runSource('local x = = 1', 'broken.lua');
    expect(lines).toHaveLength(1);
    // The chunk is named by its source text, so the file name appears only in the engine's prefix.
    expect(lines[0]).toMatch(/^✗ 加载失败\(broken\.lua\): \[string "local x = = 1"\]:1: unexpected symbol near '='$/);
    expect(host.logLines().some((l) => l.startsWith('加载失败(broken.lua)'))).toBe(true);
  });

  it('ends with the error line of a failing script', async () => {
    const lines = await runSource('print("before")\nerror("boom")');
    // Lines made before the failure stay, and the success line is absent because the throw skips
    // it.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('[log] before');
    expect(lines[1]).toMatch(/^✗ 运行失败\(probe\.lua\): \[string .*\]:2: boom$/);
  });

  it('calls build with an empty table; a failing build leaves the output as it is', async () => {
    expect(await runSource('return {build = function(ctx) host.toast(type(ctx) .. " " .. tostring(next(ctx))) end}')).toEqual([
      '--- 加载成功 ---',
      '检测到模块 build(), 试运行...',
      '[toast] table nil',
      'build() 执行完毕',
    ]);
    // The engine logs the error inside `build` instead of throwing, so the closing line still
    // appears and the reply alone cannot show the failure.
    expect(await runSource('return {build = function() error("in build") end}')).toEqual([
      '--- 加载成功 ---',
      '检测到模块 build(), 试运行...',
      'build() 执行完毕',
    ]);
    expect(host.logLines().some((l) => l.includes('in build'))).toBe(true);
  });
});

describe('paths', () => {
  it('runs a path of several fields joined by blanks, relative to the script root', async () => {
    writeScript('my dir/x.lua', 'print(SCRIPTS)');
    expect(await run('my dir/x.lua')).toBe(`[log] ${host.scriptsDir}\n--- 加载成功 ---\n`);
    // A path beginning with "/" is taken as it stands, without the script root in front.
    const absolute = writeScript('abs.lua', 'print("abs")');
    expect(await run(absolute)).toBe('[log] abs\n--- 加载成功 ---\n');
  });

  it('reports a missing file, a directory and a file that is not UTF-8', async () => {
    expect(await run('nope.lua')).toBe(`✗ 文件不存在: ${host.scriptsDir}/nope.lua\n`);
    // A directory fails the same regular-file check as a missing path, hence the same message
    // despite its ".lua" name.
    fs.mkdirSync(path.join(host.scriptsDir, 'dir.lua'));
    expect(await run('dir.lua')).toBe(`✗ 文件不存在: ${host.scriptsDir}/dir.lua\n`);
    // In UTF-8 the byte 0xe9 must be followed by continuation bytes, and 0x0a is not one, so
    // strict decoding throws before any Lua runs.
    writeScript('latin.lua', Buffer.from([0x2d, 0x2d, 0xe9, 0x0a]));
    expect(await run('latin.lua')).toBe('✗ 读取失败: 字符串不是合法的 UTF-8\n');
  });

  it('finds modules in the script root', async () => {
    writeScript('lib/util.lua', 'return {v = 5}');
    writeScript('pkg/init.lua', 'return "pkg"');
    // The dot in "lib.util" becomes a directory separator, while "pkg" is found through its
    // init.lua.
    expect(await runSource('print(require("lib.util").v, require("pkg"))')).toEqual(['[log] 5\tpkg', '--- 加载成功 ---']);
  });
});

describe('the reduced host calls', () => {
  it('answers unknown calls quietly with nil', async () => {
    expect(await runSource('print(host.http{}, host.confirm and host.confirm("x"), __host_call("register_page", "p", print))')).toEqual([
      '[log] nil\tnil\tnil',
      '--- 加载成功 ---',
    ]);
    expect(host.logLines().filter((l) => l.includes('未注册'))).toEqual([]);
  });

  it('starts nothing, writes nothing and sees only defaults', async () => {
    const target = path.join(host.configDir, 'out.bin');
    // "aGk=" is valid base64 for "hi", so the `false` of `write_bytes` comes from the inert call
    // and not from a bad payload. `state` and `reactive_get` hand back the default they were
    // given.
    const lines = await runSource(`
      print(__host_call("interval", 10, function() end), __host_call("clear_interval", 1))
      print(host.write_bytes(${JSON.stringify(target)}, "aGk="))
      print(state("k", "dflt").get(), __host_call("reactive_get", "r", 7))
      print(host.base64_encode("hi"), host.get("agent_probe"))`);
    expect(lines).toEqual(['[log] 0\tnil', '[log] false', '[log] dflt\t7', '[log] aGk=\tnil', '--- 加载成功 ---']);
    expect(fs.existsSync(target)).toBe(false);
    expect(host.resources.timers.size).toBe(0);
    // The run has an engine of its own; the host's engine is not opened for it.
    expect(host.engine.isOpen).toBe(false);
  });

  it('reads settings, paths, files and directories without the storage guard', async () => {
    host.settings.set('agent_probe', 'from settings');
    writeScript('data/a.txt', 'text a');
    fs.mkdirSync(path.join(host.scriptsDir, 'data', 'sub'));
    const dir = path.join(host.scriptsDir, 'data');
    // `JSON.stringify` quotes the paths so that they can stand as Lua string literals. Names are
    // sorted because directory order is not fixed. Absent things give plain values: nil for a
    // missing file or key, false for `exists`, an empty list for a missing directory.
    const lines = await runSource(`
      print(host.get("agent_probe"), __host_call("get_setting"))
      print(host.home_path() == ${JSON.stringify(RuntimeEnvir.homePath)}, host.backup_dir())
      print(host.read_file(${JSON.stringify(path.join(dir, 'a.txt'))}), host.read_file(${JSON.stringify(path.join(dir, 'none'))}))
      print(host.exists(${JSON.stringify(dir)}), host.exists(${JSON.stringify(path.join(dir, 'none'))}), __host_call("exists"))
      local names = {}
      for _, e in ipairs(host.list_dir(${JSON.stringify(dir)})) do names[#names + 1] = e.name .. "=" .. tostring(e.isDir) end
      table.sort(names)
      print(table.concat(names, ","), #host.list_dir(${JSON.stringify(path.join(dir, 'none'))}))`);
    expect(lines).toEqual([
      '[log] from settings\tnil',
      `[log] true\t${path.join(host.configDir, 'backups')}`,
      '[log] text a\tnil',
      '[log] true\tfalse\tfalse',
      '[log] a.txt=false,sub=true\t0',
      '--- 加载成功 ---',
    ]);
  });

  it('reads phone paths of shared storage from the shared-storage root', async () => {
    const shared = path.join(host.configDir, 'shared');
    fs.mkdirSync(path.join(shared, 'Download'), { recursive: true });
    fs.writeFileSync(path.join(shared, 'Download', 'note.txt'), 'on the phone');
    const saved = process.env.QUILLMERE_STORAGE;
    process.env.QUILLMERE_STORAGE = shared;
    try {
      const lines = await runSource(`
        print(host.read_file("/sdcard/Download/note.txt"), host.exists("/storage/emulated/0/Download/note.txt"))
        print(host.list_dir("/sdcard/Download")[1].name)`);
      expect(lines).toEqual(['[log] on the phone\ttrue', '[log] note.txt', '--- 加载成功 ---']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.QUILLMERE_STORAGE;
      else process.env.QUILLMERE_STORAGE = saved;
    }
  });
});

describe('a run in a process of its own', () => {
  let limited: AgentControl;
  let limitedPort: number;

  beforeEach(async () => {
    // The short time limit keeps the endless loop from holding up the tests; the first control
    // keeps running with its own settings.
    limited = new AgentControl(host, { port: 0, trials: { timeLimitMs: 1500, memoryLimitMb: 512 } });
    await limited.start();
    limitedPort = portOf(limited.server);
  });

  afterEach(() => limited.close());

  // Unlike `run`, this returns the whole reply, "OK\n" included.
  async function limitedRun(source: string): Promise<string> {
    writeScript('limited.lua', source);
    return exchange(limitedPort, `run ${limited.token} limited.lua\n`);
  }

  // The first printed line survives in both cases because the process sends each line as it is
  // made, not at the end.
  it.each([
    ['a loop that never ends', 'print("started")\nwhile true do end', 'OK\n[log] started\n✗ 超时\n'],
    ['a script that ends the process', 'print("bye")\nos.exit(7)', 'OK\n[log] bye\n✗ 崩溃: 退出码 7\n'],
  ])('reports %s as the run\'s last line, and the app goes on', async (_what, source, expected) => {
    expect(await limitedRun(source)).toBe(expected);
    expect(await exchange(limitedPort, `ping ${limited.token}\n`)).toBe('OK pong\n');
    // A further run shows that a new process takes the place of the one that was lost.
    expect(await limitedRun('print("next")')).toBe('OK\n[log] next\n--- 加载成功 ---\n');
  });

  it('takes nothing on trust that the script writes to the message descriptor itself', async () => {
    // The three forged lines are a log message whose level is the name of an inherited object
    // property, a line whose text is a number, and text that is not JSON. None may reach the
    // reply, and the real message after them must still be read.
    const reply = await limitedRun(
      'local ffi = require("ffi")\nffi.cdef("long write(int fd, const char *buf, size_t n);")\n' +
        'local s = \'{"type":"log","level":"constructor","message":"x"}\\n{"type":"line","text":5}\\nnot json\\n\'\n' +
        'ffi.C.write(3, s, #s)\nprint("still here")',
    );
    expect(reply).toBe('OK\n[log] still here\n--- 加载成功 ---\n');
  });

  it('stops a script past the memory limit with Lua\'s own error', async () => {
    // Appending `i` makes every string distinct, so each pass needs a little over 1 MiB of new
    // memory and the loop cannot finish.
    writeScript('hungry.lua', 'local t, s = {}, string.rep("x", 1024 * 1024)\nfor i = 1, 1e6 do t[i] = s .. i end');
    const reply = await exchange(port, `run ${control.token} hungry.lua\n`);
    // Exhausted memory may surface as a Lua error or end the process first; either ending is
    // accepted.
    expect(reply).toMatch(/^OK\n✗ (运行失败\(hungry\.lua\): not enough memory|崩溃: .*)\n$/);
  });

  it('stops a run that prints without end', async () => {
    writeScript('chatty.lua', 'local s = string.rep("y", 64 * 1024)\nwhile true do print(s) end');
    const reply = await exchange(port, `run ${control.token} chatty.lua\n`);
    expect(reply.endsWith('\n✗ 输出超过 8 MiB, 已停止\n')).toBe(true);
    // Each print carries 64 KiB, so about 128 of them reach 8 MiB; the bound leaves room for the
    // closing line but not for unlimited buffering.
    expect(reply.length).toBeLessThan(9 * 1024 * 1024);
  });
});
