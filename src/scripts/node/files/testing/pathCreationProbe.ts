/*
 * Tries a series of directory-creating operations below a given root and collects what each one
 * returned and the log lines it added. One test host serves them all: the Lua host calls go first,
 * then the store and the log file, and last the asynchronous export, backup and snapshot. Log
 * lines are attributed by their position in the shared log, so the operations must run strictly
 * one after another.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ChildStep } from '../../../../base/node/testing/childRun.js';
import { toPlain } from '../../../../lua/node/hostValue.js';
import { LuaLog } from '../../../../lua/node/luaLog.js';
import { LuaStore } from '../../../../lua/node/luaStore.js';
import { settingsAndFileHostCalls, stateAndNavigationHostCalls } from '../../hostCalls/coreHostCalls.js';
import { registerHostCalls } from '../../hostCalls/hostCall.js';
import { toolkitHostCalls } from '../../hostCalls/toolkitHostCalls.js';
import { backupScriptsBeforeRelease, exportScriptsZip } from '../../scriptSafety/scriptArchive.js';
import { snapshot } from '../../scriptSafety/snapshots.js';
import { TestScriptHost } from '../../testing/testScriptHost.js';

/** What one path-creating operation answered, and the script log lines it left. */
export interface ProbeAnswer {
  /**
   * Also the key the answers are looked up by, so two operations with the same label would hide
   * one another.
   */
  readonly call: string;
  readonly result: unknown;
  readonly log: string[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs every operation that creates directories against paths below `root` (for example /proc/nope)
 * and reports each answer. Meant to run in a child process: an operation that hangs in native code
 * is then the child's end, not the test run's.
 */
export async function probePathCreation(step: ChildStep, root: string): Promise<ProbeAnswer[]> {
  // Process-wide and not put back afterwards, which matters if this is called in a process that
  // goes on to other work.
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
  const answers: ProbeAnswer[] = [];
  const host = new TestScriptHost();
  try {
    host.engine.open();
    registerHostCalls(host.engine, [
      ...settingsAndFileHostCalls(host),
      ...stateAndNavigationHostCalls(host),
      ...toolkitHostCalls(host),
    ]);
    // An exception from `run` leaves no answer and ends the whole probe, so an operation expected
    // to throw has to catch it and return text.
    const record = (call: string, run: () => unknown): void => {
      step(call);
      const before = host.log.entries.length;
      const result = run();
      answers.push({ call, result, log: host.log.entries.slice(before).map((e) => e.message) });
    };
    const hostCall = (name: string, ...args: string[]): void =>
      record(`${name} ${args[0]}`, () =>
        toPlain(host.engine.doString(`return __host_call(${[name, ...args].map((a) => JSON.stringify(a)).join(', ')})`, name)),
      );
    hostCall('write_file', `${root}/x.txt`, 'a');
    // Here two levels are missing, the root and x, where the call before lacks only the root.
    hostCall('write_file', `${root}/x/y.txt`, 'a');
    hostCall('mkdirs', `${root}/x`);
    hostCall('write_bytes', `${root}/x/y`, 'YQ==');

    record('LuaStore.open', () => {
      const store = new LuaStore(`${root}/store`);
      try {
        return store.open('a');
      } catch (error) {
        return `threw: ${errorText(error)}`;
      } finally {
        store.dispose();
      }
    });
    record('LuaLog.attachFile', () => {
      const log = new LuaLog();
      log.attachFile(`${root}/agent/lua.log`);
      // Read before the log is disposed, so that it shows what attachFile left behind.
      const sink = log.sinkPath;
      log.dispose();
      return sink;
    });

    fs.mkdirSync(host.scriptsDir, { recursive: true });
    // Gives the export and the backup a script to pack, while their targets lie below `root`.
    fs.writeFileSync(path.join(host.scriptsDir, 'main.lua'), 'return 1\n');
    const storage = { downloadDir: `${root}/Download`, backupDir: `${root}/Download/Quillmere` };
    step('exportScriptsZip');
    answers.push(await logged(host, 'exportScriptsZip', () => exportScriptsZip(host, storage)));
    step('backupScriptsBeforeRelease');
    answers.push(
      await logged(host, 'backupScriptsBeforeRelease', async () => {
        const written = await backupScriptsBeforeRelease(host, storage);
        // Keeps only the first folder below the configuration directory: backups/a.zip gives
        // "backups", and a path outside it gives "..".
        return written === null ? null : path.relative(host.configDir, written).split(path.sep)[0];
      }),
    );
    step('snapshot');
    answers.push(
      await logged(host, 'snapshot', () =>
        snapshot({ configDir: `${root}/config` }, new Map()).then(
          () => 'made',
          (error: unknown) => `threw: ${errorText(error)}`,
        ),
      ),
    );
    return answers;
  } finally {
    host.dispose();
  }
}

/**
 * The awaiting counterpart of `record`: the log is cut only after the promise settles, so lines
 * written along the way count. It does not call `step`; the caller does that first.
 */
async function logged(host: TestScriptHost, call: string, run: () => Promise<unknown>): Promise<ProbeAnswer> {
  const before = host.log.entries.length;
  const result = await run();
  return { call, result, log: host.log.entries.slice(before).map((e) => e.message) };
}
