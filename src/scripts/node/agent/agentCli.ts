import { AGENT_USAGE, agentControlFileOf, EXIT_OK, EXIT_USAGE, runAgentCli } from './agentClient.js';

/**
 * `quillmere agent ...`, with the words after "agent". Loads only what talking to a running app
 * needs, so that an agent's command starts and ends quickly.
 */
export async function agentMain(argv: string[]): Promise<number> {
  const words: string[] = [];
  let data: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (word === '-h' || word === '--help') {
      console.log(AGENT_USAGE);
      return EXIT_OK;
    }
    if (word === '--data' || word.startsWith('--data=')) {
      const value = word === '--data' ? argv[++i] : word.slice('--data='.length);
      if (value === undefined || value === '') {
        console.error(`quillmere agent: --data needs a value\n${AGENT_USAGE}`);
        return EXIT_USAGE;
      }
      data = value;
      continue;
    }
    words.push(word);
  }
  return runAgentCli(words, agentControlFileOf(data));
}
