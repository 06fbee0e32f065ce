/*
 * Runs the core host calls from Lua source against a test host, then checks both what the script
 * got back and what changed on the host. Before each test a new host is made, the runtime paths
 * are pointed into its config directory, the engine is opened and the call groups are registered,
 * in that order. `run` carries the Lua side and requires that no case failed, while the `expect`
 * lines after it read the host's tabs, pages, reactives, log or files. Host state lasts for a
 * whole test, so a later `run` builds on what earlier ones left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { toPlain } from '../../../lua/node/hostValue.js';
import { failures, runLuaSuite } from '../testing/luaSuite.js';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { registerHostCalls } from './hostCall.js';
import { toolkitHostCalls } from './toolkitHostCalls.js';
import {
  delayHostCalls,
  FALLBACK_HOME_WARNING,
  GRANT_REFUSED_WARNING,
  notificationHostCalls,
  registrationHostCalls,
  reloadHostCalls,
  settingsAndFileHostCalls,
  stateAndNavigationHostCalls,
} from './coreHostCalls.js';

/**
 * Replaced before every test, so tabs, settings, log lines and revision counts start afresh and
 * exact comparisons hold.
 */
let host: TestScriptHost;

/**
 * Comparing the failures with an empty list, rather than counting them, puts the failing Lua cases
 * into the assertion message.
 */
function run(source: string): void {
  expect(failures(runLuaSuite(host.engine, source, 'core'))).toEqual([]);
}

beforeEach(() => {
  host = new TestScriptHost();
  // The phone-path test expects its files to land under this directory.
  process.env.QUILLMERE_STORAGE = path.join(host.configDir, 'shared');
  // The runtime paths hang on the class itself and outlive a test, so they are cleared before
  // being set for the new host.
  RuntimeEnvir.resetForTests();
  RuntimeEnvir.initEnvir({ packageName: 'quillmere', dataRoot: path.join(host.configDir, 'data') });
  host.engine.open();
  registerHostCalls(host.engine, [
    ...registrationHostCalls(host),
    ...notificationHostCalls(host),
    ...settingsAndFileHostCalls(host),
    ...stateAndNavigationHostCalls(host),
    ...reloadHostCalls(host),
    ...delayHostCalls(),
  ]);
});

// `process.env` and the static paths belong to the whole process; leaving them set would carry
// this host's directories into whatever runs next.
afterEach(() => {
  host.dispose();
  RuntimeEnvir.resetForTests();
  delete process.env.QUILLMERE_STORAGE;
});

describe('registration', () => {
  it('inserts a fallback home tab only when no tab is home', () => {
    run(`
      T.test("no home", function() __host_call("nav_tabs", {{title = "A", page = "a"}, {title = "B", page = "b"}}) end)
    `);
    // Neither "a" nor "b" is a home page, so the fallback goes in front and the script's own tabs
    // move up by one index.
    expect(host.navTabs.map((t) => t.get('title'))).toEqual(['主页', 'A', 'B']);
    expect(host.navTabs[0].get('page')).toBe('home');
    expect(host.navTabs[0].get('icon')).toBe('home');
    expect(host.logLines()).toEqual([FALLBACK_HOME_WARNING]);
    // The text element is dropped because only maps become tabs. A page given as a map with type
    // "home" counts as home, so the result is exactly one tab and no fallback.
    run(`T.test("typed home", function() __host_call("nav_tabs", {{title = "H", page = {type = "home"}}, "skip me"}) end)`);
    expect(host.navTabs.map((t) => t.get('title'))).toEqual(['H']);
    // An empty Lua table does not count as a list here. Had it done so, the tabs would have been
    // emptied and `register_actions` would have raised the revision to 1.
    run(`T.test("empty table keeps", function() __host_call("nav_tabs", {}) __host_call("register_actions", {}) end)`);
    expect(host.navTabs).toHaveLength(1);
    expect(host.revision.value).toBe(0);
    run(`T.test("actions bump", function() __host_call("register_actions", {{icon = "add", onTap = function() end}}) end)`);
    expect(host.actions).toHaveLength(1);
    // The one bump comes from `register_actions`; the `nav_tabs` calls before it leave the
    // revision alone.
    expect(host.revision.value).toBe(1);
  });

  it('stores pages only with an id and a function, the later one winning', () => {
    run(`
      T.test("pages", function()
        __host_call("register_page", "", function() end)
        __host_call("register_page", "x")
        __host_call("register_page", nil, function() end)
        __host_call("register_page", "p", function() return 1 end)
        __host_call("register_page", "p", function() return 2 end)
      end)
    `);
    // The first three calls register nothing: an empty id, a missing function, and a nil id that
    // is read as the empty text.
    expect([...host.pages.keys()]).toEqual(['p']);
    expect(host.pages.get('p')?.call()).toBe(2);
  });
});

describe('state and reactive values', () => {
  it('follows the get/set/init rules', () => {
    // Each case is a name, a function and its expected result; a missing third element means nil.
    // The cases run in order on one host, so keys differ between them except where a case sets a
    // key twice on purpose.
    run(`
      local cases = {
        {"nil value is present", function() __host_call("state_set", "k", nil) return __host_call("state_get", "k", 5) end, nil},
        {"default for unset", function() return __host_call("state_get", "never", 5) end, 5},
        {"init keeps first", function() __host_call("reactive_init", "r", 1) __host_call("reactive_init", "r", 2) return __host_call("reactive_get", "r") end, 1},
        {"get without holder", function() return __host_call("reactive_get", "none", 7) end, 7},
        {"set makes holder", function() __host_call("reactive_set", "s", "v") return __host_call("reactive_get", "s") end, "v"},
      }
      for _, c in ipairs(cases) do T.test(c[1], function() T.eq(c[2](), c[3]) end) end
    `);
    // Reading with a default must not create the holder, or a later `reactive_init` would find the
    // key taken.
    expect(host.reactives.has('none')).toBe(false);
    // Only the single `state_set` bumps; creating or setting reactive values does not.
    expect(host.revision.value).toBe(1);
  });
});

describe('reactive values and their listeners', () => {
  it('notify once for the same text set twice, and for every table', () => {
    run(`T.test("init", function() __host_call("reactive_init", "t", "a") end)`);
    const changes: unknown[] = [];
    // Attached after the initial "a" was stored, so the list holds only what the later sets
    // report.
    host.reactives.get('t')?.onDidChange((value) => changes.push(toPlain(value)));
    run(`
      T.test("sets", function()
        __host_call("reactive_set", "t", "b")
        __host_call("reactive_set", "t", "b")
        __host_call("reactive_set", "t", 2)
        __host_call("reactive_set", "t", 2)
        local same = {1}
        __host_call("reactive_set", "t", same)
        __host_call("reactive_set", "t", same)
      end)
    `);
    // Six sets give four changes. The second "b" and the second 2 equal the held value and stay
    // silent, while the same Lua table set twice is reported twice.
    expect(changes).toEqual(['b', 2, [1], [1]]);
  });
});

describe('files', () => {
  it('reads, writes, lists and deletes real files', () => {
    // Not created here: the first `write_file` has to make both `work` and `work/a`.
    const dir = path.join(host.configDir, 'work');
    // The cases depend on their order, since the listing and the deletes use files written
    // earlier. An explicit nil content is an argument and is written as "null", while leaving it
    // out is refused, so `c.txt` never appears in the listing. The big text is 5 × 1024 × 1024
    // two-byte characters, and `#` counts bytes, so 10,485,760 must come back. Deleting `d.txt`
    // twice gives true both times because the result tells only whether the path was allowed.
    run(`
      local dir = ${JSON.stringify(dir)}
      T.test("write nil content", function()
        T.eq(__host_call("write_file", dir .. "/a/b.txt", nil), true)
        T.eq(__host_call("read_file", dir .. "/a/b.txt"), "null")
      end)
      T.test("write needs content", function() T.eq(__host_call("write_file", dir .. "/c.txt"), false) end)
      T.test("dotted paths are used as given", function()
        T.eq(__host_call("write_file", dir .. "/a/../d.txt", "x"), true)
        T.eq(__host_call("exists", dir .. "/d.txt"), true)
      end)
      T.test("big text", function()
        local big = string.rep("é", 5 * 1024 * 1024)
        T.eq(__host_call("write_file", dir .. "/big.txt", big), true)
        T.eq(#__host_call("read_file", dir .. "/big.txt"), #big)
      end)
      T.test("listing", function()
        local names = {}
        for _, e in ipairs(__host_call("list_dir", dir)) do names[e.name] = e.isDir end
        T.same(names, {a = true, ["d.txt"] = false, ["big.txt"] = false})
        T.same(__host_call("list_dir", dir .. "/missing"), {})
      end)
      T.test("missing file", function() T.eq(__host_call("read_file", dir .. "/nope"), nil) end)
      T.test("deletes", function()
        T.eq(__host_call("delete_file", dir .. "/d.txt"), true)
        T.eq(__host_call("delete_file", dir .. "/d.txt"), true)
        T.eq(__host_call("delete_dir", dir .. "/a"), true)
        T.eq(__host_call("exists", dir .. "/a"), false)
      end)
    `);
    // The byte 0xff never occurs in UTF-8, so strict decoding fails and the script gets nil
    // instead of text with replacement characters.
    fs.writeFileSync(path.join(dir, 'bad.txt'), Buffer.from([0xff, 0xfe]));
    run(`T.test("not utf-8", function() T.eq(__host_call("read_file", ${JSON.stringify(path.join(dir, 'bad.txt'))}), nil) end)`);
  });

  it('needs the storage permission for shared storage and asks once', async () => {
    run(`
      T.test("refused", function()
        T.eq(__host_call("read_file", "/sdcard/x.txt"), nil)
        T.eq(__host_call("write_file", "/sdcard/x.txt", "x"), false)
        T.same(__host_call("list_dir", "/storage/emulated/0"), {})
      end)
    `);
    // Gives the request time to finish before the log is read. The three refused calls may leave
    // only one line, and it names the path of the first call.
    await new Promise((r) => setTimeout(r, 10));
    const asks = host.logLines().filter((l) => l.startsWith('访问外部存储需授权'));
    expect(asks).toEqual(['访问外部存储需授权, 已弹窗申请 (授权后重试): /sdcard/x.txt']);
  });
});

describe('shared storage', () => {
  it('cannot be granted by a script through the settings', async () => {
    // The write after the attempted grant shows that the setting has no effect on access, and the
    // read shows that the value was not even stored.
    run(`
      T.test("self-grant", function()
        T.eq(__host_call("set_setting", "ext_storage_granted", true), nil)
        T.eq(__host_call("get_setting", "ext_storage_granted"), nil)
        T.eq(__host_call("write_file", "/sdcard/x.txt", "x"), false)
      end)
    `);
    // The first refused write starts a permission request; waiting for its end makes the second
    // write run after the request instead of during it.
    await vi.waitFor(() => expect(host.storage.requesting).toBe(false));
    run(`T.test("still refused", function() T.eq(__host_call("write_file", "/sdcard/x.txt", "x"), false) end)`);
    expect(host.storage.granted).toBe(false);
    // A refused `set_setting` returns before its bump.
    expect(host.revision.value).toBe(0);
    // Only the first two lines are compared, because the second refused write may add lines of its
    // own. The grant warning comes first since `set_setting` ran before the write.
    expect(host.logLines().slice(0, 2)).toEqual([GRANT_REFUSED_WARNING, '访问外部存储需授权, 已弹窗申请 (授权后重试): /sdcard/x.txt']);
  });

  it('once granted, puts the phone paths of every file call on the shared-storage root', () => {
    // `write_bytes` and `read_bytes` are not among the core groups registered before each test.
    registerHostCalls(host.engine, toolkitHostCalls(host));
    host.storage.setGranted(true);
    const shared = path.join(host.configDir, 'shared');
    // Files are written under one phone prefix and read under the other, so both must lead to the
    // same root. The last count is 1 because `Docs` is the only entry there.
    run(`
      T.test("phone paths", function()
        T.eq(__host_call("mkdirs", "/sdcard/Docs"), nil)
        T.eq(__host_call("write_file", "/sdcard/Docs/a.txt", "from sdcard"), true)
        T.eq(__host_call("read_file", "/storage/emulated/0/Docs/a.txt"), "from sdcard")
        T.eq(__host_call("exists", "/storage/emulated/0/Docs"), true)
        T.eq(__host_call("list_dir", "/sdcard/Docs")[1].name, "a.txt")
        T.eq(__host_call("write_bytes", "/storage/emulated/0/Docs/b.bin", "aGk="), true)
        T.eq(__host_call("read_bytes", "/sdcard/Docs/b.bin"), "aGk=")
        T.eq(__host_call("delete_file", "/sdcard/Docs/a.txt"), true)
        T.eq(__host_call("exists", "/sdcard/Docs/a.txt"), false)
        T.eq(#__host_call("list_dir", "/sdcard"), 1)
      end)
    `);
    // Read straight from disk: `aGk=` is Base64 for `hi`, so the file must hold the decoded bytes
    // and not the text the script passed.
    expect(fs.readFileSync(path.join(shared, 'Docs', 'b.bin'), 'utf8')).toBe('hi');
    run(`T.test("delete_dir", function() T.eq(__host_call("delete_dir", "/storage/emulated/0/Docs"), true) end)`);
    // An empty root shows that `Docs` went with its content and that none of the calls left
    // anything beside it.
    expect(fs.readdirSync(shared)).toEqual([]);
  });
});

describe('settings, navigation and notifications', () => {
  it('stores settings and bumps', () => {
    // `set_setting` with a key alone stores nothing, and `get_setting` without a key answers nil
    // instead of failing.
    run(`
      T.test("settings", function()
        __host_call("set_setting", "theme", {dark = true, list = {1, 2}})
        local v = __host_call("get_setting", "theme")
        T.eq(v.dark, true) T.eq(v.list[2], 2)
        __host_call("set_setting", "only")
        T.eq(__host_call("get_setting", "only"), nil)
        T.eq(__host_call("get_setting"), nil)
      end)
    `);
    expect(host.settings.get('theme')).toEqual({ dark: true, list: [1, 2] });
    // One bump for the stored "theme"; the call without a value adds none.
    expect(host.revision.value).toBe(1);
  });

  it('navigates, opens web views and posts notifications', () => {
    // Puts a web view tab at index 1, which `webview_open` should find. The first tab has no page
    // at all and must be passed over.
    host.navTabs = [new Map(), new Map([['page', new Map([['type', 'webview']])]])] as never;
    run(`
      T.test("nav", function()
        __host_call("nav_go", "2") __host_call("nav_go", 1) __host_call("nav_go", "x")
        __host_call("webview_open", "http://127.0.0.1:8080/", nil)
      end)
      T.test("notify", function()
        T.eq(__host_call("notify", {title = "a"}), 100001)
        T.eq(__host_call("notify", {title = "b"}), 100002)
        T.eq(__host_call("notify", {id = 7, text = "body!"}), 7)
        __host_call("cancel_notify")
      end)
    `);
    // The text "2" is read as 2, the integer 1 is passed on, "x" is ignored, and the last 1 is the
    // web view tab chosen by `webview_open`. Index 2 is handed on although there are only two
    // tabs.
    expect(host.home?.tabRequests).toEqual([2, 1, 1]);
    expect(host.home?.webViews).toEqual([{ url: 'http://127.0.0.1:8080/', title: 'WebUI' }]);
    const notes = host.screen.calls.filter((c) => c.method === 'notify').map((c) => c.args[0]);
    // `text` stands in for the missing `body`, the missing title becomes empty text, and the
    // script's own id 7 is kept.
    expect(notes[2]).toEqual({ id: 7, title: '', body: 'body!', ongoing: false });
    expect(host.screen.calls.filter((c) => c.method === 'cancelNotify').map((c) => c.args[0])).toEqual([1]);
  });

  it('runs delays and asks for reloads later, and rejects a text delay', async () => {
    run(`
      T.test("delay", function()
        __host_call("delay", 5, function() DELAYED = true end)
        __host_call("request_reload")
        T.eq(__host_call("delay", "soon", function() end), nil)
      end)
    `);
    // The rejected delay is logged and the script gets nil, so the Lua case goes on instead of
    // stopping with an error.
    expect(host.logLines().some((l) => l.startsWith('host 调用异常: delay: '))).toBe(true);
    // Longer than both the 5 ms delay and the 50 ms before a requested reload.
    await new Promise((r) => setTimeout(r, 80));
    expect(host.engine.doString('return DELAYED', 'x')).toBe(true);
    expect(host.reloads).toEqual([false]);
  });
});
