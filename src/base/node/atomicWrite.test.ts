/*
 * Runs writeFileAtomic on the real file system, in a new directory for each test that is removed
 * afterwards. Temporary files are made beside their target, so listing the directory shows whether
 * one was left.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomicWrite.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atomic-write-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('creates and replaces a file, leaving no temporary file behind', async () => {
    const file = path.join(dir, 'main.lua');
    await writeFileAtomic(file, 'print(1)');
    await writeFileAtomic(file, Buffer.from('print(2)'));
    expect(fs.readFileSync(file, 'utf8')).toBe('print(2)');
    expect(fs.readdirSync(dir)).toEqual(['main.lua']);
  });

  it('replaces a symbolic link itself instead of writing through it', async () => {
    const outside = path.join(dir, 'outside.txt');
    fs.writeFileSync(outside, 'keep');
    const link = path.join(dir, 'link.lua');
    fs.symlinkSync(outside, link);
    await writeFileAtomic(link, 'new');
    // lstat does not follow links, so this proves that the rename put a regular file in the link's
    // place.
    expect(fs.lstatSync(link).isFile()).toBe(true);
    expect(fs.readFileSync(link, 'utf8')).toBe('new');
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
  });

  it('gives a new file the requested mode', async () => {
    const file = path.join(dir, '.control');
    // The umask can only take bits away, and common ones such as 0o022 leave 0o600 whole. The test
    // masks with 0o777 because stat's mode also carries the file type.
    await writeFileAtomic(file, 'x', { mode: 0o600 });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('on a failed rename keeps the old content and removes the temporary file', async () => {
    // A non-empty directory in the way: the temporary file is written, the rename fails.
    const target = path.join(dir, 'busy');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'old');
    // The error reaches the caller only after the temporary file has been removed, so the listing
    // can follow at once.
    await expect(writeFileAtomic(target, 'new')).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual(['busy']);
    expect(fs.readFileSync(path.join(target, 'inside'), 'utf8')).toBe('old');
  });

  it('fails when the directory is missing', async () => {
    // Here opening the temporary file already fails; the forced removal ignores the missing path,
    // and the ENOENT from the open is what is thrown.
    await expect(writeFileAtomic(path.join(dir, 'nope', 'f'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
