/*
 * Gives scripts HTTP requests and WebSocket clients. The handlers only convert the Lua arguments;
 * the imported network functions do the work with the host they are given. The id returned by
 * `http` or `ws_open` is what a script later passes back to cancel, send or close, while results
 * arrive through the callbacks in its options table.
 */
import { hostText, type HostValue } from '../../../lua/node/hostValue.js';
import { cancelScriptHttp, startScriptHttp } from '../network/scriptHttp.js';
import { closeScriptWebSocket, openScriptWebSocket, sendScriptWebSocket } from '../network/scriptWebSocket.js';
import type { ScriptHost } from '../scriptHost.js';
import { mapArg, truncatedNumberArg } from './args.js';
import { arg, hostCall, opt, returns, type HostCall } from './hostCall.js';

/** An id argument: a number (cut to its integer part) or nil; nil names no request. */
function idArg(args: HostValue[], what: string): number {
  // The fallback 0 stands for nil. An id of 3.9 names request 3.
  return truncatedNumberArg(args, 0, 0, what);
}

/** HTTP requests, WebSocket clients and the address of the local echo server. */
export function networkHostCalls(host: ScriptHost): HostCall[] {
  // `host` may only be touched inside the handlers: the declarations are also read with an inert
  // host whose properties are all undefined, and reading `host.wsEcho.port` at this point would
  // throw there.
  return [
    hostCall('http', [
      arg('request', 'quillmere.HttpRequest', 'the request and its callbacks'),
    ], returns('integer?', 'the request id for http_cancel'), 'Starts an HTTP request; its callbacks report back.', (args) => {
      const request = mapArg(args, 0);
      // Without a table nothing is started and the script gets nil in place of an id.
      return request === null ? null : startScriptHttp(host, request);
    }),
    hostCall('http_cancel', [
      arg('id', 'integer', 'a request id'),
    ], null, 'Cancels a request in flight; its on_error receives "cancelled".', (args) => {
      cancelScriptHttp(host, idArg(args, 'http_cancel'));
      return null;
    }),
    hostCall('ws_echo_url', [], returns('string?', 'a ws:// address'), 'The address of the local WebSocket echo server (it greets, then echoes).', () =>
      host.wsEcho.port === null ? null : `ws://127.0.0.1:${host.wsEcho.port}`,
    ),
    hostCall('ws_open', [
      arg('options', 'quillmere.WebSocketOptions', 'the socket and its callbacks'),
    ], returns('integer?', 'the socket id'), 'Opens a WebSocket; its callbacks report back.', (args) => {
      const options = mapArg(args, 0);
      return options === null ? null : openScriptWebSocket(host, options);
    }),
    hostCall('ws_send', [
      arg('id', 'integer', 'a socket id'),
      arg('data', 'string|integer[]', 'text, or a byte array'),
    ], returns('boolean', 'true when handed over'), 'Sends text, or a byte array as one binary message.', (args) =>
      sendScriptWebSocket(host, idArg(args, 'ws_send'), args[1]),
    ),
    hostCall('ws_close', [
      arg('id', 'integer', 'a socket id'),
      opt('code', 'integer', 'close code'),
      opt('reason', 'string', 'close reason'),
    ], null, 'Closes a WebSocket; its on_close follows.', (args) => {
      const id = idArg(args, 'ws_close');
      // Nil is tested first because `truncatedNumberArg` would turn it into 0; undefined keeps "no
      // code given" apart from a number. A code of 1000.7 becomes 1000.
      const code = args[1] === null || args[1] === undefined ? undefined : truncatedNumberArg(args, 1, 0, 'ws_close');
      // An explicit nil arrives as null and an argument left off the end as undefined, so both are
      // checked.
      const reason = args[2] === null || args[2] === undefined ? undefined : hostText(args[2]);
      closeScriptWebSocket(host, id, code, reason);
      return null;
    }),
  ];
}
