import { startAgentControl, stopAgentControl, type AgentControlOptions } from './agentControl.js';
import type { AgentServicesHost, AgentServicesManager } from './agentHost.js';
import { startWsEcho, stopWsEcho } from './wsEcho.js';

/**
 * Hooks the agent control port and the WebSocket echo server into the script manager: both start
 * with its first start-up, without holding it up, and live as long as the process.
 */
export function attachAgentServices(manager: AgentServicesManager, options: AgentControlOptions = {}): void {
  manager.addService(() => void startAgentControl(manager, options));
  manager.addService(() => void startWsEcho(manager));
}

/** Closes both servers (the app's way out, and tests). The control file is left where it is. */
export async function closeAgentServices(host: AgentServicesHost): Promise<void> {
  await Promise.all([stopAgentControl(host), stopWsEcho(host)]);
}
