import { agentControlFileOf, runAgentCli } from '../../scripts/node/agent/agentClient.js';
import { CliUsageError, parseCliOptions, USAGE } from './cliOptions.js';
import { startApp } from './startApp.js';

/** The `quillmere` command; resolves with the exit code (or never, while the app runs). */
export async function main(argv: string[]): Promise<number | undefined> {
  let options;
  try {
    options = parseCliOptions(argv);
  } catch (err) {
    if (err instanceof CliUsageError) {
      console.error(`quillmere: ${err.message}\n${USAGE}`);
      return 2;
    }
    throw err;
  }
  if (options.command === 'help') {
    console.log(USAGE);
    return 0;
  }
  if (options.command === 'agent') return runAgentCli(options.rest, agentControlFileOf(options.data));
  const app = await startApp(options);
  console.log(`Quillmere: ${app.url}`);
  return undefined;
}
