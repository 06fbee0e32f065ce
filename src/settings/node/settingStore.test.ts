import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flushSettingStore,
  initSettingStore,
  onSettingProblem,
  isSettingStoreOpen,
  resetSettingStoreForTests,
  setting,
  settingKeys,
} from './settingStore.js';

let dir: string;
let file: string;
let consoleWarnings: unknown[][];
let problems: string[];
let problemFeed: { dispose(): void };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
  file = path.join(dir, 'setting.json');
  problems = [];
  problemFeed = onSettingProblem((text) => problems.push(text));
  consoleWarnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    consoleWarnings.push(args);
  });
});

afterEach(() => {
  resetSettingStoreForTests();
  problemFeed.dispose();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function readBox(): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Simulates the next start of the app on the same directory. */
async function reopen(): Promise<void> {
  flushSettingStore();
  resetSettingStoreForTests();
  await initSettingStore(dir);
}

describe('reading and writing', () => {
  it('sees a set value at once, before it reaches the disk', async () => {
    await initSettingStore(dir);
    expect(setting('privacy').get()).toBeNull();
    setting('privacy').set(true);
    expect(setting('privacy').get()).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('writes soon after, atomically, leaving no temporary file', async () => {
    await initSettingStore(dir);
    setting('a').set(1);
    setting('b').set('two');
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true), { interval: 2 });
    expect(readBox()).toEqual({ a: 1, b: 'two' });
    expect(fs.readdirSync(dir)).toEqual(['setting.json']);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each<[string, unknown, unknown]>([
    ['boolean', false, false],
    ['integer', 42, 42],
    ['double', 0.35, 0.35],
    ['big integer', 2n ** 40n, 2 ** 40],
    ['text', '主页 "x"\n', '主页 "x"\n'],
    ['list', [1, 'a', [true]], [1, 'a', [true]]],
    ['plain map', { x: { y: [1] } }, { x: { y: [1] } }],
    ['Map', new Map<string | number, unknown>([['k', new Map([[1, 'one']])], [2, [3]]]), { k: { 1: 'one' }, 2: [3] }],
    ['map with a __proto__ key', JSON.parse('{"__proto__": 1}'), JSON.parse('{"__proto__": 1}')],
  ])('keeps a %s across a restart', async (_name, value, stored) => {
    await initSettingStore(dir);
    setting('v').set(value);
    expect(setting('v').get()).toEqual(stored);
    await reopen();
    expect(setting('v').get()).toEqual(stored);
  });

  it('gives back frozen values so readers cannot change the store', async () => {
    await initSettingStore(dir);
    setting('list').set([{ a: 1 }]);
    const read = setting('list').get() as Array<{ a: number }>;
    expect(() => {
      read[0].a = 2;
    }).toThrow(TypeError);
  });

  it('removes a key by set(null) and by delete()', async () => {
    await initSettingStore(dir);
    for (const key of ['a', 'b', 'c']) setting(key).set(key);
    setting('a').set(null);
    setting('b').delete();
    expect(settingKeys()).toEqual(['c']);
    expect(setting('a').get()).toBeNull();
    await reopen();
    expect(settingKeys()).toEqual(['c']);
    expect(readBox()).toEqual({ c: 'c' });
  });

  it.each<[string, unknown, string]>([
    ['a function', { f: () => 1 }, 'setting "k.f": cannot store function'],
    ['a non-finite number', [1, Number.POSITIVE_INFINITY], 'setting "k[1]": cannot store Infinity'],
    ['a class instance', { d: new Date(0) }, 'setting "k.d": cannot store Date'],
    ['an oversized integer', 2n ** 60n, 'setting "k": cannot store the integer 1152921504606846976, which does not fit in a double'],
  ])('refuses %s and keeps the old value', async (_name, value, message) => {
    await initSettingStore(dir);
    setting('k').set('old');
    expect(() => setting('k').set(value)).toThrow(new TypeError(message));
    expect(setting('k').get()).toBe('old');
  });

  it('refuses a value that contains itself', async () => {
    await initSettingStore(dir);
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => setting('k').set(loop)).toThrow('setting "k[0]": cannot store a value that contains itself');
  });

  it('accepts the same object twice side by side', async () => {
    await initSettingStore(dir);
    const shared = { n: 1 };
    setting('k').set([shared, shared]);
    expect(setting('k').get()).toEqual([{ n: 1 }, { n: 1 }]);
  });
});

describe('opening', () => {
  it('throws on use before it is open', () => {
    const early = setting('privacy');
    expect(isSettingStoreOpen()).toBe(false);
    expect(() => early.get()).toThrow('settings store is not open; call initSettingStore first');
    expect(() => early.set(true)).toThrow('settings store is not open; call initSettingStore first');
  });

  it('keeps the first box when opened again elsewhere', async () => {
    const other = path.join(dir, 'other');
    const handle = setting('privacy');
    await Promise.all([initSettingStore(dir), initSettingStore(other)]);
    handle.set(true);
    await initSettingStore(other);
    expect(setting('privacy').get()).toBe(true);
    flushSettingStore();
    expect(readBox()).toEqual({ privacy: true });
    expect(fs.existsSync(other)).toBe(false);
  });

  it('makes a missing directory and removes a leftover temporary file', async () => {
    const nested = path.join(dir, 'files');
    fs.mkdirSync(nested);
    fs.writeFileSync(path.join(nested, 'setting.json'), '{"kept": 1}');
    fs.writeFileSync(path.join(nested, 'setting.json.tmp'), '{"half');
    await initSettingStore(nested);
    expect(setting('kept').get()).toBe(1);
    expect(fs.readdirSync(nested)).toEqual(['setting.json']);

    resetSettingStoreForTests();
    const fresh = path.join(dir, 'a', 'b');
    await initSettingStore(fresh);
    setting('x').set(1);
    flushSettingStore();
    expect(JSON.parse(fs.readFileSync(path.join(fresh, 'setting.json'), 'utf8'))).toEqual({ x: 1 });
  });

  it.each([
    ['broken JSON', '{"privacy": tru'],
    ['a list', '[1, 2]'],
    ['a bare value', '7'],
    ['empty', ''],
  ])('moves a box file holding %s aside and starts empty', async (_name, content) => {
    fs.writeFileSync(file, content);
    await initSettingStore(dir);
    expect(settingKeys()).toEqual([]);

    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('setting.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    expect(fs.existsSync(file)).toBe(false);

    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`设置文件无法读取, 已移至 ${path.join(dir, aside[0])}, 以空设置启动: `);
    expect(consoleWarnings).toHaveLength(1);
    expect(String(consoleWarnings[0][0])).toMatch(/^\[SettingStore\] .*setting\.json is unreadable/);

    setting('privacy').set(true);
    await reopen();
    expect(setting('privacy').get()).toBe(true);
  });

  it('moves aside a box file that cannot be read as a file', async () => {
    fs.mkdirSync(file);
    await initSettingStore(dir);
    expect(settingKeys()).toEqual([]);
    expect(fs.readdirSync(dir).some((name) => name.startsWith('setting.json.corrupt-'))).toBe(true);
  });
});

describe('durability', () => {
  it('flushes on process exit', async () => {
    await initSettingStore(dir);
    const onExit = process.listeners('exit').filter((l) => l === flushSettingStore);
    expect(onExit).toHaveLength(1);
    setting('privacy').set(true);
    // The listener as registered, called the way exit calls it: synchronously, before any timer.
    onExit[0](0);
    expect(readBox()).toEqual({ privacy: true });
    resetSettingStoreForTests();
    expect(process.listeners('exit')).not.toContain(flushSettingStore);
  });

  it('reports a failed write once, keeps the values, and writes again once possible', async () => {
    await initSettingStore(dir);
    fs.rmSync(dir, { recursive: true });
    setting('a').set(1);
    flushSettingStore();
    setting('b').set(2);
    flushSettingStore();
    expect(setting('a').get()).toBe(1);
    expect(problems).toEqual([
      expect.stringMatching(/^设置保存失败: .*setting\.json: ENOENT/),
    ]);
    expect(consoleWarnings).toHaveLength(1);

    fs.mkdirSync(dir);
    flushSettingStore();
    expect(readBox()).toEqual({ a: 1, b: 2 });
    expect(fs.readdirSync(dir)).toEqual(['setting.json']);
  });
});
