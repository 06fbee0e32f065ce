/*
 * Checks the Lua script log from outside: the bounded list of entries, the change counter, the
 * text forms, the optional file copy and the shared instance. A fresh log and temporary directory
 * are set up before each test and removed after it. Entries go in through the level methods or
 * `add`, and the results are read back from `entries`, `changes`, `dump()` or the file. The file
 * is read right after the call with no waiting, so these tests need writes to finish before the
 * logging call returns.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUnexpectedErrorHandler } from '../../base/common/disposable.js';
import { LuaLog, LuaLogEntry, LuaLogLevel } from './luaLog.js';

/**
 * Compared with the file's exact content, so a change to the header text must be made here too.
 */
const HEADER =
  '# Lua 运行日志 (host.log/warn/error + print + 加载/运行错误)\n' +
  '# 容器内查看: tail -n 200 -f /app-lua-runtime/agent/lua.log\n';

let dir: string;
let log: LuaLog;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lualog-'));
  log = new LuaLog();
});

afterEach(() => {
  log.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('entries', () => {
  it('keeps the newest 2000 and counts every add', () => {
    // One more than the limit: m0 is dropped, m1 moves to index 0 and m2000 lands at 1999, while
    // the counter still reaches 2001.
    for (let i = 0; i < 2001; i++) log.info(`m${i}`);
    expect(log.entries).toHaveLength(2000);
    expect(log.entries[0].message).toBe('m1');
    expect(log.entries[1999].message).toBe('m2000');
    expect(log.changes.value).toBe(2001);
  });

  it.each([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['text', 'héllo', 'héllo'],
    ['integer', 42, '42'],
    ['double', 1.5, '1.5'],
    ['boolean', false, 'false'],
  ])('takes a %s message as %j', (_name, message, text) => {
    log.add(LuaLogLevel.info, message);
    expect(log.entries[0].message).toBe(text);
  });

  it('uses the text form hook for values other than null and text', () => {
    // The angle brackets show where the hook ran; null and plain text come out without them.
    log.textForm = (v) => `<${JSON.stringify(v)}>`;
    log.info({ a: 1 });
    log.info(null);
    log.info('plain');
    // A hook that throws must not lose the entry: 7 falls back to its default text.
    log.textForm = () => {
      throw new Error('no text form');
    };
    log.info(7);
    expect(log.entries.map((e) => e.message)).toEqual(['<{"a":1}>', '', 'plain', '7']);
  });

  it('clear empties the list, bumps changes and leaves the file alone', () => {
    const file = path.join(dir, 'lua.log');
    log.attachFile(file);
    log.error('boom');
    const before = fs.readFileSync(file, 'utf8');
    const seen: number[] = [];
    log.changes.onDidChange((n) => seen.push(n));
    log.clear();
    expect(log.entries).toEqual([]);
    // The error was change 1, before the listener subscribed; clearing is change 2, so the counter
    // carries on instead of restarting.
    expect(seen).toEqual([2]);
    expect(log.dump()).toBe('');
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('a failing change listener does not fail the add', () => {
    const reported: unknown[] = [];
    // The handler is shared beyond this test, so the previous one is restored in `finally` even
    // when an assertion fails.
    const previous = setUnexpectedErrorHandler((e) => reported.push(e));
    log.changes.onDidChange(() => {
      throw new Error('listener');
    });
    try {
      expect(() => log.warn('still logged')).not.toThrow();
    } finally {
      setUnexpectedErrorHandler(previous);
    }
    expect(log.entries).toHaveLength(1);
    expect(reported).toEqual([new Error('listener')]);
  });
});

describe('text forms', () => {
  it('pads the time text', () => {
    // Every field here needs padding: 9 becomes 09 and 42 ms becomes 042.
    const entry = new LuaLogEntry(LuaLogLevel.info, 'x', new Date(2024, 5, 1, 9, 5, 7, 42));
    expect(entry.timeText).toBe('09:05:07.042');
  });

  it('dumps one line per entry with the upper-case level names', () => {
    const timed = new LuaLog({ now: () => new Date(2024, 0, 1, 23, 59, 59, 999) });
    for (const level of [LuaLogLevel.debug, LuaLogLevel.info, LuaLogLevel.warn, LuaLogLevel.error]) {
      timed.add(level, 'x');
    }
    expect(timed.dump()).toBe(
      '23:59:59.999 [DEBUG] x\n23:59:59.999 [INFO] x\n23:59:59.999 [WARN] x\n23:59:59.999 [ERROR] x\n',
    );
    // `afterEach` disposes only the shared `log`, so a log made inside a test is disposed here.
    timed.dispose();
  });
});

describe('file copy', () => {
  it('writes the header, then each later entry as a line', () => {
    const timed = new LuaLog({ now: () => new Date(2024, 0, 1, 14, 3, 9, 7) });
    // Neither `scripts` nor `agent` exists yet, so attaching has to create both.
    const file = path.join(dir, 'scripts', 'agent', 'lua.log');
    timed.info('before attach');
    timed.attachFile(file);
    timed.warn('未注册的 host 调用: foo');
    expect(fs.readFileSync(file, 'utf8')).toBe(HEADER + '14:03:09.007 [WARN] 未注册的 host 调用: foo\n');
    expect(timed.entries).toHaveLength(2);
    timed.dispose();
  });

  it('starts the file afresh on every attach and keeps the memory entries', () => {
    const file = path.join(dir, 'lua.log');
    fs.writeFileSync(file, 'old content\n');
    log.attachFile(file);
    log.info('one');
    log.attachFile(file);
    expect(fs.readFileSync(file, 'utf8')).toBe(HEADER);
    log.info('two');
    // The real clock runs here, so the time is matched only as twelve digits, colons or dots.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^# Lua[^]*\n[0-9:.]{12} \[INFO\] two\n$/);
    expect(log.entries.map((e) => e.message)).toEqual(['one', 'two']);
  });

  it.each([
    ['the directory cannot be made', (root: string) => {
      // A plain file where a directory is needed makes creation fail whatever the user's
      // permissions.
      fs.writeFileSync(path.join(root, 'plain-file'), '');
      return path.join(root, 'plain-file', 'agent', 'lua.log');
    }],
    ['the header cannot be written', () => '/dev/full'],
  ])('stays in memory when %s', (_name, target) => {
    // On Linux `/dev/full` opens normally but fails each write with "no space left", which reaches
    // the failure after opening.
    const file = target(dir);
    expect(() => log.attachFile(file)).not.toThrow();
    expect(log.sinkPath).toBeNull();
    expect(() => log.error('kept')).not.toThrow();
    expect(log.entries.map((e) => e.message)).toEqual(['kept']);
  });
});

describe('singleton', () => {
  it('is made once and can be replaced by tests', () => {
    const first = LuaLog.instance;
    expect(LuaLog.instance).toBe(first);
    first.info('x');
    LuaLog.resetForTests();
    expect(LuaLog.instance).not.toBe(first);
    expect(LuaLog.instance.entries).toEqual([]);
  });
});
