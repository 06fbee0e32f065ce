import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { returnedValue, runInChild } from '../../../base/node/testing/childRun.js';
import type { ProbeAnswer } from './testing/pathCreationProbe.js';

const PROBE = fileURLToPath(new URL('./testing/pathCreationProbe.ts', import.meta.url));

/** Each run is a child process, so that a directory call that never returns cannot hang this run. */
async function probe(root: string): Promise<Map<string, ProbeAnswer>> {
  const answers = returnedValue(await runInChild<ProbeAnswer[]>(PROBE, 'probePathCreation', [root], 20_000));
  return new Map(answers.map((a) => [a.call, a]));
}

describe.each(['/proc/nope', '/sys/nope'])('creating directories below %s', (root) => {
  it('answers at once, as a failure with its log line', async () => {
    const answers = await probe(root);
    expect(answers.get(`write_file ${root}/x.txt`)?.result).toBe(false);
    expect(answers.get(`write_file ${root}/x.txt`)?.log).toEqual([expect.stringMatching(`^write_file 失败: ${root}/x.txt \\(`)]);
    expect(answers.get(`write_file ${root}/x/y.txt`)?.result).toBe(false);
    // mkdirs has no result of its own: the failure reaches the dispatcher.
    expect(answers.get(`mkdirs ${root}/x`)?.result).toBeNull();
    expect(answers.get(`mkdirs ${root}/x`)?.log).toEqual([expect.stringMatching(/^host 调用异常: /)]);
    // write_bytes reports only through its result.
    expect(answers.get(`write_bytes ${root}/x/y`)?.result).toBe(false);
    expect(answers.get('LuaStore.open')?.result).toMatch(/^threw: /);
    expect(answers.get('LuaLog.attachFile')?.result).toBeNull();
    expect(answers.get('exportScriptsZip')?.result).toBeNull();
    expect(answers.get('exportScriptsZip')?.log).toEqual([expect.stringMatching(/^导出脚本失败: /)]);
    // The backup falls back to the configuration directory.
    expect(answers.get('backupScriptsBeforeRelease')?.result).toBe('backups');
    expect(answers.get('snapshot')?.result).toMatch(/^threw: /);
    // The child loads the script layer through Vite first, which a busy machine stretches.
  }, 60_000);
});
