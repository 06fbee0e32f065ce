/*
 * Checks the command line parser on plain argument arrays, without starting the app. One table
 * pairs accepted arguments with the option fields they must give, another pairs refused arguments
 * with the error message. The last test sends parsed service options on into the argument list of
 * a start, so both functions have to agree.
 */
import { describe, expect, it } from 'vitest';
import { CliUsageError, parseCliOptions, startArgs } from './cliOptions.js';

describe('the quillmere command line', () => {
  it.each([
    [['--data', '/d', '--port=8080'], { command: 'start', data: '/d', port: 8080 }],
    [['--tls'], { command: 'start', tls: true }],
    [['--tls-cert', 'c.pem', '--tls-key=k.pem'], { command: 'start', tls: true, tlsCert: 'c.pem', tlsKey: 'k.pem' }],
    [['--no-supervisor'], { command: 'start', noSupervisor: true }],
    [['agent', 'run', 'a b.lua', '--data', '/d'], { command: 'agent', data: '/d', rest: ['run', 'a b.lua'] }],
    [['service', 'install', '--tls', '--host', '0.0.0.0'], { command: 'service', tls: true, host: '0.0.0.0', rest: ['install'] }],
  ])('reads %j', (argv, expected) => {
    // Compares only the fields a row names; others, such as an empty `rest`, may be present.
    expect(parseCliOptions(argv)).toMatchObject(expected);
  });

  it.each([
    [['--tls-cert', 'c.pem'], '--tls-cert and --tls-key go together'],
    [['--tls=yes'], '--tls takes no value'],
    [['--port', '70000'], '--port: not a port: 70000'],
    [['service', 'install', 'extra'], 'unknown option: extra'],
    [['--bogus'], 'unknown option: --bogus'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliOptions(argv)).toThrow(new CliUsageError(message));
  });

  it('gives a service unit the start options it was installed with', () => {
    // The words `service` and `install` drop out, and port 9 returns as text.
    expect(startArgs(parseCliOptions(['service', 'install', '--data', '/d', '--port', '9', '--tls']))).toEqual(['--data', '/d', '--port', '9', '--tls']);
    expect(startArgs(parseCliOptions(['service', 'install', '--tls-cert', 'c', '--tls-key', 'k']))).toEqual(['--tls-cert', 'c', '--tls-key', 'k']);
  });
});
