/*
 * Checks which paths count as shared storage, and how a script host grants, refuses, keeps and
 * revokes access to it. A temporary directory plays the shared root through QUILLMERE_STORAGE, set
 * before the first test and restored after the last. Every test starts with a new host. Where a
 * user has to answer, a prompter collects the questions, the test replies by hand, then waits for
 * the request to close before it reads the flag, log or revision.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { isExternalPath, LEGACY_GRANT_SETTING } from './storageAccess.js';
import { StorageQuestion } from './storageQuestion.js';

let tmp: string;
let shared: string;
let savedStorage: string | undefined;
let host: TestScriptHost;

beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-storage-')));
  shared = path.join(tmp, 'home');
  fs.mkdirSync(path.join(shared, 'Download'), { recursive: true });
  savedStorage = process.env.QUILLMERE_STORAGE;
  // ensureAccess passes no environment to isExternalPath, which then falls back to process.env, so
  // the variable must be set there for paths under the temporary root to count as shared.
  process.env.QUILLMERE_STORAGE = shared;
});

afterAll(() => {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was unset has to be deleted.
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
    // link/x does not exist, so canonicalPath steps up to link, resolves it to Download and joins
    // x back on; the path compared is Download/x under the shared root.
    fs.symlinkSync(path.join(shared, 'Download'), path.join(neutral, 'link'));
    const cases: [string, boolean][] = [
      ['/sdcard/a.txt', true],
      ['/storage/emulated/0/Download/x', true],
      ['/sdcard', true],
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

  /** A prompter that keeps every question it is asked, for the test to answer. */
  function questions(on: TestScriptHost): StorageQuestion[] {
    const asked: StorageQuestion[] = [];
    on.storage.attachPrompter({
      ask(filePath) {
        const question = new StorageQuestion(filePath);
        asked.push(question);
        return question.answer;
      },
    });
    return asked;
  }

  it('asks once at a time; an allow grants, tells, rebuilds, and is kept for the next start', async () => {
    const configDir = fs.mkdtempSync(path.join(tmp, 'config-'));
    const first = new TestScriptHost({ configDir });
    try {
      const asked = questions(first);
      expect(first.storage.ensureAccess(inShared())).toBe(false);
      // The first call set isRequesting before its first await, so this one returns false without
      // a second question or log line.
      expect(first.storage.ensureAccess(inShared())).toBe(false);
      expect(first.storage.requesting).toBe(true);
      expect(asked.map((q) => [q.text, q.filePath])).toEqual([['允许访问共享存储?', inShared()]]);
      expect(asked[0].reply(true)).toBe(true);
      expect(asked[0].reply(false)).toBe(false);
      // reply settles the promise at once, but the flags change only in later microtasks, when the
      // awaits in askUser and request resume.
      await vi.waitFor(() => expect(first.storage.requesting).toBe(false));
      expect(first.storage.granted).toBe(true);
      expect(first.logLines()).toEqual([`访问外部存储需授权, 已弹窗申请 (授权后重试): ${inShared()}`, '外部存储已授权']);
      expect(first.revision.value).toBe(1);
      expect(first.storage.ensureAccess('/sdcard/x')).toBe(true);
    } finally {
      first.dispose();
    }
    // dispose leaves a directory that was passed in, so this host opens the grant the first one
    // kept.
    const next = new TestScriptHost({ configDir });
    next.storage.refresh();
    expect(next.storage.granted).toBe(true);
    next.dispose();
  });

  it('after a deny leaves access refused, and a later attempt asks again', async () => {
    const asked = questions(host);
    host.storage.ensureAccess('/sdcard/one');
    asked[0].reply(false);
    await vi.waitFor(() => expect(host.storage.requesting).toBe(false));
    expect(host.storage.granted).toBe(false);
    host.storage.ensureAccess('/sdcard/two');
    expect(asked.map((q) => q.filePath)).toEqual(['/sdcard/one', '/sdcard/two']);
    // Going from false to false is no change for apply, so a deny does not bump the revision.
    expect(host.revision.value).toBe(0);
  });

  it('is not granted by the setting scripts once wrote; without a prompter the kept grant answers', async () => {
    host.settings.set(LEGACY_GRANT_SETTING, true);
    host.storage.refresh();
    expect(host.storage.granted).toBe(false);
    // Without a prompter, request waits one event-loop turn and reads the permission box, which is
    // separate from the settings written above.
    await host.storage.request('/sdcard/one');
    expect(host.storage.granted).toBe(false);
    expect(host.logLines()).toEqual(['访问外部存储需授权, 已弹窗申请 (授权后重试): /sdcard/one']);
  });

  it('follows the settings tile, which grants and revokes for good', () => {
    const changes: boolean[] = [];
    host.storage.onDidChange((granted) => changes.push(granted));
    host.storage.setGranted(true);
    // The flag is already true, so apply neither fires nor bumps; the later revoke fires but does
    // not bump, which leaves two changes and a revision of 1.
    host.storage.setGranted(true);
    expect(host.storage.ensureAccess(inShared())).toBe(true);
    host.storage.setGranted(false);
    host.storage.refresh();
    expect(host.storage.granted).toBe(false);
    expect(host.storage.ensureAccess(inShared())).toBe(false);
    expect(changes).toEqual([true, false]);
    expect(host.revision.value).toBe(1);
  });

  it('lets paths outside shared storage through without asking', () => {
    expect(host.storage.ensureAccess(path.join(tmp, 'elsewhere', 'f'))).toBe(true);
    expect(host.storage.requesting).toBe(false);
    expect(host.logLines()).toEqual([]);
  });
});
