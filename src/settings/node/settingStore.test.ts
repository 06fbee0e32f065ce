/*
 * Runs SettingStore against real files in a temporary directory that is made before a test and
 * removed after it. Stores come from open(), which records them for disposal and collects their
 * onProblem texts in `problems`, while warnings to the console end up in `consoleWarnings`. Writes
 * are delayed by a timer, so a test that looks at the disk first polls, flushes, or disposes the
 * store. A restart is played by disposing one store and opening another on the same directory.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingStore } from './settingStore.js';

let dir: string;
let file: string;
let consoleWarnings: unknown[][];
let problems: string[];
let opened: SettingStore[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
  file = path.join(dir, 'setting.json');
  problems = [];
  opened = [];
  consoleWarnings = [];
  // Installed before a store exists, because opening a box can already report a problem.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    consoleWarnings.push(args);
  });
});

afterEach(() => {
  // Dispose comes before the directory is removed, since it flushes pending values and would
  // otherwise fail with ENOENT. Stores that reopen() has already disposed return early here.
  for (const store of opened) store.dispose();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * An undefined name falls back to "setting", which is the file that `file` and readBox() point at.
 */
function open(directory = dir, name?: string): SettingStore {
  const store = SettingStore.open(directory, { name, onProblem: (text) => problems.push(text) });
  opened.push(store);
  return store;
}

function readBox(): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Simulates the next start of the app on the same directory. */
function reopen(store: SettingStore): SettingStore {
  // Dispose writes synchronously, so the next store finds the values without waiting for the write
  // timer.
  store.dispose();
  return open();
}

describe('reading and writing', () => {
  it('sees a set value at once, before it reaches the disk', () => {
    const settings = open();
    expect(settings.setting('privacy').get()).toBeNull();
    settings.setting('privacy').set(true);
    expect(settings.setting('privacy').get()).toBe(true);
    // There is no await since the set, so the timer callback cannot have run yet.
    expect(fs.existsSync(file)).toBe(false);
  });

  it('writes soon after, atomically, leaving no temporary file', async () => {
    const settings = open();
    settings.set('a', 1);
    settings.set('b', 'two');
    // The rename is what makes the file appear under this name, so once it exists its content is
    // complete. The second set found the timer pending, and both keys go out in one write.
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true), { interval: 2 });
    expect(readBox()).toEqual({ a: 1, b: 'two' });
    expect(fs.readdirSync(dir)).toEqual(['setting.json']);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // The columns are a label, the value written and the value read back. 2n ** 40n comes back as
  // the number 1099511627776, and a Map becomes a plain object whose number key 2 turns into "2".
  // JSON.parse builds the `__proto__` case because it creates an own property, where an object
  // literal would set the prototype.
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
  ])('keeps a %s across a restart', (_name, value, stored) => {
    const settings = open();
    settings.setting('v').set(value);
    // Checked in memory and again after a reopen, so the conversion on set and the one on load
    // must agree.
    expect(settings.setting('v').get()).toEqual(stored);
    expect(reopen(settings).setting('v').get()).toEqual(stored);
  });

  it('gives back frozen values so readers cannot change the store', () => {
    const settings = open();
    settings.set('list', [{ a: 1 }]);
    const read = settings.get('list') as Array<{ a: number }>;
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored. The object sits inside the list, so freezing the list alone would not be enough.
    expect(() => {
      read[0].a = 2;
    }).toThrow(TypeError);
  });

  it('removes a key by set(null) and by delete()', () => {
    const settings = open();
    for (const key of ['a', 'b', 'c']) settings.set(key, key);
    settings.setting('a').set(null);
    settings.setting('b').delete();
    expect(settings.keys()).toEqual(['c']);
    expect(settings.get('a')).toBeNull();
    // The reopen also flushes the first store, which is why the file can be read on the next line.
    expect(reopen(settings).keys()).toEqual(['c']);
    expect(readBox()).toEqual({ c: 'c' });
  });

  // The message names the place inside the value: `k.f` for a member of a map, `k[1]` for a list
  // element.
  it.each<[string, unknown, string]>([
    ['a function', { f: () => 1 }, 'setting "k.f": cannot store function'],
    ['a non-finite number', [1, Number.POSITIVE_INFINITY], 'setting "k[1]": cannot store Infinity'],
    ['a class instance', { d: new Date(0) }, 'setting "k.d": cannot store Date'],
    ['an oversized integer', 2n ** 60n, 'setting "k": cannot store the integer 1152921504606846976, which does not fit in a double'],
  ])('refuses %s and keeps the old value', (_name, value, message) => {
    const settings = open();
    settings.set('k', 'old');
    expect(() => settings.set('k', value)).toThrow(new TypeError(message));
    // set() converts the value before it touches the map, so a throw leaves the old entry in
    // place.
    expect(settings.get('k')).toBe('old');
  });

  it('refuses a value that contains itself', () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => open().set('k', loop)).toThrow('setting "k[0]": cannot store a value that contains itself');
  });

  // A repeated reference is not a cycle: the object is stored twice, once per position.
  it('accepts the same object twice side by side', () => {
    const settings = open();
    const shared = { n: 1 };
    settings.set('k', [shared, shared]);
    expect(settings.get('k')).toEqual([{ n: 1 }, { n: 1 }]);
  });
});

describe('opening', () => {
  it('keeps boxes of other names or directories apart', () => {
    const settings = open();
    const state = open(dir, 'app_state');
    const elsewhere = open(path.join(dir, 'other'));
    settings.set('k', 1);
    state.set('k', 2);
    expect([settings.get('k'), state.get('k'), elsewhere.get('k')]).toEqual([1, 2, null]);
    // `elsewhere` has no changes, so its flush returns before writing and no file appears in its
    // directory, although opening it made the directory.
    for (const store of [settings, state, elsewhere]) store.flush();
    expect(readBox()).toEqual({ k: 1 });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'app_state.json'), 'utf8'))).toEqual({ k: 2 });
    expect(fs.existsSync(path.join(dir, 'other', 'setting.json'))).toBe(false);
  });

  it('makes a missing directory and removes a leftover temporary file', () => {
    const nested = path.join(dir, 'files');
    fs.mkdirSync(nested);
    fs.writeFileSync(path.join(nested, 'setting.json'), '{"kept": 1}');
    fs.writeFileSync(path.join(nested, 'setting.json.tmp'), '{"half');
    expect(open(nested).get('kept')).toBe(1);
    expect(fs.readdirSync(nested)).toEqual(['setting.json']);

    const fresh = path.join(dir, 'a', 'b');
    const settings = open(fresh);
    settings.set('x', 1);
    settings.flush();
    expect(JSON.parse(fs.readFileSync(path.join(fresh, 'setting.json'), 'utf8'))).toEqual({ x: 1 });
  });

  // Broken and empty text fail in JSON.parse; the list and the bare value parse, but are rejected
  // because the top level must be an object.
  it.each([
    ['broken JSON', '{"privacy": tru'],
    ['a list', '[1, 2]'],
    ['a bare value', '7'],
    ['empty', ''],
  ])('moves a box file holding %s aside and starts empty', (_name, content) => {
    fs.writeFileSync(file, content);
    const settings = open();
    expect(settings.keys()).toEqual([]);

    // The suffix is a timestamp, so the file is found by its prefix.
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('setting.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    expect(fs.existsSync(file)).toBe(false);

    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`设置文件无法读取, 已移至 ${path.join(dir, aside[0])}, 以空设置启动: `);
    expect(consoleWarnings).toHaveLength(1);
    expect(String(consoleWarnings[0][0])).toMatch(/^\[SettingStore\] .*setting\.json is unreadable/);

    // The box stays usable after the move, and the next write creates a new file under the old
    // name.
    settings.set('privacy', true);
    expect(reopen(settings).get('privacy')).toBe(true);
  });

  it('moves aside a box file that cannot be read as a file', () => {
    // Reading a directory fails with an error other than ENOENT, so it is treated as unreadable,
    // not as missing. A rename works on it as well.
    fs.mkdirSync(file);
    expect(open().keys()).toEqual([]);
    expect(fs.readdirSync(dir).some((name) => name.startsWith('setting.json.corrupt-'))).toBe(true);
  });
});

describe('durability', () => {
  it('flushes on process exit until it is disposed', () => {
    // Other code may have exit listeners too, so the store's own is found by comparing with this
    // list.
    const before = process.listeners('exit');
    const settings = open();
    const onExit = process.listeners('exit').filter((l) => !before.includes(l));
    expect(onExit).toHaveLength(1);
    settings.set('privacy', true);
    // The listener as registered, called the way exit calls it: synchronously, before any timer.
    onExit[0](0);
    expect(readBox()).toEqual({ privacy: true });
    settings.set('later', 1);
    settings.dispose();
    expect(readBox()).toEqual({ privacy: true, later: 1 });
    expect(process.listeners('exit')).not.toContain(onExit[0]);
  });

  it('reports a failed write once, keeps the values, and writes again once possible', () => {
    const settings = open();
    // Without the directory the temporary file cannot be opened, so both flushes below fail.
    fs.rmSync(dir, { recursive: true });
    settings.set('a', 1);
    settings.flush();
    settings.set('b', 2);
    settings.flush();
    expect(settings.get('a')).toBe(1);
    // The second failure belongs to the same run of failures and is not reported again.
    expect(problems).toEqual([expect.stringMatching(/^设置保存失败: .*setting\.json: ENOENT/)]);
    expect(consoleWarnings).toHaveLength(1);

    fs.mkdirSync(dir);
    // No new set is needed: the failed flush left the store dirty, so this one writes both values.
    settings.flush();
    expect(readBox()).toEqual({ a: 1, b: 2 });
    expect(fs.readdirSync(dir)).toEqual(['setting.json']);
  });
});
