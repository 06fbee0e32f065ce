import type { Server as HttpServer } from 'node:http';
import type { Server as NetServer } from 'node:net';
import type { ScriptHost } from '../scriptHost.js';

/** What the agent control port and the echo server keep on the script manager. */
export interface AgentServicesHost extends ScriptHost {
  agentServer: NetServer | null;
  /** 32 lowercase hex digits once the listener runs; empty before (and then nothing is authorised). */
  agentToken: string;
  wsEchoServer: HttpServer | null;
  wsEchoPort: number | null;
}

/** The script manager as the app's start-up hands it over: services start with its first start-up. */
export interface AgentServicesManager extends AgentServicesHost {
  addService(start: () => void): void;
}
