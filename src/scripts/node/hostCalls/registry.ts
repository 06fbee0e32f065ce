import { LuaStore } from '../../../lua/node/luaStore.js';
import type { ScriptHost } from '../scriptHost.js';
import {
  delayHostCalls,
  notificationHostCalls,
  registrationHostCalls,
  reloadHostCalls,
  settingsAndFileHostCalls,
  stateAndNavigationHostCalls,
} from './coreHostCalls.js';
import { customDialogHostCalls, messageDialogHostCalls } from './dialogHostCalls.js';
import type { HostCall } from './hostCall.js';
import { networkHostCalls } from './networkHostCalls.js';
import { storeHostCalls } from './storeHostCalls.js';
import { toolkitHostCalls } from './toolkitHostCalls.js';

export interface HostCallSources {
  host: ScriptHost;
  store?: LuaStore;
}

/**
 * Every host call of the script manager, in registration order. The order is made of the groups'
 * sections; the names live only in the declarations. Groups of the LÖVE bridge, audio and
 * shell join this list where their sections belong.
 */
export function scriptManagerHostCalls({ host, store = LuaStore.instance }: HostCallSources): HostCall[] {
  return [
    ...registrationHostCalls(host),
    ...storeHostCalls(host, store),
    ...notificationHostCalls(host),
    ...messageDialogHostCalls(host),
    ...settingsAndFileHostCalls(host),
    ...stateAndNavigationHostCalls(host),
    ...reloadHostCalls(host),
    ...delayHostCalls(),
    ...customDialogHostCalls(host),
    ...networkHostCalls(host),
    ...toolkitHostCalls(host),
  ];
}
