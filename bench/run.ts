/*
 * Runs the benchmarks strictly one after another, so that they do not compete for the processor,
 * and collects their report lines until the end. An error thrown by a benchmark in this process
 * drops the lines gathered so far and ends with exit code 1. The one run in a child process
 * reports its failure as a line instead.
 */
import { benchStoreInserts } from './luaStore.bench.js';
import { benchLuaBridge } from './luaBridge.bench.js';
import { fmt, runBenchFile } from './measure.js';
import { benchUi } from './ui.bench.js';
import { benchReload } from './reload.bench.js';
import { benchAgentNetwork } from './agentNetwork.bench.js';
import { benchAgentReload } from './agentReload.bench.js';
import { benchWebProxy } from './webProxy.bench.js';
import { benchLove } from './love.bench.js';
import { benchService } from './service.bench.js';
import { benchLoveCanvas } from './loveCanvas.bench.js';
import { benchTerminal } from './terminal.bench.js';

/** Every benchmark, measured side by side in this one run; the figures are the last lines. */
async function main(): Promise<void> {
  // Set before the first benchmark starts; the child process started at the end inherits it as
  // well.
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
  const lines: string[] = [];
  lines.push(...benchLuaBridge());
  const store = await benchStoreInserts();
  // This benchmark returns numbers, so its line is built here. The row count in the text is a
  // literal and must follow `ROWS` by hand.
  lines.push(
    `100,000 store inserts in one transaction: from Lua ${fmt(store.luaMs, 0)} ms, straight through better-sqlite3 ` +
      `${fmt(store.directMs, 0)} ms, ratio ${fmt(store.ratio)}x`,
  );
  lines.push(...(await benchReload()));
  lines.push(...(await benchAgentNetwork()));
  lines.push(...(await benchAgentReload()));
  lines.push(...(await benchWebProxy()));
  lines.push(...(await benchUi()));
  lines.push(...(await benchLove()));
  lines.push(...(await benchService()));
  lines.push(...(await benchLoveCanvas()));
  lines.push(...(await benchTerminal()));
  // The app with its own directory layout, so in a process of its own.
  lines.push(...(await runBenchFile('terminalBrowser.bench.js')));
  console.log('\n== Quillmere benchmark figures ==');
  for (const line of lines) console.log(line);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
