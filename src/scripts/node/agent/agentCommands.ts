import { debugPrint } from '../../../base/node/debugConsole.js';
import type { ScriptHost } from '../scriptHost.js';
import { tokenMatches } from './agentToken.js';
import { runIsolated } from './isolatedRun.js';
import { statusReply } from './statusReply.js';
import { trialRequest, type TrialRunner } from './trialRun/trialRunner.js';

/** How long a reload waits, so that its reply reaches the agent first. */
export const RELOAD_DELAY_MS = 50;

export const REPLY_UNAUTHORIZED = 'ERR unauthorized\n';
export const REPLY_RUN_NEEDS_PATH = 'ERR run 需要文件路径 (相对脚本根或绝对路径)\n';

/**
 * Answers one command line (already trimmed) with the text to send back; `token` is the one the
 * listener made (empty: nothing is authorised). Trial runs go to `trials`, in processes of their
 * own; without it they run in this process. Never throws.
 */
export async function handleAgentCommand(host: ScriptHost, token: string, line: string, trials?: TrialRunner): Promise<string> {
  const fields = line.split(/\s+/).filter((field) => field !== '');
  const command = fields[0] ?? '';
  if (!tokenMatches(fields[1] ?? '', token)) return REPLY_UNAUTHORIZED;
  switch (command) {
    case 'reload':
      host.log.info('[agent] 收到重载指令, 应用脚本更新');
      // Asked for at once, run after the delay: a "status" sent after this reply waits for it.
      host.reloadWithGuard(true, RELOAD_DELAY_MS).catch((err: unknown) => debugPrint(`[ScriptManager] agent 重载失败: ${String(err)}`));
      return 'OK reloading\n';
    case 'status':
      return statusReply(await host.lastLoadOutcome());
    case 'ping':
      return 'OK pong\n';
    case 'run': {
      const scriptPath = fields.slice(2).join(' ');
      if (scriptPath === '') return REPLY_RUN_NEEDS_PATH;
      host.log.info(`[agent] 隔离运行: ${scriptPath}`);
      try {
        const output = trials === undefined ? await runIsolated(host, scriptPath) : await trials.run(trialRequest(host, scriptPath));
        return `OK\n${output}`;
      } catch (err) {
        return `ERR ${String(err)}\n`;
      }
    }
    default:
      return `ERR unknown command: ${command}\n`;
  }
}
