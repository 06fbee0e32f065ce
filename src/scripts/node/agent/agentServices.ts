import type { ServiceHost } from '../scriptService.js';
import { AgentControl, type AgentControlOptions } from './agentControl.js';

/**
 * Hooks the agent control port into the script manager: it starts with the first start-up, without
 * holding it up, and lives as long as the process.
 */
export function attachAgentServices(manager: ServiceHost, options: AgentControlOptions = {}): AgentControl {
  return manager.addService(new AgentControl(manager, options));
}

/** Closes the control port and the echo server (the app's way out, and tests). The control file stays. */
export function closeAgentServices(manager: ServiceHost): Promise<void> {
  return manager.closeServices();
}
