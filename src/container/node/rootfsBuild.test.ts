/*
 * Follows a first install from end to end: with no archive set, one is built, unpacked and then
 * entered by a shell. Setup, teardown and the suite all depend on the same environment flag, so a
 * run without it creates no container environment.
 */
import * as fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContainerTasks } from './containerTasks.js';
import { RuntimeEnvir } from './runtimeEnvir.js';
import { runShellCapture } from './shellRun.js';
import { setUpContainerEnv, type ContainerTestEnv } from './testing/containerFixture.js';
import { tabText } from './testing/terminalClient.js';

// Builds a real Debian archive with mmdebstrap from the host's package sources: minutes and network.
const enabled = process.env.QUILLMERE_TEST_MMDEBSTRAP === '1';
const BUILD_TIMEOUT_MS = 20 * 60_000;

let env: ContainerTestEnv;

beforeAll(async () => {
  if (enabled) env = await setUpContainerEnv();
});

afterAll(async () => {
  if (enabled) await env.cleanup();
});

describe.skipIf(!enabled)('an archive made by mmdebstrap', () => {
  it(
    'is built on first use when none is set, shown in the installing tab, and installed',
    async () => {
      const tabs = env.newTabManager();
      const tasks = new ContainerTasks(tabs, env.container);
      try {
        // The wait ends only when installRootfs calls back, as its own return value is dropped;
        // the test's timeout is the bound.
        await new Promise<void>((resolve) => void tasks.installRootfs(resolve));
        // The screen, not the log: the log keeps only the newest part of the long extraction.
        const screen = await tabText(tabs.activeTab!);
        expect(screen).toContain('[build] no root file system archive yet');
        expect(screen).toContain('[build] done: ');
        expect(screen).toContain('[result] tar success');
        // The suffix is the one hostBuildPlan gives to built archives, so a single match means the
        // build left one archive in HOME.
        const archives = fs.readdirSync(RuntimeEnvir.homePath).filter((name) => name.endsWith('-pd-v1.tar.xz'));
        expect(archives).toHaveLength(1);
        const result = await runShellCapture('. /etc/os-release; echo "$ID"; ls /etc/ssl/certs/ca-certificates.crt', {
          createPty: () => env.container.createPty(),
        });
        // The path on the second line comes from ls, which runs last, so a missing certificate
        // bundle fails the check.
        expect(result).toEqual({ code: 0, output: expect.stringMatching(/^\w+\n\/etc\/ssl\/certs\/ca-certificates\.crt$/) });
      } finally {
        tasks.dispose();
        tabs.dispose();
      }
    },
    BUILD_TIMEOUT_MS,
  );
});
