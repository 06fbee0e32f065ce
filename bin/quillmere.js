#!/usr/bin/env node
'use strict';
// CommonJS on purpose (bin/package.json says so): node starts a CommonJS entry faster than an ES
// module one, and an agent's command is mostly node's start. The app is ES modules, loaded below.
const report = (err) => { console.error(err instanceof Error ? err.stack : String(err)); process.exit(1); };

/**
 * The agent client. Its modules have no top-level await, so require() loads them at once where
 * node can (20.19 and later 20.x, 22.12 and later); elsewhere the asynchronous import does.
 */
function agentClient() {
  const entry = '../dist/scripts/node/agent/agentCli.js';
  try {
    return Promise.resolve(require(entry));
  } catch (err) {
    if (err && err.code === 'ERR_REQUIRE_ESM') return import(entry);
    throw err;
  }
}

if (process.argv[2] === 'agent') {
  // An agent's command loads only the agent client, not the app: agents run it dozens of times an hour.
  agentClient().then(({ agentMain }) => agentMain(process.argv.slice(3))).then((code) => { process.exitCode = code; }, report);
} else {
  import('../dist/app/node/cli.js').then(({ main }) => main(process.argv.slice(2))).then(
    (code) => { if (typeof code === 'number') process.exitCode = code; },
    report,
  );
}
