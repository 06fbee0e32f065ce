import type { HostHandler } from '../../../lua/node/luaEngine.js';
import { LuaStore } from '../../../lua/node/luaStore.js';
import type { ScriptHost } from '../scriptHost.js';
import { audioHostCalls } from './audioHostCalls.js';
import {
  delayHostCalls,
  notificationHostCalls,
  registrationHostCalls,
  reloadHostCalls,
  settingsAndFileHostCalls,
  stateAndNavigationHostCalls,
} from './coreHostCalls.js';
import { customDialogHostCalls, messageDialogHostCalls } from './dialogHostCalls.js';
import type { HostCall, HostCallDeclaration } from './hostCall.js';
import { loveHostCalls } from './loveHostCalls.js';
import { networkHostCalls } from './networkHostCalls.js';
import { containerCommandHostCalls, portAndInstallHostCalls, programAndTaskHostCalls } from './shellHostCalls.js';
import { storeHostCalls } from './storeHostCalls.js';
import { toolkitHostCalls } from './toolkitHostCalls.js';

export interface HostCallSources {
  host: ScriptHost;
  store?: LuaStore;
}

/**
 * Every host call of the script manager, in registration order. The order is made of the groups'
 * sections; the names live only in the declarations.
 */
export function scriptManagerHostCalls({ host, store = LuaStore.instance }: HostCallSources): HostCall[] {
  return [
    ...registrationHostCalls(host),
    ...loveHostCalls(),
    ...audioHostCalls(host),
    ...storeHostCalls(host, store),
    ...notificationHostCalls(host),
    ...messageDialogHostCalls(host),
    ...settingsAndFileHostCalls(host),
    ...containerCommandHostCalls(host),
    ...stateAndNavigationHostCalls(host),
    ...programAndTaskHostCalls(host),
    ...reloadHostCalls(host),
    ...portAndInstallHostCalls(host),
    ...delayHostCalls(),
    ...customDialogHostCalls(host),
    ...networkHostCalls(host),
    ...toolkitHostCalls(host),
  ];
}

/**
 * What scripts know of every call, in registration order, read without a live host: the handlers
 * are made but never run, so the groups must not touch the host while they declare.
 */
export function hostCallDeclarations(): HostCallDeclaration[] {
  const inert = new Proxy({}, { get: () => undefined });
  return scriptManagerHostCalls({ host: inert as ScriptHost, store: inert as LuaStore }).map(
    ({ name, params, result, help }) => ({ name, params, result, help }),
  );
}

let declaredByName: ReadonlyMap<string, HostCallDeclaration> | null = null;

/** A call of the script manager with another handler (trial runs), keeping its parameters and result. */
export function sameSignature(name: string, help: string, handler: HostHandler): HostCall {
  declaredByName ??= new Map(hostCallDeclarations().map((d) => [d.name, d]));
  const declared = declaredByName.get(name);
  if (declared === undefined) throw new Error(`sameSignature: the script manager has no host call "${name}"`);
  return { ...declared, help, handler };
}
