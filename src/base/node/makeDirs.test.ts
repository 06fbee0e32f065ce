/*
 * Tests the blocking and the promise-based directory makers against the same expectations, each
 * test in a fresh temporary folder that is removed afterwards. Paths on kernel file systems are
 * tried in a child process instead, whose reported error codes are compared here.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeDirs, makeDirsSync } from './makeDirs.js';
import { returnedValue, runInChild } from './testing/childRun.js';

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-mkdirs-'));
  // A plain file, which the refusal cases use as an obstacle.
  fs.writeFileSync(path.join(tmp, 'file'), 'x');
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The async wrapper turns a synchronous throw into a rejection, so both variants can be awaited
 * and checked alike.
 */
const variants = [
  ['makeDirsSync', async (dir: string, mode?: number) => makeDirsSync(dir, { mode })],
  ['makeDirs', (dir: string, mode?: number) => makeDirs(dir, { mode })],
] as const;

describe.each(variants)('%s', (_name, make) => {
  it('makes every missing level, keeps an existing directory and applies the mode', async () => {
    await make(path.join(tmp, 'a', 'b', 'c'), 0o700);
    expect(fs.statSync(path.join(tmp, 'a', 'b', 'c')).isDirectory()).toBe(true);
    // The topmost created level is checked, since the mode must reach the ancestors and not only
    // the last directory.
    expect(fs.statSync(path.join(tmp, 'a')).mode & 0o777).toBe(0o700);
    await make(path.join(tmp, 'a', 'b'));
    await make(tmp);
  });

  it.each([
    ['a file in its place', 'file', 'EEXIST'],
    ['a file as an ancestor', 'file/sub/dir', 'ENOTDIR'],
  ])('refuses %s', async (_case, relative, code) => {
    await expect(make(path.join(tmp, relative))).rejects.toMatchObject({ code });
  });
});

describe('below a file system that will not make the directory', () => {
  // A child process: the failure being guarded against is a native loop no timer here could stop.
  it('fails at once for /proc and /sys', async () => {
    const probe = fileURLToPath(new URL('./testing/makeDirsProbe.ts', import.meta.url));
    // The outer array is the argument list, the inner one its single argument.
    const answers = returnedValue(
      await runInChild<Record<string, [string, string]>>(probe, 'probeMakeDirs', [['/proc/nope/x', '/proc/nope', '/sys/nope/x']], 20_000),
    );
    expect(answers).toEqual({
      '/proc/nope/x': ['ENOENT', 'ENOENT'],
      '/proc/nope': ['ENOENT', 'ENOENT'],
      '/sys/nope/x': [expect.any(String), expect.any(String)],
    });
    // The matcher above takes any string, so success has to be ruled out separately.
    expect(answers['/sys/nope/x']).not.toContain('made');
    // The child loads the module through Vite first, which a busy machine stretches.
  }, 60_000);
});
