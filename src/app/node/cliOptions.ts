/** Options of the `quillmere` command. */
export interface CliOptions {
  command: 'start' | 'agent' | 'help';
  data?: string;
  host?: string;
  port?: number;
  /** The words after `agent`. */
  rest: string[];
}

export class CliUsageError extends Error {}

export const USAGE = `Usage:
  quillmere [--data DIR] [--host ADDR] [--port N]   start the app
  quillmere agent COMMAND [--data DIR]             talk to a running app (quillmere agent --help)
  quillmere --help`;

export function parseCliOptions(argv: string[]): CliOptions {
  const options: CliOptions = { command: 'start', rest: [] };
  const words = [...argv];
  if (words[0] === 'agent') {
    options.command = 'agent';
    words.shift();
  }
  while (words.length > 0) {
    const word = words.shift() as string;
    const [flag, inline] = word.startsWith('--') && word.includes('=') ? word.split(/=(.*)/s, 2) : [word, undefined];
    const value = (): string => {
      const v = inline ?? words.shift();
      if (v === undefined || v === '') throw new CliUsageError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--data':
        options.data = value();
        break;
      case '--host':
        options.host = value();
        break;
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new CliUsageError(`--port: not a port: ${text}`);
        options.port = port;
        break;
      }
      case '-h':
      case '--help':
        options.command = 'help';
        break;
      default:
        if (options.command === 'agent' && !word.startsWith('--')) options.rest.push(word);
        else throw new CliUsageError(`unknown option: ${word}`);
    }
  }
  return options;
}
