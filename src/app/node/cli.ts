import { agentMain } from '../../scripts/node/agent/agentCli.js';
import { CliUsageError, parseCliOptions, USAGE } from './cliOptions.js';
import { startApp } from './startApp.js';

/** The `quillmere` command; resolves with the exit code (or never, while the app runs). */
export async function main(argv: string[]): Promise<number | undefined> {
  if (argv[0] === 'agent') return agentMain(argv.slice(1));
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
  const app = await startApp(options);
  console.log(`Quillmere: ${app.url}`);
  return undefined;
}
