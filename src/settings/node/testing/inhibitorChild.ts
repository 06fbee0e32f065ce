import type { ChildStep } from '../../../base/node/testing/childRun.js';
import { SleepInhibitor } from '../sleepInhibitor.js';

/** Takes the inhibitor and then dies the hard way, as a killed app would. */
export async function holdThenDie(step: ChildStep, env: NodeJS.ProcessEnv): Promise<void> {
  const inhibitor = new SleepInhibitor({ env });
  step(`held ${await inhibitor.acquire()}`);
  process.kill(process.pid, 'SIGKILL');
}
