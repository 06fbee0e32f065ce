/** Options of the `quillmere` command. */
export interface CliOptions {
  command: 'start' | 'agent' | 'service' | 'help';
  data?: string;
  host?: string;
  /**
   * A whole number from 0 to 65535 once parsed.
   */
  port?: number;
  /** Serve over HTTPS with the certificate made at first start (or the one given). */
  tls?: boolean;
  tlsCert?: string;
  tlsKey?: string;
  /** Run the app in this process, without the keep-alive supervisor. */
  noSupervisor?: boolean;
  /** The words after `agent` or `service`. */
  rest: string[];
}

/**
 * A class of its own, so that a caller can tell a mistyped command line from other failures.
 */
export class CliUsageError extends Error {}

export const USAGE = `Usage:
  quillmere [--data DIR] [--host ADDR] [--port N] [--tls | --tls-cert FILE --tls-key FILE] [--no-supervisor]
                                                     start the app (kept alive by a supervisor)
  quillmere agent COMMAND [--data DIR]               talk to a running app (quillmere agent --help)
  quillmere service install|uninstall [options]      start the app at login (systemd user unit)
  quillmere --help`;

export function parseCliOptions(argv: string[]): CliOptions {
  // Without a command word the command is a start, so `--tls` alone is complete.
  const options: CliOptions = { command: 'start', rest: [] };
  // Parsing consumes the list word by word; the copy leaves the caller's array as it was.
  const words = [...argv];
  // Only the first word can name the command. After an option, `agent` falls through to the
  // default case as an unknown option.
  if (words[0] === 'agent' || words[0] === 'service') {
    options.command = words[0];
    words.shift();
  }
  while (words.length > 0) {
    const word = words.shift() as string;
    // Splits at the first `=` only: `--data=a=b` gives `--data` and `a=b`. The `s` flag lets a
    // value contain line breaks.
    const [flag, inline] = word.startsWith('--') && word.includes('=') ? word.split(/=(.*)/s, 2) : [word, undefined];
    const value = (): string => {
      // `--data=` has an empty inline value, which `??` keeps, so it is refused instead of taking
      // the next word.
      const v = inline ?? words.shift();
      if (v === undefined || v === '') throw new CliUsageError(`${flag} needs a value`);
      return v;
    };
    const noValue = (): void => {
      if (inline !== undefined) throw new CliUsageError(`${flag} takes no value`);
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
        // Text such as `abc` becomes NaN and fails the integer test; an empty text, which would
        // become 0, was refused by value().
        const port = Number(text);
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new CliUsageError(`--port: not a port: ${text}`);
        options.port = port;
        break;
      }
      case '--tls':
        noValue();
        options.tls = true;
        break;
      case '--tls-cert':
        options.tlsCert = value();
        break;
      case '--tls-key':
        options.tlsKey = value();
        break;
      case '--no-supervisor':
        noValue();
        options.noSupervisor = true;
        break;
      case '-h':
      case '--help':
        // Parsing goes on after this, so an unknown option later in the line still throws.
        options.command = 'help';
        break;
      default:
        // An agent takes any number of words, a service exactly one at most: in `service install
        // extra` the second word is refused.
        if (options.command === 'agent' && !word.startsWith('--')) options.rest.push(word);
        else if (options.command === 'service' && options.rest.length === 0 && !word.startsWith('-')) options.rest.push(word);
        else throw new CliUsageError(`unknown option: ${word}`);
    }
  }
  // True when exactly one of the two is missing.
  if ((options.tlsCert === undefined) !== (options.tlsKey === undefined)) {
    throw new CliUsageError('--tls-cert and --tls-key go together');
  }
  if (options.tlsCert !== undefined) options.tls = true;
  return options;
}

/** The command line of a start with these options, as a service unit runs it. */
export function startArgs(options: CliOptions): string[] {
  const args: string[] = [];
  if (options.data !== undefined) args.push('--data', options.data);
  if (options.host !== undefined) args.push('--host', options.host);
  if (options.port !== undefined) args.push('--port', String(options.port));
  // The pair stands in for `--tls`, because parsing it turns TLS on again.
  if (options.tlsCert !== undefined && options.tlsKey !== undefined) args.push('--tls-cert', options.tlsCert, '--tls-key', options.tlsKey);
  else if (options.tls === true) args.push('--tls');
  return args;
}
