#!/usr/bin/env node
const report = (err) => { console.error(err instanceof Error ? err.stack : String(err)); process.exit(1); };

if (process.argv[2] === 'agent') {
  // An agent's command loads only the agent client, not the app: agents run it dozens of times an hour.
  const { agentMain } = await import('../dist/scripts/node/agent/agentCli.js');
  agentMain(process.argv.slice(3)).then((code) => { process.exitCode = code; }, report);
} else {
  const { main } = await import('../dist/app/node/cli.js');
  main(process.argv.slice(2)).then(
    (code) => { if (typeof code === 'number') process.exitCode = code; },
    report,
  );
}
