/*
 * Checks on disk that script data files end up with mode 0600, whether newly created or already
 * present with wider rights. Each test works in a fresh temporary directory that is removed
 * afterwards, and modeOf keeps just the nine permission bits.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LuaLog } from './luaLog.js';
import { LuaStore } from './luaStore.js';

let tmp: string;

const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-modes-'));
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

// What scripts store and log is theirs alone, like the settings file.
describe('files that hold script data are readable by the owner only', () => {
  it('makes a store, its -wal and its -shm 0600, and narrows an older, wider store', () => {
    const dir = path.join(tmp, 'store');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'old.db'), '', { mode: 0o644 });
    // The mode given at creation is cut down by the process umask; chmod is not, so the old file
    // surely starts at 0644.
    fs.chmodSync(path.join(dir, 'old.db'), 0o644);
    const store = new LuaStore(dir);
    try {
      for (const name of ['fresh', 'old']) {
        const handle = store.open(name);
        store.exec(handle, 'CREATE TABLE t (x); INSERT INTO t VALUES (1);');
        for (const suffix of ['.db', '.db-wal', '.db-shm']) {
          expect(modeOf(path.join(dir, `${name}${suffix}`)), `${name}${suffix}`).toBe(0o600);
        }
      }
    } finally {
      store.dispose();
    }
  });

  it('makes the log file 0600, also in place of an older, wider one', () => {
    const file = path.join(tmp, 'agent', 'lua.log');
    // Order matters: the null pass creates the log file, which the second pass then widens to 0644
    // before attaching again.
    for (const before of [null, 0o644]) {
      if (before !== null) fs.chmodSync(file, before);
      const log = new LuaLog();
      log.attachFile(file);
      log.info('x');
      expect(log.sinkPath).toBe(file);
      expect(modeOf(file)).toBe(0o600);
      log.dispose();
    }
  });
});
