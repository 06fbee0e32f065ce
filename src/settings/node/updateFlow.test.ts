/*
 * Drives the update flow from the release query to the mirror dialog, mostly against real local
 * HTTP servers, so that aborts, timeouts and refused connections are genuine. The flow reports
 * through callbacks, and the helper below collects them in snacks, logs and changes, which are
 * reset before each test together with the sources. Tests set the sources, start a flow and
 * compare what was collected with the flow's public state. Where timing matters, a gate holds a
 * server's answer back until the test opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SnackTone } from '../common/settingsPageMessages.js';
import { Gate, json, localServer, mirrorTrio, type LocalServer } from './testing/localServers.js';
import { UpdateFlow } from './updateFlow.js';
import type { UpdateSources } from './updateSources.js';

/** What another process, a server or a file brings: a busy machine may take seconds. */
const WAITING = { timeout: 10_000 };

interface Shown {
  title: string;
  message: string;
  durationMs: number;
  tone: SnackTone;
}

/**
 * Both .tgz names count as packages, while notes.txt does not. The version 0.2.0 is newer than the
 * 0.1.0 that flow() reports as installed.
 */
const RELEASE = {
  tag_name: 'v0.2.0',
  body: '## 新功能\n\n- 设置页',
  assets: [{ name: 'quillmere-0.2.0-chromium-linux.tgz' }, { name: 'quillmere-0.2.0.tgz' }, { name: 'notes.txt' }],
};

let servers: LocalServer[];
let snacks: Shown[];
let logs: string[];
let changes: number;
let sources: UpdateSources;

function flow(overrides: Partial<ConstructorParameters<typeof UpdateFlow>[0]> = {}): UpdateFlow {
  return new UpdateFlow({
    // Read through a closure at call time, so a test may assign sources after building the flow.
    // Overrides are spread last and win over these defaults.
    sources: () => sources,
    currentVersion: '0.1.0',
    buildFlavor: 'normal',
    fetch,
    snack: (title, message, durationMs, tone = 'plain') => snacks.push({ title, message, durationMs, tone }),
    changed: () => changes++,
    log: (text) => logs.push(text),
    ...overrides,
  });
}

async function serve(handler: Parameters<typeof localServer>[0]): Promise<LocalServer> {
  const server = await localServer(handler);
  // Registered here so that afterEach closes it even when the test fails halfway.
  servers.push(server);
  return server;
}

beforeEach(() => {
  servers = [];
  snacks = [];
  logs = [];
  changes = 0;
  sources = { endpoint: '', downloadBase: '', mirrors: [] };
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('the update check', () => {
  it('answers 检查失败 when the build names no release endpoint', async () => {
    const update = flow();
    await update.checkForUpdates();
    expect(snacks).toEqual([{ title: '检查失败', message: '无法连接到更新服务器', durationMs: 3000, tone: 'orange' }]);
    expect(update.checking).toBe(false);
  });

  it('asks the endpoint with the GitHub media type and shows a strictly newer release', async () => {
    const api = await serve((_req, res) => json(res, 200, RELEASE));
    sources = { endpoint: `${api.base}/releases/latest`, downloadBase: '', mirrors: [] };
    const update = flow();
    // Not awaited yet: checking is set before the first await inside checkForUpdates, so the
    // covering layer can be seen right after the call returns.
    const checking = update.checkForUpdates();
    expect(update.checking).toBe(true);
    await checking;
    expect(api.requests[0].headers.accept).toBe('application/vnd.github.v3+json');
    expect(update.checking).toBe(false);
    expect(update.update).toEqual({ version: '0.2.0', notes: RELEASE.body });
    expect(snacks).toEqual([]);
  });

  // A check offers an update only when the comparison is above zero. The "+7" is cut off before
  // comparing, so v0.1.0+7 equals 0.1.0 and counts as up to date.
  it.each([
    ['the same version', 'v0.1.0', '0.1.0'],
    ['an older version', '0.0.9', '0.1.0'],
    ['the same version with build metadata', 'v0.1.0+7', '0.1.0'],
  ])('says 已是最新版本 for %s', async (_what, tag) => {
    const api = await serve((_req, res) => json(res, 200, { tag_name: tag }));
    sources = { endpoint: api.base, downloadBase: '', mirrors: [] };
    const update = flow();
    await update.checkForUpdates();
    expect(update.update).toBeNull();
    expect(snacks).toEqual([{ title: '已是最新版本', message: '当前版本 0.1.0 已是最新版本', durationMs: 2000, tone: 'plain' }]);
  });

  it('moves past failing candidates to the query mirrors, in order, and logs each failure', async () => {
    const refused = await serve(() => undefined);
    // Closing the server at once leaves an address where nothing listens, so fetch itself rejects
    // instead of getting a bad answer.
    await refused.close();
    const notFound = await serve((_req, res) => json(res, 404, { message: 'Not Found' }));
    const garbage = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>captive portal</html>');
    });
    const good = await serve((_req, res) => json(res, 200, { tag_name: 'v1.0.0', assets: [] }));
    const endpoint = `${refused.base}/repos/q/releases/latest`;
    sources = {
      endpoint,
      downloadBase: '',
      mirrors: [
        { name: 'not a query mirror', base: good.base, query: false },
        { name: 'a', base: notFound.base, query: true },
        { name: 'b', base: garbage.base, query: true },
        { name: 'c', base: good.base, query: true },
      ],
    };
    const update = flow();
    await update.checkForUpdates();
    // The good answer carries no body, so the flow puts its stand-by text in the notes.
    expect(update.update).toEqual({ version: '1.0.0', notes: '暂无更新说明' });
    expect(notFound.requests.map((r) => r.url)).toEqual([`/${endpoint}`]);
    // The first mirror shares its base with c, so a single request proves that a mirror without
    // the query flag was passed over.
    expect(good.requests).toHaveLength(1);
    // Three candidates fail but two lines are logged: the refused connection and the HTML that is
    // no JSON. The 404 from a is passed over without a line.
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatch(new RegExp(`^镜像源 ${endpoint} 请求失败: fetch failed`));
    expect(logs[1]).toMatch(new RegExp(`^镜像源 ${garbage.base}/${endpoint} 请求失败: `));
  });

  it('refuses an answer larger than a release description can be', async () => {
    const huge = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 3 MiB of filler is well above the limit of 2097152 bytes (2 MiB) named in the log line.
      res.end(`{"body": "${'x'.repeat(3 * 1024 * 1024)}"}`);
    });
    sources = { endpoint: huge.base, downloadBase: '', mirrors: [] };
    await flow().checkForUpdates();
    expect(logs[0]).toContain('answer larger than 2097152 bytes');
    expect(snacks[0].title).toBe('检查失败');
  });

  it('gives up on a candidate after its time limit', async () => {
    // The handler takes the request and never answers, so only the 50 ms limit can end this query.
    const silent = await serve(() => undefined);
    sources = { endpoint: silent.base, downloadBase: '', mirrors: [] };
    await flow({ queryTimeoutMs: 50 }).checkForUpdates();
    expect(logs).toEqual([expect.stringMatching(/请求失败: .*(timeout|aborted)/i)]);
    expect(snacks[0].message).toBe('无法连接到更新服务器');
  });

  it('ends without a word when cancelled, even when the endpoint answers later', async () => {
    const gate = new Gate();
    const api = await serve((_req, res) => gate.wait(() => json(res, 200, RELEASE)));
    // The mirror is there as a trap: if the search went on after the cancel, it would send a
    // second request to the same server.
    sources = { endpoint: api.base, downloadBase: '', mirrors: [{ name: 'm', base: api.base, query: true }] };
    const update = flow();
    const checking = update.checkForUpdates();
    // Cancelling must wait until the request has reached the server. Otherwise the abort could win
    // the race, and the count of one request below would not hold.
    await vi.waitFor(() => expect(gate.waiting).toBe(1), WAITING);
    update.cancel();
    expect(update.checking).toBe(false);
    expect(update.updateCancelled).toBe(true);
    gate.open();
    await checking;
    // The mirror was never asked: the search stopped at once.
    expect(api.requests).toHaveLength(1);
    expect(update.update).toBeNull();
    expect([snacks, logs]).toEqual([[], []]);
  });

  it('removes the layer and reports an error that escapes the search', async () => {
    const update = flow({
      sources: () => {
        // Thrown inside the try block of checkForUpdates, after the layer is shown, so the catch
        // branch has to take the layer down again. The tone is red here, against orange for an
        // unreachable server.
        throw new Error('broken sources');
      },
    });
    await update.checkForUpdates();
    expect(update.checking).toBe(false);
    expect(logs).toEqual(['检查更新失败: broken sources']);
    expect(snacks).toEqual([{ title: '检查失败', message: '检查更新时发生错误: broken sources', durationMs: 3000, tone: 'red' }]);
  });
});

describe('the download choice', () => {
  const base = 'https://releases.example/q/releases/download';

  it.each([
    ['no tag', { assets: [{ name: 'a.tgz' }] }, '未找到版本信息'],
    ['no assets', { tagName: 'v1' }, '未找到版本信息'],
    ['no package among the assets', { tagName: 'v1', assets: [{ name: 'a.zip' }, { name: 'tgz' }] }, '未找到可下载的APK文件'],
  ])('refuses a release with %s', (_what, release, message) => {
    sources = { endpoint: '', downloadBase: base, mirrors: [] };
    const update = flow();
    // The nulls come first and the row's fields replace them, so a row leaves out exactly what it
    // wants missing. The download base is set, which leaves the release itself as the reason for
    // the refusal.
    update.showDownloadSourceDialog({ tagName: null, body: null, assets: null, ...release });
    expect(snacks).toEqual([{ title: '下载失败', message, durationMs: 3000, tone: 'red' }]);
    expect(update.mirrorRows()).toBeNull();
  });

  // The flavour is a preference, not a filter: normal takes the first package without "chromium"
  // in its name and chromium the one with it, but either accepts the other kind when nothing else
  // is offered. The .apk file is never a candidate, even when listed first.
  it.each([
    ['normal', ['x-chromium-1.tgz', 'x-1.tgz', 'x-2.tgz'], 'x-1.tgz'],
    ['chromium', ['x-1.tgz', 'x-chromium-1.tgz'], 'x-chromium-1.tgz'],
    ['normal', ['x-chromium-1.tgz'], 'x-chromium-1.tgz'],
    ['chromium', ['x.apk', 'x-1.tgz'], 'x-1.tgz'],
  ])('picks for the %s flavour from %j: %s', (flavor, names, picked) => {
    sources = { endpoint: '', downloadBase: base, mirrors: [] };
    const update = flow({ buildFlavor: flavor });
    update.showDownloadSourceDialog({ tagName: 'v1.0', body: null, assets: names.map((name) => ({ name })) });
    expect(update.downloadUrl).toBe(`${base}/v1.0/${picked}`);
  });

  it('lists the direct address first, then every mirror, and reuses the address on a second 去下载', async () => {
    sources = {
      endpoint: '',
      downloadBase: base,
      mirrors: [
        { name: '镜像一', base: 'https://one.example', query: true },
        { name: '镜像二', base: 'https://two.example/proxy', query: false },
      ],
    };
    // A fetch that never settles keeps the latencies at null, so the rows can be compared exactly.
    const update = flow({ fetch: () => new Promise(() => undefined) });
    update.showUpdateDialog('0.2.0', 'notes', { tagName: 'v0.2.0', body: null, assets: [{ name: 'q.tgz' }] });
    update.download();
    expect(update.update).toBeNull();
    const direct = `${base}/v0.2.0/q.tgz`;
    expect(update.mirrorRows()).toEqual([
      { name: 'GitHub 原始链接', address: direct, latencyMs: null },
      { name: '镜像一', address: `https://one.example/${direct}`, latencyMs: null },
      { name: '镜像二', address: `https://two.example/proxy/${direct}`, latencyMs: null },
    ]);
    update.closeMirrors();
    // The address found first is kept when the dialog closes, so tag v9 and other.tgz are ignored.
    // Only a new check resets it.
    update.showDownloadSourceDialog({ tagName: 'v9', body: null, assets: [{ name: 'other.tgz' }] });
    expect(update.mirrorRows()?.[0].address).toBe(direct);
    update.dispose();
  });
});

describe('the mirror dialog', () => {
  it('times every mirror at once with a ranged request, and keeps results only while open', async () => {
    const trio = await mirrorTrio();
    try {
      const direct = `${trio.fast.base}/download/v1/q.tgz`;
      sources = {
        endpoint: '',
        downloadBase: `${trio.fast.base}/download`,
        mirrors: [
          { name: 'slow', base: trio.slow.base, query: false },
          { name: 'failing', base: trio.failing.base, query: false },
          { name: 'fast', base: trio.fast.base, query: false },
        ],
      };
      const update = flow();
      update.showDownloadSourceDialog({ tagName: 'v1', body: null, assets: [{ name: 'q.tgz' }] });
      const latency = (name: string) => update.mirrorRows()?.find((r) => r.name === name)?.latencyMs;
      // A null latency fails these comparisons, so waitFor keeps trying until the answers are in.
      // All three arriving while slow is still held back shows that the measurements don't wait
      // for one another.
      await vi.waitFor(() => {
        expect(latency('GitHub 原始链接')).toBeGreaterThanOrEqual(0);
        expect(latency('fast')).toBeGreaterThanOrEqual(0);
        expect(latency('failing')).toBe(-1);
      }, WAITING);
      expect(latency('slow')).toBeNull();
      // The fast server plays both the direct address and one mirror, whose path is the whole
      // direct address after a slash. The two requests run side by side, so their order is left
      // open.
      expect(trio.fast.requests.map((r) => [r.url, r.headers.range])).toEqual(
        expect.arrayContaining([
          ['/download/v1/q.tgz', 'bytes=0-1023'],
          [`/${direct}`, 'bytes=0-1023'],
        ]),
      );
      expect(trio.slow.requests).toHaveLength(1);

      // Measuring again drops the first round's late answer; closing drops the second's.
      update.testAll();
      // testAll puts all results back to null before it sends anything, so the old value is gone
      // as soon as the call returns.
      expect(latency('fast')).toBeNull();
      await vi.waitFor(() => expect(trio.slow.requests).toHaveLength(2), WAITING);
      expect(latency('slow')).toBeNull();
      const second = trio.slow.requests[1];
      // The listener must be in place before closeMirrors aborts the round, or the socket's close
      // event could pass unseen and the wait below would hang.
      const gone = new Promise((resolve) => second.socket.once('close', resolve));
      update.closeMirrors();
      // Taken after closing, because closing reports a change of its own. From here on, a further
      // change could only come from a late result.
      const before = changes;
      trio.slowGate.open();
      await gone;
      // One more turn of the event loop lets pending promise callbacks run, so a late result would
      // have shown itself before the checks.
      await new Promise((resolve) => setImmediate(resolve));
      expect(update.mirrorRows()).toBeNull();
      expect(changes).toBe(before);
    } finally {
      await trio.close();
    }
  });

  it('counts a timeout as failed', async () => {
    const trio = await mirrorTrio();
    try {
      sources = { endpoint: '', downloadBase: trio.slow.base, mirrors: [] };
      // The slow server's gate stays shut throughout, so the 30 ms limit alone produces the -1.
      const update = flow({ latencyTimeoutMs: 30 });
      update.showDownloadSourceDialog({ tagName: 'v1', body: null, assets: [{ name: 'q.tgz' }] });
      await vi.waitFor(() => expect(update.mirrorRows()?.[0].latencyMs).toBe(-1), WAITING);
    } finally {
      await trio.close();
    }
  });

  it('closes on a pick the browser opened, and says so when it could not', () => {
    sources = { endpoint: '', downloadBase: 'https://d.example', mirrors: [] };
    const update = flow({ fetch: () => new Promise(() => undefined) });
    update.showDownloadSourceDialog({ tagName: 'v1', body: null, assets: [{ name: 'q.tgz' }] });
    // An address that is not among the rows is ignored, even when reported as opened: the dialog
    // stays and no message appears.
    update.pick('https://elsewhere.example/x', true);
    expect(update.mirrorRows()).not.toBeNull();
    // A failed opening leaves the dialog up, so the user can choose again, as the next pick does.
    update.pick('https://d.example/v1/q.tgz', false);
    expect(snacks).toEqual([{ title: '打开失败', message: '无法打开浏览器', durationMs: 3000, tone: 'red' }]);
    update.pick('https://d.example/v1/q.tgz', true);
    expect(update.mirrorRows()).toBeNull();
  });
});
