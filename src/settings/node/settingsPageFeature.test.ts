import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../base/common/disposable.js';
import { Observable } from '../../base/common/observable.js';
import type { SessionClient, SessionContext } from '../../base/common/sessionFeature.js';
import type { AppearanceValues } from '../common/appearanceValues.js';
import type { SettingsPageClientMessage, SettingsPageServerMessage, SettingsPageView } from '../common/settingsPageMessages.js';
import type { FileManagerOpener } from './fileManagerOpener.js';
import { KEEP_AWAKE_KEY, SettingsPageFeature, type SettingsPageOptions } from './settingsPageFeature.js';
import { SettingStore } from './settingStore.js';
import { SleepInhibitor } from './sleepInhibitor.js';
import { pathWith, writeInhibitor } from './testing/fakePrograms.js';

/** What another process, a server or a file brings: a busy machine may take seconds. */
const WAITING = { timeout: 10_000 };

/**
 * Picture bytes for the background tests. Uploads are judged by content, so the accepted cases
 * need a real PNG, and the kept file must equal it byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d605ef0000000049454e44ae426082', 'hex');

/**
 * Picks the snack member out of the message union, so that the filter in snacks() can narrow to
 * it.
 */
type Snack = Extract<SettingsPageServerMessage, { type: 'settingsSnack' }>;

let dir: string;
let settings: SettingStore;
let sent: SettingsPageServerMessage[];
let appearance: Observable<AppearanceValues>;
/**
 * Set by make(), not by beforeEach, so a test has to call make() before it uses send() or view().
 * The same goes for `grant`.
 */
let feature: SettingsPageFeature;
let grant: { granted: boolean; setGranted(g: boolean): void; onDidChange: Emitter<boolean>['event'] };
let uploads: Map<string, string>;
let calls: string[];
let opened: string[];

/**
 * Broadcasts and direct sends to a client land in the same `sent` list, so these tests check what
 * was sent, not to whom. Reasons for dropped messages go into `calls` with a prefix.
 */
const context: SessionContext<SettingsPageServerMessage> = {
  broadcast: (message) => sent.push(message),
  requestFrame: () => undefined,
  clients: () => [],
  reportDropped: (reason) => calls.push(`dropped: ${reason}`),
};

/**
 * The default address is the one the file manager stub accepts; passing another plays a browser on
 * a different machine.
 */
function client(remoteAddress = '127.0.0.1'): SessionClient<SettingsPageServerMessage> {
  return { id: 1, remoteAddress, send: (message) => sent.push(message), sendBinary: () => undefined, bufferedBytes: 0 };
}

const fileManager: FileManagerOpener = {
  canOpenFor: (peer) => peer === '127.0.0.1',
  open: async (folder) => {
    // A folder with "broken" in its path plays a failing file manager; other folders are recorded
    // in `opened`.
    if (folder.includes('broken')) throw new Error('xdg-open exit code 4');
    opened.push(folder);
  },
};

/**
 * Builds a feature on the current settings and appearance, with a new storage grant each time. It
 * replaces `feature` without disposing the old one, so callers that need a second one dispose
 * first. Overrides are spread last and win over the defaults.
 */
function make(overrides: Partial<SettingsPageOptions> = {}): SettingsPageFeature {
  const changed = new Emitter<boolean>();
  grant = {
    granted: false,
    // The flag changes before the event fires, so a listener that reads `granted` sees the new
    // value.
    setGranted(g) {
      this.granted = g;
      changed.fire(g);
    },
    onDidChange: changed.event,
  };
  feature = new SettingsPageFeature(context, {
    settings,
    appearance,
    storage: grant,
    sharedStorageRoot: '/home/user',
    // Only a path: the directory does not exist until a test creates it, and that decides whether
    // the file manager is used.
    containerRoot: () => path.join(dir, 'rootfs'),
    uploads: { take: (id) => uploads.get(id) ?? null },
    files: { idFor: (file) => `id-${path.basename(file)}` },
    backgroundDir: path.join(dir, 'files', 'home_background'),
    // The clearing stubs write to one list, so a test can check their order as well as that they
    // ran.
    clearWebViewCaches: async () => {
      calls.push('caches');
    },
    clearWebViewPasswords: () => {
      calls.push('passwords');
    },
    exitApp: () => calls.push('exit'),
    appVersion: '1.4.0-beta+17',
    fileManager,
    inhibitor: new SleepInhibitor({ env: { PATH: pathWith(path.join(dir, 'bin')) } }),
    batteryRecheckMs: 0,
    privacyMarkdown: () => '# 隐私',
    ...overrides,
  });
  return feature;
}

/**
 * Does not wait for work that handle() starts, so asynchronous results have to be polled by the
 * caller.
 */
function send(message: SettingsPageClientMessage, from = client()): void {
  feature.handle(from, message);
}

function view(): SettingsPageView {
  return feature.view();
}

/**
 * Reads `sent` afresh on each call, which lets it be used inside waitFor. Just the four compared
 * fields are copied, so expectations need not repeat the type.
 */
const snacks = (): Omit<Snack, 'type'>[] =>
  sent.filter((m): m is Snack => m.type === 'settingsSnack').map(({ title, message, durationMs, tone }) => ({ title, message, durationMs, tone }));

/**
 * Writes the file and registers it under its name, which doubles as the upload id. The stubbed
 * take() leaves the map entry in place, so a test can look up the path later and see whether the
 * file is gone.
 */
function upload(name: string, content: Buffer): string {
  const file = path.join(dir, `upload-${name}`);
  fs.writeFileSync(file, content);
  uploads.set(name, file);
  return name;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-settings-page-'));
  // Directory for fake programs, empty unless a test writes one into it.
  fs.mkdirSync(path.join(dir, 'bin'));
  settings = SettingStore.open(path.join(dir, 'files'));
  sent = [];
  calls = [];
  opened = [];
  uploads = new Map();
  appearance = new Observable<AppearanceValues>({
    homeBackgroundPath: '',
    cardGlassOpacity: 0.62,
    glassBlurAmount: 0.45,
    topNavGlassOpacity: 0.62,
    statusOverlayOpacity: 0.38,
    terminalOverlayOpacity: 0.65,
  });
});

afterEach(() => {
  // The feature uses the store, so it goes first; the store then flushes into the directory before
  // that is removed. The optional call covers a failure before the first make().
  feature?.dispose();
  settings.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the page as clients see it', () => {
  it('shows the version once the page opens, and sends the view only when it changed', () => {
    make();
    // Before a client opens the page the version text is still empty.
    expect(feature.snapshot()).toEqual([{ type: 'settingsPage', view: expect.objectContaining({ versionText: '', buildFlavor: 'normal' }) }]);
    send({ type: 'settingsPageOpen' });
    // From "1.4.0-beta+17" the page shows "1.4.0 beta": the dash becomes a space and the part
    // after the plus sign is left out.
    expect(sent).toEqual([{ type: 'settingsPage', view: expect.objectContaining({ versionText: '1.4.0 beta' }) }]);
    sent = [];
    feature.flush();
    feature.flush();
    // Two flushes yield one message, because nothing changed between them.
    expect(sent.map((m) => m.type)).toEqual(['settingsPage']);
  });
});

describe('appearance', () => {
  // The columns are the key, the value sent, the value kept and the name in the setting store.
  // Values out of range are clamped, not refused: 1.5 becomes 0.95 and -0.5 becomes 0, while 0.95
  // and 0.05 pass unchanged.
  it.each([
    ['cardGlassOpacity', 0.3, 0.3, 'card_glass_opacity'],
    ['glassBlurAmount', 0.95, 0.95, 'glass_blur_amount'],
    ['topNavGlassOpacity', 1.5, 0.95, 'top_nav_glass_opacity'],
    ['statusOverlayOpacity', -0.5, 0, 'status_overlay_opacity'],
    ['terminalOverlayOpacity', 0.05, 0.05, 'terminal_overlay_opacity'],
  ] as const)('sets %s to %d: the store and every client get %d', (key, value, kept, settingKey) => {
    make();
    const seen: AppearanceValues[] = [];
    appearance.onDidChange((v) => seen.push(v));
    send({ type: 'settingsAppearance', key, value });
    expect(settings.get(settingKey)).toBe(kept);
    // Exactly one notification is expected, and it must already carry the clamped value.
    expect(seen).toEqual([expect.objectContaining({ [key]: kept })]);
    expect(view().appearance[key]).toBe(kept);
  });

  it('keeps a picked picture under the configuration directory, served by id, and clears it', async () => {
    make();
    send({ type: 'settingsBackground', upload: upload('first', PNG) });
    await vi.waitFor(() => expect(snacks()).toEqual([{ title: '已更新背景', message: '主页背景图片已生效', durationMs: 2000, tone: 'plain' }]), WAITING);
    const first = appearance.value.homeBackgroundPath;
    expect(path.dirname(first)).toBe(path.join(dir, 'files', 'home_background'));
    expect(first).toMatch(/background-[0-9a-f]{16}\.png$/);
    expect(fs.readFileSync(first)).toEqual(PNG);
    expect(settings.get('home_background_path')).toBe(first);
    // Clients get a URL built from the file's id, not its path on disk. The stub forms the id from
    // the base name.
    expect(view().backgroundUrl).toBe(`/files/id-${path.basename(first)}`);
    // The upload does not stay behind once its picture has been taken over.
    expect(fs.existsSync(uploads.get('first') as string)).toBe(false);

    // The bytes are the same as before, yet the path has to change, so the file name cannot depend
    // on the content alone.
    send({ type: 'settingsBackground', upload: upload('second', PNG) });
    await vi.waitFor(() => expect(appearance.value.homeBackgroundPath).not.toBe(first), WAITING);
    // The replaced picture is deleted, which leaves the current one alone in the directory.
    expect(fs.readdirSync(path.dirname(first))).toEqual([path.basename(appearance.value.homeBackgroundPath)]);

    sent = [];
    send({ type: 'settingsBackgroundClear' });
    expect(appearance.value.homeBackgroundPath).toBe('');
    expect(settings.get('home_background_path')).toBe('');
    expect(view().backgroundUrl).toBeNull();
    expect(snacks()).toEqual([{ title: '已清除背景', message: '主页已恢复默认背景', durationMs: 2000, tone: 'plain' }]);
    // The view and the setting are cleared at once, but the file may disappear a little later, so
    // this is polled.
    await vi.waitFor(() => expect(fs.readdirSync(path.dirname(first))).toEqual([]), WAITING);
  });

  // Both uploads are called "bad" and carry no extension, so the refusal has to come from the
  // content. SVG is refused although it is a picture format, because it is not one of the four the
  // message lists.
  it.each([
    ['a text file', Buffer.from('hello'), '不是 PNG、JPEG、GIF 或 WebP 图片'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '不是 PNG、JPEG、GIF 或 WebP 图片'],
  ])('refuses %s as a background', async (_what, content, reason) => {
    make();
    send({ type: 'settingsBackground', upload: upload('bad', content) });
    await vi.waitFor(() => expect(snacks()).toEqual([{ title: '选择失败', message: reason, durationMs: 3000, tone: 'red' }]), WAITING);
    expect(appearance.value.homeBackgroundPath).toBe('');
    // A refused upload is removed as well, not just an accepted one.
    expect(fs.existsSync(uploads.get('bad') as string)).toBe(false);
  });

  it('drops an upload id it never heard of', () => {
    make();
    send({ type: 'settingsBackground', upload: 'nope' });
    // The stub's take() returns null for an unknown id, and the message is reported as dropped
    // before handle() returns.
    expect(calls).toEqual(['dropped: unknown upload']);
  });
});

describe('battery exemption (the sleep inhibitor)', () => {
  // No inhibitor program is written into bin here, so the state settles on "unavailable".
  it('says where the machine has none, and that a request failed', async () => {
    make();
    send({ type: 'settingsPageOpen' });
    await vi.waitFor(() => expect(view().battery).toBe('unavailable'), WAITING);
    send({ type: 'settingsBattery' });
    await vi.waitFor(() => expect(snacks()).toEqual([{ title: '授权失败', message: '未获得电池优化豁免权限', durationMs: 2000, tone: 'orange' }]), WAITING);
    // A failed request does not record the wish: the key stays absent.
    expect(settings.get(KEEP_AWAKE_KEY)).toBeNull();
  });

  it('takes the inhibitor on a tap, keeps the wish, and takes it again at the next start', async () => {
    // The fake program has to exist before the feature looks for an inhibitor. With it in place
    // the state is "denied" at first, meaning available but not taken.
    writeInhibitor(path.join(dir, 'bin'), 'systemd-inhibit', 'working');
    make();
    send({ type: 'settingsPageOpen' });
    await vi.waitFor(() => expect(view().battery).toBe('denied'), WAITING);
    send({ type: 'settingsBattery' });
    await vi.waitFor(() => expect(snacks()).toEqual([{ title: '授权成功', message: '已获得电池优化豁免权限', durationMs: 2000, tone: 'plain' }]), WAITING);
    expect(view().battery).toBe('granted');
    expect(settings.get(KEEP_AWAKE_KEY)).toBe(true);
    send({ type: 'settingsBattery' });
    // The second tap is answered without waiting, and with a different title, since the inhibitor
    // is already held.
    expect(snacks()[1]).toEqual({ title: '已授权', message: '已获得电池优化豁免权限', durationMs: 2000, tone: 'plain' });

    feature.dispose();
    // Plays a restart on the same settings. No page is opened and no tap is sent, so "granted" can
    // come only from the stored wish.
    make();
    await vi.waitFor(() => expect(view().battery).toBe('granted'), WAITING);
  });
});

describe('file system, shared storage, web data, privacy and exit', () => {
  it('opens the container root in the desktop file manager for a browser on this machine', async () => {
    // The root has to exist, or the feature would show the path in a dialog instead.
    fs.mkdirSync(path.join(dir, 'rootfs'));
    make();
    send({ type: 'settingsOpenFiles' });
    await vi.waitFor(() => expect(snacks()).toEqual([{ title: '已打开', message: '已在文件管理器中打开 Quillmere Ubuntu 文件系统', durationMs: 2000, tone: 'plain' }]), WAITING);
    expect(opened).toEqual([path.join(dir, 'rootfs')]);
    expect(view().fileSystem).toBeNull();
  });

  // The last two columns are the peer address and whether the root directory exists. One failed
  // condition is enough for the dialog: the first row has the directory but a remote peer, the
  // second a local peer but no directory.
  it.each([
    ['a browser on another machine', '192.168.1.20', true],
    ['a container root that is not installed yet', '127.0.0.1', false],
  ])('names the path in a dialog for %s', async (_what, peer, installed) => {
    if (installed) fs.mkdirSync(path.join(dir, 'rootfs'));
    make();
    send({ type: 'settingsOpenFiles' }, client(peer));
    await vi.waitFor(() => expect(view().fileSystem).toEqual({ path: path.join(dir, 'rootfs') }), WAITING);
    expect(opened).toEqual([]);
    // When the browser could not copy the path, the dialog stays open so the user can still read
    // it; a successful copy closes it.
    send({ type: 'settingsFilesCopied', copied: false });
    expect(view().fileSystem).not.toBeNull();
    expect(snacks()[0].tone).toBe('orange');
    send({ type: 'settingsFilesCopied', copied: true });
    expect(view().fileSystem).toBeNull();
    expect(snacks()[1]).toEqual({ title: '已复制', message: '路径已复制到剪贴板', durationMs: 2000, tone: 'plain' });
  });

  it('reports a file manager that fails', async () => {
    // The folder name makes the file manager stub throw. The directory is created after make(),
    // which works because the root is looked at when the message is handled.
    make({ containerRoot: () => path.join(dir, 'broken') });
    fs.mkdirSync(path.join(dir, 'broken'));
    send({ type: 'settingsOpenFiles' });
    await vi.waitFor(() => expect(snacks()).toEqual([{ title: '打开失败', message: '无法打开文件管理器: xdg-open exit code 4', durationMs: 3000, tone: 'red' }]), WAITING);
  });

  it('grants and revokes shared storage for scripts', () => {
    make();
    send({ type: 'settingsStorage', granted: true });
    expect([grant.granted, view().storageGranted]).toEqual([true, true]);
    send({ type: 'settingsStorage', granted: false });
    expect(view().storageGranted).toBe(false);
    expect(snacks().map((s) => `${s.title}: ${s.message}`)).toEqual(['已授权: 脚本可以读写共享存储 /home/user', '已撤销: 脚本不能再读写共享存储']);
  });

  it('clears every tab cache, then the passwords, or says what failed', async () => {
    make();
    send({ type: 'settingsClearWebData' });
    await vi.waitFor(() => expect(snacks()).toEqual([{ title: '成功', message: 'WebView 缓存和密码已清理', durationMs: 3000, tone: 'plain' }]), WAITING);
    // The order matters here: the caches are cleared before the passwords.
    expect(calls).toEqual(['caches', 'passwords']);

    feature.dispose();
    // Emptied so that snacks() shows the second run alone, without the earlier success.
    sent = [];
    make({ clearWebViewCaches: () => Promise.reject(new Error('tab 2 did not answer')) });
    send({ type: 'settingsClearWebData' });
    await vi.waitFor(() => expect(snacks()).toEqual([{ title: '清理失败', message: 'tab 2 did not answer', durationMs: 3000, tone: 'red' }]), WAITING);
  });

  it('shows the privacy policy, or why it could not', () => {
    make();
    send({ type: 'settingsPrivacy', open: true });
    expect(view().privacy).toBe('# 隐私');
    send({ type: 'settingsPrivacy', open: false });
    expect(view().privacy).toBeNull();

    feature.dispose();
    make({
      privacyMarkdown: () => {
        throw new Error('ENOENT: privacy_policy.md');
      },
    });
    send({ type: 'settingsPrivacy', open: true });
    expect(view().privacy).toBeNull();
    // `sent` was not emptied, so a single snack also proves that opening and closing the policy
    // earlier produced none.
    expect(snacks()).toEqual([{ title: '加载失败', message: '无法加载隐私政策: ENOENT: privacy_policy.md', durationMs: 3000, tone: 'red' }]);
  });

  it('exits only on 退出 of the open confirmation, once, after saying so', async () => {
    // A short delay keeps the test quick while the exit still comes after the message.
    make({ exitDelayMs: 10 });
    // No confirmation is open yet, so this answer has to be ignored.
    send({ type: 'settingsExitAnswer', exit: true });
    expect(snacks()).toEqual([]);
    send({ type: 'settingsExit' });
    expect(view().exitConfirm).toBe(true);
    send({ type: 'settingsExitAnswer', exit: false });
    expect([view().exitConfirm, snacks(), calls]).toEqual([false, [], []]);
    send({ type: 'settingsExit' });
    send({ type: 'settingsExitAnswer', exit: true });
    // The first answer closed the confirmation, so the repeat must add neither a second snack nor
    // a second exit.
    send({ type: 'settingsExitAnswer', exit: true });
    expect(snacks()).toEqual([{ title: '退出应用', message: '应用即将退出', durationMs: 2000, tone: 'plain' }]);
    await vi.waitFor(() => expect(calls).toEqual(['exit']), WAITING);
  });
});
