import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { EXT_STORAGE_SETTING, isExternalPath } from './storageAccess.js';

let tmp: string;
let shared: string;
let savedStorage: string | undefined;
let host: TestScriptHost;

beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-storage-')));
  shared = path.join(tmp, 'home');
  fs.mkdirSync(path.join(shared, 'Download'), { recursive: true });
  savedStorage = process.env.QUILLMERE_STORAGE;
  process.env.QUILLMERE_STORAGE = shared;
});

afterAll(() => {
  if (savedStorage === undefined) delete process.env.QUILLMERE_STORAGE;
  else process.env.QUILLMERE_STORAGE = savedStorage;
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  host = new TestScriptHost();
});

afterEach(() => {
  host.dispose();
});

describe('isExternalPath', () => {
  it('tells shared storage from the rest', () => {
    const env = { QUILLMERE_STORAGE: shared, QUILLMERE_DATA: path.join(shared, '.local/share/quillmere') };
    const neutral = path.join(tmp, 'elsewhere');
    fs.mkdirSync(neutral, { recursive: true });
    fs.symlinkSync(path.join(shared, 'Download'), path.join(neutral, 'link'));
    const cases: [string, boolean][] = [
      ['/sdcard/a.txt', true],
      ['/storage/emulated/0/Download/x', true],
      ['/sdcardx/a', false],
      ['/storage', false],
      [shared, true],
      [path.join(shared, 'Download/new/file.bin'), true],
      [path.join(shared, '../elsewhere/x'), false],
      [path.join(neutral, 'x'), false],
      [path.join(neutral, 'link/x'), true], // a link into shared storage is shared storage
      [`${shared}-sibling/x`, false],
      [path.join(shared, '.local/share/quillmere/files/scripts/main.lua'), false], // the app's own data
      [path.join(shared, '.local/share/other'), true],
    ];
    for (const [p, external] of cases) expect([p, isExternalPath(p, env)]).toEqual([p, external]);
  });
});

describe('the permission request', () => {
  const inShared = (): string => path.join(shared, 'Download', 'a.bin');

  it('is granted by the setting: flag, notice and a rebuild', async () => {
    host.settings.set(EXT_STORAGE_SETTING, true);
    expect(host.storage.ensureAccess(inShared())).toBe(false);
    expect(host.storage.ensureAccess(inShared())).toBe(false);
    expect(host.storage.requesting).toBe(true);
    await host.storage.request(inShared()); // joins the running request: does nothing
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.storage.granted).toBe(true);
    expect(host.storage.requesting).toBe(false);
    expect(host.logLines()).toEqual([`访问外部存储需授权, 已弹窗申请 (授权后重试): ${inShared()}`, '外部存储已授权']);
    expect(host.revision.value).toBe(1);
    expect(host.storage.ensureAccess(inShared())).toBe(true);
    expect(host.storage.ensureAccess('/sdcard/x')).toBe(true);
  });

  it('without a grant ends with access refused, and a later attempt asks again', async () => {
    host.settings.set(EXT_STORAGE_SETTING, false);
    await host.storage.request('/sdcard/one');
    expect(host.storage.granted).toBe(false);
    expect(host.storage.requesting).toBe(false);
    await host.storage.request('/sdcard/two');
    expect(host.logLines()).toEqual([
      '访问外部存储需授权, 已弹窗申请 (授权后重试): /sdcard/one',
      '访问外部存储需授权, 已弹窗申请 (授权后重试): /sdcard/two',
    ]);
    expect(host.revision.value).toBe(0);
  });

  it('lets paths outside shared storage through without asking', () => {
    expect(host.storage.ensureAccess(path.join(tmp, 'elsewhere', 'f'))).toBe(true);
    expect(host.storage.requesting).toBe(false);
    expect(host.logLines()).toEqual([]);
  });
});

describe('refreshing the permission', () => {
  it('reads the setting into the flag', () => {
    host.storage.refresh();
    expect(host.storage.granted).toBe(false);
    host.settings.set(EXT_STORAGE_SETTING, true);
    host.storage.refresh();
    expect(host.storage.granted).toBe(true);
  });
});
