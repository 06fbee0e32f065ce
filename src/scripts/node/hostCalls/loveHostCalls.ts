/*
 * Lets scripts exchange messages with the games on the canvases, by picking the canvas from the
 * first argument and handing the message or the Lua function to a bridge.
 */
import { canvasIdArg } from '../../../love/node/loveHostArgs.js';
import type { LoveBridge } from '../../../love/node/loveBridge.js';
import { loveServices } from '../../../love/node/loveServices.js';
import { callbackOf } from './args.js';
import { hostCall, opt, type HostCall } from './hostCall.js';

/** What the canvas calls reach; the app's bridge unless a test gives another. */
export type CanvasBridge = Pick<LoveBridge, 'send' | 'setHandler'>;

/** Messages between scripts and the games on the canvases. */
export function loveHostCalls(bridge: () => CanvasBridge = () => loveServices().bridge): HostCall[] {
  // `bridge` is a function called inside the handlers, not here, so merely building the list never
  // reaches for `loveServices()`. Reading the declarations without a live host relies on that.
  return [
    hostCall('love_send', [
      opt('id', 'integer', 'the canvas (0 when not an integer)'),
      opt('message', 'any', 'sent to the game as one JSON line; dropped when no game is connected'),
    ], null, 'Sends a message to the game of a canvas.', (args) => {
      // An omitted message is sent as null, the same as an explicit nil.
      bridge().send(canvasIdArg(args[0]), args.length > 1 ? args[1] : null);
      return null;
    }),
    hostCall('love_on', [
      opt('id', 'integer', 'the canvas (0 when not an integer)'),
      opt('fn', 'fun(msg: table)', 'receives every message of the game; nil clears it'),
    ], null, 'Sets the function that receives the messages of a canvas that is on a page.', (args) => {
      bridge().setHandler(canvasIdArg(args[0]), callbackOf(args, 1));
      return null;
    }),
  ];
}
