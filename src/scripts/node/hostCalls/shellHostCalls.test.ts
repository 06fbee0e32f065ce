/*
 * Drives the shell and container host calls from Lua code against a `TestScriptHost` whose home
 * records what it is asked to do. Container work never really runs: the tests read the recorded
 * calls and fire the recorded callbacks themselves. `host_run` and `free_port`, in contrast, start
 * real programs and open real ports, so their results are awaited by polling Lua globals.
 */
import * as net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toPlain } from '../../../lua/node/hostValue.js';
import { failures, runLuaSuite } from '../testing/luaSuite.js';
import { TestScriptHost, type RecordingHome } from '../testing/testScriptHost.js';
import { registerHostCalls } from './hostCall.js';
import { containerCommandHostCalls, portAndInstallHostCalls, programAndTaskHostCalls } from './shellHostCalls.js';

let host: TestScriptHost;
let home: RecordingHome;

/**
 * Comparing the failures with an empty list makes a failing run print the Lua tests that broke.
 */
function run(source: string): void {
  expect(failures(runLuaSuite(host.engine, source, 'shell'))).toEqual([]);
}

const lua = (code: string): unknown => toPlain(host.engine.doString(code, 'shell'));

async function until(code: string): Promise<unknown> {
  // A global that was never set reads as null, so polling ends once the callback has assigned
  // something. A callback must therefore never store nil, or this waits until the timeout.
  await expect.poll(() => lua(`return ${code}`), { timeout: 10_000 }).not.toBeNull();
  return lua(`return ${code}`);
}

beforeEach(() => {
  host = new TestScriptHost();
  home = host.home!;
  host.engine.open();
  // Only the three sections under test are registered, each on a fresh host, so recorded calls and
  // revisions start from nothing.
  registerHostCalls(host.engine, [...containerCommandHostCalls(host), ...programAndTaskHostCalls(host), ...portAndInstallHostCalls(host)]);
});

afterEach(() => {
  host.dispose();
});

describe('without the home controller', () => {
  it('"exec" calls back at once with -1 and "HomeController 未就绪"; the others do nothing', () => {
    host.home = null;
    run(`
      T.test("exec answers inside the call", function()
        local got
        T.eq(__host_call("exec", "ls", function(r) got = r end), nil)
        T.same(got, {code = -1, output = "HomeController 未就绪"})
      end)
      T.test("the others", function()
        local called = false
        __host_call("container", "ls", function() called = true end)
        __host_call("spawn", "top", nil, "k", function() called = true end)
        __host_call("stop", "k")
        __host_call("install_rootfs", function() called = true end)
        T.eq(called, false)
      end)
    `);
    // Without a home controller even "spawn", "stop" and "install_rootfs" must leave the revision
    // untouched.
    expect(host.revision.value).toBe(0);
  });
});

describe('with the home controller', () => {
  it('"exec" and "container" hand the command on and call back with the result', async () => {
    home.containerTasks.captureResult = { code: 3, output: 'out' };
    // The last call has no command and is dropped, which is why only two calls are recorded below.
    // The number 42 shows that a command is turned into text.
    lua(`
      __host_call("exec", "echo hi", function(r) EXEC = r end)
      __host_call("container", 42, function() CONTAINER = true end)
      __host_call("exec")
    `);
    expect(await until('EXEC')).toEqual({ code: 3, output: 'out' });
    expect(await until('CONTAINER')).toBe(true);
    expect(home.containerTasks.calls).toEqual(['exec echo hi', 'container 42']);
  });

  it('"spawn" titles a task "容器任务" by default, focuses a terminal tab given as a table, and bumps before its callback', () => {
    // A tab whose page is the text "terminal" is not looked for.
    host.navTabs = [new Map([['page', 'terminal']]), new Map([['page', new Map([['type', 'terminal']])]])];
    lua(`
      ORDER = {}
      __host_call("spawn", "top", nil, nil, function() ORDER[#ORDER + 1] = "callback" end)
      __host_call("spawn", "serve", "Web", "web")
    `);
    // The record lists command, key and title: the first task has no key, hence "null", and takes
    // the default title.
    expect(home.containerTasks.calls).toEqual(['spawn top null 容器任务', 'spawn serve web Web']);
    // Index 1 is the tab whose page is a table; each of the two spawns asks for it once.
    expect(home.tabRequests).toEqual([1, 1]);
    // Read after both spawns, so that the difference below comes from the callback alone.
    const revision = host.revision.value;
    home.containerTasks.callbacks[0]();
    expect(host.revision.value).toBe(revision + 1);
    expect(lua('return ORDER')).toEqual(['callback']);
  });

  it('"stop" stops the key and bumps the revision, also for a key that never ran', () => {
    lua(`__host_call("stop", "nothing")`);
    expect(home.containerTasks.calls).toEqual(['stop nothing']);
    // The revision starts at 0 on the new host, so 1 means exactly one bump.
    expect(host.revision.value).toBe(1);
  });

  it('"install_rootfs" bumps the revision before its callback, once the installation is over', () => {
    lua(`__host_call("install_rootfs", function() INSTALLED = true end)`);
    expect(home.containerTasks.calls).toEqual(['install_rootfs']);
    // Starting the installation changes nothing yet; the bump belongs to its end, which the next
    // line triggers by hand.
    expect(host.revision.value).toBe(0);
    home.containerTasks.callbacks[0]();
    expect(host.revision.value).toBe(1);
    expect(lua('return INSTALLED')).toBe(true);
  });
});

describe('"host_run"', () => {
  it('runs a program without a shell; arguments that are not a list give none', async () => {
    lua(`
      __host_call("host_run", "/bin/echo", {"a b", 3}, function(r) LISTED = r end)
      __host_call("host_run", "/bin/echo", "not a list", function(r) BARE = r end)
      __host_call("host_run", "/bin/sh", {"-c", "echo err >&2; exit 4"}, function(r) FAILED = r end)
    `);
    // `echo` joins its arguments with a space: "a b" stays one argument and 3 becomes "3", giving
    // "a b 3".
    expect(await until('LISTED')).toEqual({ code: 0, stdout: 'a b 3\n', stderr: '' });
    // A text in place of the list counts as no arguments, so `echo` prints just its line break.
    expect(await until('BARE')).toEqual({ code: 0, stdout: '\n', stderr: '' });
    expect(await until('FAILED')).toEqual({ code: 4, stdout: '', stderr: 'err\n' });
  });

  it('calls back with -1 and the error when the program cannot start', async () => {
    lua(`__host_call("host_run", "/no/such/program", {}, function(r) MISSING = r end)`);
    const result = (await until('MISSING')) as { code: number; stdout: string; stderr: string };
    expect(result.code).toBe(-1);
    expect(result.stdout).toBe('');
    // ENOENT is the system's code for a program file that does not exist; the message arrives in
    // `stderr`.
    expect(result.stderr).toContain('ENOENT');
  });
});

describe('"free_port"', () => {
  /** A port that was free a moment ago. */
  async function freedPort(): Promise<number> {
    const probe = net.createServer();
    // Port 0 lets the system choose an unused port.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    // The port is returned only after the server has closed, since until then it would still be
    // busy.
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it('answers nil for a range whose only port is busy, or excluded (as an integer or a decimal text)', async () => {
    // This server keeps listening during the test, which is what makes its port busy.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const busy = (taken.address() as net.AddressInfo).port;
    const free = await freedPort();
    try {
      // Each range holds a single port, so the answer depends on that port alone. `found or
      // "none"` replaces nil with a text because `until` waits for a value other than nil.
      lua(`
        __host_call("free_port", ${busy}, ${busy}, {}, function(found) BUSY = found or "none" end)
        __host_call("free_port", ${free}, ${free}, {${free}}, function(found) BY_NUMBER = found or "none" end)
        __host_call("free_port", ${free}, ${free}, {"${free}"}, function(found) BY_TEXT = found or "none" end)
        __host_call("free_port", ${free}, ${free}, {"x", true}, function(found) OTHERS = found or "none" end)
        __host_call("free_port", ${free}, ${free} - 1, nil, function(found) EMPTY = found or "none" end)
      `);
      expect(await until('BUSY')).toBe('none');
      expect(await until('BY_NUMBER')).toBe('none');
      expect(await until('BY_TEXT')).toBe('none');
      // Entries that are neither an integer nor a decimal text exclude nothing, so the port is
      // still found.
      expect(await until('OTHERS')).toBe(free);
      // The range ends one below its start and so contains no port at all.
      expect(await until('EMPTY')).toBe('none');
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the server listening.
      taken.close();
    }
  });
});
