import { describe, expect, it } from 'vitest';
import { HOST_RUN_TRUNCATED_NOTE, hostRun } from './hostRun.js';

describe('hostRun', () => {
  it('answers the exit code and both outputs, without a shell', async () => {
    expect(await hostRun('/bin/sh', ['-c', 'echo out; echo err >&2; exit 4'])).toEqual({ code: 4, stdout: 'out\n', stderr: 'err\n' });
    expect(await hostRun('printf', ['%s|', '$HOME', 'a b'])).toEqual({ code: 0, stdout: '$HOME|a b|', stderr: '' });
  });

  it('answers -1 with the error when the program cannot start', async () => {
    const result = await hostRun('/nonexistent/program', []);
    expect(result.code).toBe(-1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain('ENOENT');
  });

  it('answers 128 plus the signal for a program ended by one', async () => {
    expect((await hostRun('/bin/sh', ['-c', 'kill -TERM $$'])).code).toBe(128 + 15);
  });

  it('keeps at most the limit of each output, cut on a character, with a note at the end', async () => {
    const result = await hostRun('/bin/sh', ['-c', "printf 'ab中文中文'; printf 'xyz' >&2"], 5);
    expect(result.stdout).toBe('ab中' + HOST_RUN_TRUNCATED_NOTE);
    expect(result.stderr).toBe('xyz');
  });
});
