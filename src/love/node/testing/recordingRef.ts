import type { HostValue } from '../../../lua/node/hostValue.js';
import { LuaFunctionRef, type LuaRefOwner } from '../../../lua/node/luaFunctionRef.js';

/** A function reference that records its calls, optionally failing the way a host error would. */
export function recordingRef(fail = false): { ref: LuaFunctionRef; calls: HostValue[][]; released: () => boolean } {
  const calls: HostValue[][] = [];
  let released = false;
  const owner: LuaRefOwner = {
    callRef(_ref, args) {
      calls.push(args);
      if (fail) throw new Error('callback broke');
      return null;
    },
    unref() {
      released = true;
    },
  };
  return { ref: new LuaFunctionRef(owner, 1, 1), calls, released: () => released };
}
