/// <reference lib="dom" />
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { Gate, json, localServer, mirrorTrio, type LocalServer } from '../../../settings/node/testing/localServers.js';
import { pathWith, writeInhibitor } from '../../../settings/node/testing/fakePrograms.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

/** What another process, a server or a file brings: a busy machine may take seconds. */
const WAITING = { timeout: 10_000 };

/**
 * Uploaded by the background test under the name bg.png. The test later expects the served copy to
 * come back as image/png.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d605ef0000000049454e44ae426082', 'hex');
/**
 * Both release servers answer with this object. Its tag must be newer than the 0.1.0 the version
 * tile shows, or no update dialog would open. The img tag in the notes would set window.__hacked
 * if its handler ran, which the first test checks. Of the two assets, the download address is
 * expected to use quillmere-9.1.0.tgz and not the chromium-linux one.
 */
const RELEASE = {
  tag_name: 'v9.1.0',
  body: '# 新功能\n\n- 设置页\n\n<img src=x onerror="window.__hacked=1">',
  assets: [{ name: 'quillmere-9.1.0-chromium-linux.tgz' }, { name: 'quillmere-9.1.0.tgz' }],
};

/**
 * Filled once in beforeAll and shared by every test here. The tests run in order against one app
 * and one page, so each must leave the settings page open with its dialogs and snack bars closed.
 */
let harness: AppUnderTest;
let dataDir: string;
let app: RunningApp;
let context: BrowserContext;
let page: Page;
let api: LocalServer;
let gatedApi: LocalServer;
let apiGate: Gate;
let mirrors: Awaited<ReturnType<typeof mirrorTrio>>;

/**
 * A function and not a constant, so that the instance is looked up when a test runs, after
 * beforeAll has started the app.
 */
const settings = () => ScriptManager.instance.settings;

/** Waits for the snack bar with this title, then closes it so the next one shows at once. */
async function seeSnack(title: string): Promise<string> {
  // hasText matches a substring, so the title 成功 would also match a snack bar that says 授权成功. This
  // is one more reason to close each one before the next step.
  const snack = page.locator('[data-settings-snack]').filter({ hasText: title });
  await snack.waitFor();
  // The text has to be read before the close, because the element is gone afterwards.
  const text = await snack.innerText();
  await snack.getByRole('button', { name: 'Close' }).click();
  // Without this wait a later count of snack bars, or a wait for the same title, could still find
  // the old one.
  await snack.waitFor({ state: 'detached' });
  return text;
}

/**
 * A locator is resolved anew at each use, so it keeps working when the page redraws the tile.
 */
const tile = (name: string) => page.locator(`[data-settings-tile="${name}"]`);

beforeAll(async () => {
  // The local servers start before the app because the settings below contain their addresses.
  api = await localServer((_req, res) => json(res, 200, RELEASE));
  apiGate = new Gate();
  // Each answer of this server is held until apiGate opens, which keeps a check pending for as
  // long as the cancel test needs.
  gatedApi = await localServer((_req, res) => apiGate.wait(() => json(res, 200, RELEASE)));
  mirrors = await mirrorTrio();
  harness = await AppUnderTest.start({
    prefix: 'quillmere-e2e-settings-',
    main: 'app.page("home", function() return text("settings home") end)',
    settings: {
      webview_passwords: { 'http://127.0.0.1:1': 'secret' },
      update_endpoint: `${api.base}/repos/q/releases/latest`,
      update_download_base: `${mirrors.fast.base}/releases/download`,
      update_mirrors: [
        { name: '慢速镜像', base: mirrors.slow.base },
        { name: '失效镜像', base: mirrors.failing.base },
        { name: '快速镜像', base: mirrors.fast.base },
      ],
    },
    sharedStorage: true,
    // A stand-in sleep inhibitor first on the PATH, and no desktop: the file system tile shows its dialog.
    env: (data) => ({ PATH: `${pathWith(path.join(data.dir, 'bin'))}${path.delimiter}${process.env.PATH}`, DISPLAY: undefined, WAYLAND_DISPLAY: undefined }),
    // Writes into the same bin directory that env puts first on the PATH, so this program is found
    // before one the machine may have.
    prepare: (data) => writeInhibitor(path.join(data.dir, 'bin'), 'systemd-inhibit', 'working'),
  });
  ({ app } = harness);
  dataDir = harness.data.dir;
  context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  // The file system test reads the clipboard back through the page, which the browser refuses
  // without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
  page = await context.newPage();
  await page.goto(app.url);
  await page.getByText('settings home').waitFor();
  // Opens the settings page once. The tests start from it and do not navigate there again.
  await page.getByRole('button', { name: '设置' }).click();
  await tile('version').waitFor();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: what was never assigned is skipped,
  // and the first error stays visible. The app closes before the servers it talks to.
  await harness?.close();
  await Promise.all([api?.close(), gatedApi?.close(), mirrors?.close()]);
});

describe('the settings page', () => {
  it('finds a newer release, shows its notes, and times the mirrors, the fastest first', async () => {
    // Polled, because the tile may be drawn before its version text is there.
    await expect.poll(() => tile('version').innerText()).toContain('0.1.0（点击检查更新）');
    await tile('version').click();
    const dialog = page.locator('[data-dialog="update"]');
    await dialog.getByText('发现新版本 9.1.0').waitFor();
    expect(await dialog.locator('[data-update-notes] h1').innerText()).toBe('新功能');
    // Stays undefined as long as the notes are shown without running the handler in RELEASE.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();

    await dialog.getByRole('button', { name: '去下载' }).click();
    const rows = page.locator('[data-dialog="mirrors"] [data-mirror]');
    // Turns each row into its name and a state, such as "快速镜像 ms" or "慢速镜像 …". The measured number
    // is dropped because it differs from run to run.
    const order = () => rows.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-mirror')} ${e.getAttribute('data-latency') === 'measuring' ? '…' : e.textContent?.includes('失败') ? '失败' : 'ms'}`));
    // The two measured ones by their latency, then the failed one, then the one still measuring.
    await expect.poll(async () => (await order()).slice(2)).toEqual(['失效镜像 失败', '慢速镜像 …']);
    // Sorted before comparing, since either of the two local servers may be the faster one.
    expect((await order()).slice(0, 2).sort()).toEqual(['GitHub 原始链接 ms', '快速镜像 ms']);
    // The slow mirror can now answer and gets a latency. It moves ahead of the failed one, which
    // drops from index 2 to index 3, the last row.
    mirrors.slowGate.open();
    await expect.poll(async () => (await order())[3]).toBe('失效镜像 失败');
    expect(await rows.filter({ hasText: '快速镜像' }).innerText()).toMatch(/\d+ ms/);

    // The download base, the tag and the asset name joined. A mirror address is the mirror's base,
    // a slash and this whole address, so the mirror sees a request path of "/" followed by direct.
    const direct = `${mirrors.fast.base}/releases/download/v9.1.0/quillmere-9.1.0.tgz`;
    // The new tab goes to the mirrored address (and, the file being no page, turns into a download).
    await rows.filter({ hasText: '快速镜像' }).click();
    // Requests with a Range header are left out, so a partial request for the same file cannot
    // pass for the download.
    await vi.waitFor(() => expect(mirrors.fast.requests.some((r) => r.url === `/${direct}` && r.headers.range === undefined)).toBe(true), WAITING);
    await page.locator('[data-dialog="mirrors"]').waitFor({ state: 'detached' });
  });

  it('cancels a check with a tap on the covering layer, without a word', async () => {
    settings().set('update_endpoint', gatedApi.base);
    await tile('version').click();
    const layer = page.locator('[data-update-layer]');
    await layer.waitFor();
    expect(await layer.innerText()).toBe('检查更新中…\n点击任意位置取消');
    // Proves that the request has reached the server and hangs there, so the tap cancels a check
    // that is really under way.
    await vi.waitFor(() => expect(apiGate.waiting).toBe(1), WAITING);
    await layer.click();
    await layer.waitFor({ state: 'detached' });
    apiGate.open();
    // The held answer must be finished before the next line looks for a snack bar or dialog.
    // Otherwise the check could pass simply because the answer was still on its way.
    await vi.waitFor(() => expect(gatedApi.requests[0].complete).toBe(true), WAITING);
    expect(await page.locator('[data-settings-snack], [data-dialog="update"]').count()).toBe(0);
    settings().set('update_endpoint', '');
    await tile('version').click();
    expect(await seeSnack('检查失败')).toContain('无法连接到更新服务器');
  });

  it('applies a slider in every client at once', async () => {
    // A second page of the same context shares its cookies. It reaches the slider without a tap on
    // 设置, so a new client must get the view that is already open.
    const second = await context.newPage();
    await second.goto(app.url);
    await second.locator('[data-slider="cardGlassOpacity"]').waitFor();
    const percent = (p: Page) => p.locator('[data-slider="cardGlassOpacity"] [data-slider-percent]').innerText();
    expect(await percent(second)).toBe('62%');
    await page.locator('[data-slider="cardGlassOpacity"] input').focus();
    // One key press moves the slider by a step. The size of the step is left open: the test reads
    // the new value from the session and compares the rest with it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => app.session.mainView().appearance.cardGlassOpacity).not.toBe(0.62);
    const kept = app.session.mainView().appearance.cardGlassOpacity;
    expect(settings().get('card_glass_opacity')).toBe(kept);
    // Rounding is needed because a product such as 0.29 * 100 gives 28.999999999999996 and not 29.
    await expect.poll(() => percent(second)).toBe(`${Math.round(kept * 100)}%`);
    await second.close();
  });

  it('takes a home background from the file picker, serves it by id, and clears it', async () => {
    // The wait is registered before the click, since an event fired earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await tile('background').click();
    await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: PNG });
    await seeSnack('已更新背景');
    const kept = app.session.mainView().appearance.homeBackgroundPath;
    // The separator at the end keeps a sibling directory whose name merely begins with
    // home_background from matching.
    expect(kept.startsWith(path.join(dataDir, 'files', 'home_background') + path.sep)).toBe(true);
    const url = app.session.mainView().appearance.homeBackgroundUrl as string;
    // The address carries 32 hex digits in place of the file's path.
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}$/);
    // Fetched from inside the page, so the request carries the session cookie.
    expect(await page.evaluate(async (u) => (await fetch(u)).headers.get('content-type'), url)).toBe('image/png');
    expect(await tile('background').innerText()).toContain(kept);

    // By default a name matches as a substring; exact restricts this to the button named just
    // 清除背景.
    await page.getByRole('button', { name: '清除背景', exact: true }).click();
    await seeSnack('已清除背景');
    expect(app.session.mainView().appearance.homeBackgroundUrl).toBeNull();
    expect(await tile('background').innerText()).toContain('使用默认背景');
  });

  it('keeps the machine awake on a tap of the battery tile', async () => {
    await expect.poll(() => tile('battery').innerText()).toContain('未授权（点击授权）');
    await tile('battery').click();
    await seeSnack('授权成功');
    expect(await tile('battery').innerText()).toContain('已授权');
    expect(settings().get('keep_awake')).toBe(true);
  });

  it('names the container root where no desktop file manager can show it, and copies the path', async () => {
    // DISPLAY and WAYLAND_DISPLAY were unset for the app, which is why a dialog with the path is
    // expected.
    await tile('filesystem').click();
    const dialog = page.locator('[data-dialog="filesystem"]');
    const root = path.join(dataDir, 'files', 'usr', 'var', 'lib', 'proot-distro', 'installed-rootfs', 'ubuntu');
    expect(await dialog.locator('[data-container-root]').innerText()).toBe(root);
    await dialog.getByRole('button', { name: '复制路径' }).click();
    await seeSnack('已复制');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(root);
  });

  it('grants shared storage, clears web data, and shows the privacy policy', async () => {
    await tile('storage').click();
    await seeSnack('已授权');
    expect(ScriptManager.instance.storage.granted).toBe(true);

    await tile('webdata').click();
    expect(await seeSnack('成功')).toContain('WebView 缓存和密码已清理');
    // The setting was filled in beforeAll, so null here means it was removed and not that it never
    // existed.
    expect(settings().get('webview_passwords')).toBeNull();

    await tile('privacy').click();
    const privacy = page.locator('[data-dialog="privacy"]');
    await privacy.getByRole('heading', { name: 'Quillmere 隐私协议' }).waitFor();
    await privacy.getByRole('button', { name: '关闭' }).click();
    await privacy.waitFor({ state: 'detached' });
  });

  it('asks before exiting and ends the app only on 退出', async () => {
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    try {
      await tile('exit').click();
      const dialog = page.locator('[data-dialog="exit"]');
      await dialog.getByText('确定要退出应用吗？').waitFor();
      // The first round cancels. The single call counted at the end therefore also shows that
      // cancelling did not exit.
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      await tile('exit').click();
      await dialog.getByRole('button', { name: '退出' }).click();
      expect(await seeSnack('退出应用')).toContain('应用即将退出');
      // The exit may come some time after the snack bar, so it is waited for.
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0), { timeout: 5000 });
      expect(exit).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when a check fails, so that the runner gets the real process.exit back.
      exit.mockRestore();
    }
  });
});
