/*
 * Lets scripts run commands in the container and programs on the host, and look for free ports.
 * The handlers turn Lua arguments into texts, lists and host callbacks and leave the work to the
 * functions of `shellCalls`. "host_run" and "free_port" do not need the home controller; the other
 * calls pass its container tasks along, or null when there is none. Calls that change what is
 * running also pass a `host.bump` function, separate from the script's callback, so the revision
 * moves even when the script gave no callback.
 */
import {
  execInContainer,
  freePortFor,
  installContainer,
  runInContainer,
  runOnHost,
  spawnInContainer,
  stopInContainer,
  type ContainerHome,
} from '../../../container/node/shellCalls.js';
import { hostText, isHostInteger, type HostValue } from '../../../lua/node/hostValue.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { ScriptHost } from '../scriptHost.js';
import { callbackOf, field, listArg, optionalText, textArg } from './args.js';
import { arg, hostCall, opt, type HostCall } from './hostCall.js';

/**
 * The shell and container commands. Their work is the home controller's container tasks; every
 * call answers nil at once and reports through its callback. They register in three places among
 * the core calls, hence three sections.
 */

function containerOf(host: ScriptHost): ContainerHome | null {
  // Looked up on every call and not when the calls are declared, so a home controller that appears
  // or goes away later is noticed.
  return host.home?.containerTasks ?? null;
}

/** A Lua callback as a host function; the callback outlives its call (it dies with the Lua state). */
function luaCallback<T>(callback: LuaFunctionRef | null, toArgs: (value: T) => HostValue[]): ((value: T) => void) | null {
  // A missing callback stays null and is not replaced by an empty function, so the receiver can
  // tell that nobody is listening. Whatever the Lua function returns is dropped.
  return callback === null ? null : (value) => void callback.call(toArgs(value));
}

function noArgs(): HostValue[] {
  return [];
}

/** The text of an optional argument; nil and absent give null. */
function optionalKey(args: HostValue[], i: number): string | null {
  const v = args[i];
  return v === null || v === undefined ? null : hostText(v);
}

function integerOr(v: HostValue | undefined, fallback: number): number {
  // Nothing is converted: a text such as "8080" gives the fallback, not 8080.
  return isHostInteger(v) ? v : fallback;
}

/** Shows the terminal tabs of the navigation, when a tab's page is a table of type "terminal". */
function focusTerminalTab(host: ScriptHost): void {
  // The first matching tab wins. A page given as plain text "terminal" does not count, only a
  // table whose `type` is "terminal".
  const index = host.navTabs.findIndex((tab) => {
    const page = field(tab, 'page');
    return page instanceof Map && hostText(field(page, 'type')) === 'terminal';
  });
  // `findIndex` gives -1 when no tab matches, and then the current tab stays. Index 0 is a valid
  // tab, hence the comparison with 0.
  if (index >= 0) host.home?.setPendingMainTabIndex(index);
}

/** "container" and "exec": a command inside the container, without and with its output. */
export function containerCommandHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('container', [
      arg('command', 'string', 'shell text, run inside the container'),
      opt('callback', 'fun()', 'called when the shell has ended, or after 20 seconds'),
    ], null, 'Runs a command inside the container without its output.', (args) => {
      // Only a call with no arguments at all is ignored; it cannot have brought a callback either,
      // so nobody is left waiting.
      if (args.length === 0) return null;
      runInContainer(containerOf(host), textArg(args, 0), luaCallback(callbackOf(args, 1), noArgs));
      return null;
    }),
    hostCall('exec', [
      arg('command', 'string', 'shell text, run inside the container'),
      opt('callback', 'fun(result: quillmere.ExecResult)', 'called with the exit status and the output'),
    ], null, 'Runs a command inside the container and calls back with its status and output (at most 60 seconds).', (args) => {
      if (args.length === 0) return null;
      // The script receives one table, not two values: a command ending with status 3 and output
      // "out" arrives as `{code = 3, output = "out"}`.
      const callback = luaCallback(callbackOf(args, 1), (result: { code: number; output: string }) => [
        new Map<HostValue, HostValue>([
          ['code', result.code],
          ['output', result.output],
        ]),
      ]);
      // Without a container home the callback still runs, inside this very call, with code -1, so
      // a script must not assume that it comes later.
      execInContainer(containerOf(host), textArg(args, 0), callback);
      return null;
    }),
  ];
}

/** "host_run", "spawn" and "stop": a host program, and container tasks in their own terminal tabs. */
export function programAndTaskHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('host_run', [
      arg('program', 'string', 'the program, started directly without a shell'),
      opt('args', 'string[]', 'its arguments'),
      opt('callback', 'fun(result: quillmere.HostRunResult)', 'called with its exit code and output'),
    ], null, 'Runs a program of the host and calls back with its exit code, standard output and error.', (args) => {
      if (args.length === 0) return null;
      // A missing or unusable list means no arguments. Elements become text one by one, so `{"a
      // b", 3}` gives the two arguments "a b" and "3"; with no shell between, the space does not
      // split the first.
      const programArgs = (listArg(args, 1) ?? []).map((value) => hostText(value));
      const callback = luaCallback(callbackOf(args, 2), (result: { code: number; stdout: string; stderr: string }) => [
        new Map<HostValue, HostValue>([
          ['code', result.code],
          ['stdout', result.stdout],
          ['stderr', result.stderr],
        ]),
      ]);
      runOnHost(textArg(args, 0), programArgs, callback);
      return null;
    }),
    hostCall('spawn', [
      arg('command', 'string', 'shell text, run inside the container'),
      opt('title', 'string', 'the terminal tab\'s title (default "容器任务")'),
      opt('key', 'string', 'names the task for stop() and ctx.running'),
      opt('callback', 'fun()', 'called once when the task has ended, was stopped or its tab was closed'),
    ], null, 'Runs a long command in a terminal tab of its own, installing the container first when needed.', (args) => {
      if (args.length === 0) return null;
      // A missing title gets the default text, but a missing key stays null, so that unnamed tasks
      // do not all share one key.
      const request = { command: textArg(args, 0), title: optionalText(args, 1, '容器任务'), key: optionalKey(args, 2) };
      // The terminal tab is brought forward only when the spawn reports success; otherwise the
      // user stays where they are.
      if (spawnInContainer(containerOf(host), request, () => host.bump(), luaCallback(callbackOf(args, 3), noArgs))) {
        focusTerminalTab(host);
      }
      return null;
    }),
    hostCall('stop', [
      arg('key', 'string', 'the key the task was spawned with'),
    ], null, 'Stops a spawned task: its callback runs and its terminal tab closes.', (args) => {
      if (args.length === 0) return null;
      // The bump is handed over, not called here, and it also comes for a key that never ran.
      stopInContainer(containerOf(host), hostText(args[0]), () => host.bump());
      return null;
    }),
  ];
}

/** "free_port" and "install_rootfs". */
export function portAndInstallHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('free_port', [
      opt('start', 'integer', 'the first port to try (default 1024)'),
      opt('stop', 'integer', 'the last port to try (default 65535)'),
      opt('exclude', '(integer|string)[]', 'ports to skip'),
      opt('callback', 'fun(port: integer?)', 'called with the first port that could be listened on at 127.0.0.1, or nil'),
    ], null, 'Looks for a free TCP port on the loopback address without blocking.', (args) => {
      // When no port is found, null is passed on and the script's function receives nil.
      const callback = luaCallback(callbackOf(args, 3), (port: number | null) => [port]);
      // Each bound falls back on its own: a start of 9000 without a stop searches 9000 to 65535.
      // Both ends belong to the range, so equal bounds try one port, and a stop below the start
      // tries none and answers nil.
      freePortFor(integerOr(args[0], 1024), integerOr(args[1], 65535), listArg(args, 2), callback);
      return null;
    }),
    hostCall('install_rootfs', [
      opt('callback', 'fun()', 'called once the installation has ended, whether it worked or not'),
    ], null, 'Installs the container\'s root file system in the terminal tab "初始化容器".', (args) => {
      // The bump is due when the installation ends and runs before the script's callback, which
      // can then rely on the new revision.
      installContainer(containerOf(host), () => host.bump(), luaCallback(callbackOf(args, 0), noArgs));
      return null;
    }),
  ];
}
