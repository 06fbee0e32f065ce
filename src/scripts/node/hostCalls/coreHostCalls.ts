/*
 * Builds the lists of host calls that Lua scripts reach by name, each entry pairing a described
 * signature with a handler that works on the host. Handlers get an argument array in which an
 * omitted argument makes the array shorter while an explicit nil is null, and many calls treat the
 * two differently. File calls first put their path through a guard, and a null from it means
 * refused, which reads answer with nil, false or an empty list. State, settings and action changes
 * are stored first and then announced with `host.bump()`, whereas tabs, pages and reactive values
 * are changed without it. Exit, reload and delayed callbacks run from timers, so the calling
 * script gets its answer first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeDirsSync } from '../../../base/node/makeDirs.js';
import { RuntimeEnvir, sharedStorageRoot } from '../../../container/node/runtimeEnvir.js';
import { decodeUtf8Strict } from '../../../lua/node/luaJit.js';
import { hostText, isHostInteger, toHostValue, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import { backupDir } from '../platformPaths.js';
import type { SettingStore } from '../../../settings/node/settingStore.js';
import type { ScriptHost } from '../scriptHost.js';
import { storageGuard, type PathGuard } from '../files/scriptPaths.js';
import { LEGACY_GRANT_SETTING } from '../state/storageAccess.js';
import { isNavHome } from '../navTabs.js';
import { isDirectory, listDirEntries } from '../files/scriptFiles.js';
import { callbackOf, field, listArg, mapArg, optionalText, textArg, truncatedNumberArg } from './args.js';
import { arg, hostCall, opt, returns, type HostCall } from './hostCall.js';

/** Text of the first argument where nil and absent both mean the empty text. */
function keyText(args: HostValue[]): string {
  // `hostText` would turn null into the word "null", so without this check `register_page(nil, f)`
  // would register a page of that name.
  return args[0] === null || args[0] === undefined ? '' : hostText(args[0]);
}

/** Copies of the map elements of a list argument, or null when the argument is not a list. */
function copyDescriptors(args: HostValue[]): HostMap[] | null {
  // Null and an empty result mean different things to the callers: null leaves the present entries
  // alone, while a list with no map in it, such as {"x"}, gives [] and replaces them.
  const list = listArg(args, 0);
  if (list === null) return null;
  // The copies are shallow: adding or removing keys does not reach the script's map, but nested
  // maps such as `page` are shared with it.
  return list.filter((e): e is HostMap => e instanceof Map).map((e) => new Map(e));
}

/**
 * Logged each time `nav_tabs` puts in the fallback tab; the tests compare the log line with it.
 */
export const FALLBACK_HOME_WARNING = 'Lua 脚本未定义主页导航项, 已自动插入兜底主页';
/** Only the user grants shared-storage access, from the settings page or when the app asks. */
export const GRANT_REFUSED_WARNING = `set_setting 已拒绝: ${LEGACY_GRANT_SETTING} 不授予共享存储权限, 请在设置页授权`;

/** App registration: pages, navigation tabs, app-bar actions, and the log. */
export function registrationHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('register_page', [
      arg('id', 'string', 'the page name; "home" is the main page'),
      arg('build', 'fun(ctx: quillmere.PageContext): quillmere.Node', 'returns the component tree of the page'),
    ], null, 'Registers the build function of a page.', (args) => {
      const id = keyText(args);
      const build = callbackOf(args, 1);
      // An empty id or a missing function makes the call do nothing, without an error for the
      // script. Registering an id again replaces its earlier function.
      if (id !== '' && build !== null) host.pages.set(id, build);
      return null;
    }),
    hostCall('nav_tabs', [
      arg('tabs', 'quillmere.NavTab[]', 'the entries in order; a home entry is added when none is'),
    ], null, 'Sets the navigation tabs ({title, icon, page, onReTap}).', (args) => {
      const tabs = copyDescriptors(args);
      // An argument that is no list keeps the current tabs, but the home check below still runs on
      // them.
      if (tabs !== null) host.navTabs = tabs;
      // An empty tab list is left empty, so the fallback is added only beside other tabs. Tabs A
      // and B become home, A, B, which puts A at index 1 for `nav_go`.
      if (host.navTabs.length > 0 && !host.navTabs.some(isNavHome)) {
        host.log.warn(FALLBACK_HOME_WARNING);
        // Built as a map with the same keys a script would use, so code reading tabs need not tell
        // the two apart.
        host.navTabs.unshift(
          new Map<HostValue, HostValue>([
            ['title', '主页'],
            ['icon', 'home'],
            ['page', 'home'],
          ]),
        );
      }
      return null;
    }),
    hostCall('register_actions', [
      arg('actions', 'quillmere.AppAction[]', 'the buttons in order'),
    ], null, 'Sets the app-bar actions ({icon, tooltip, onTap}).', (args) => {
      // The early return on null keeps the earlier buttons and avoids a rebuild for nothing.
      const actions = copyDescriptors(args);
      if (actions === null) return null;
      host.actions = actions;
      // Comes after the assignment, so whatever reacts to the bump finds the new actions.
      host.bump();
      return null;
    }),
    hostCall('register_agent_actions', [
      arg('actions', 'quillmere.AppAction[]', 'the buttons in order'),
    ], null, 'Sets the agent app-bar actions, shown first.', (args) => {
      const actions = copyDescriptors(args);
      if (actions === null) return null;
      // Kept apart from `host.actions`, so setting one list never replaces the other.
      host.agentActions = actions;
      host.bump();
      return null;
    }),
    hostCall('log', [
      arg('message', 'any', 'written as its text form'),
    ], null, 'Writes an info line to the script log.', (args) => {
      // Tested by length and not by null: `log()` writes an empty line, while `log(nil)` hands
      // null to the log. The value is passed unconverted.
      host.log.info(args.length > 0 ? args[0] : '');
      return null;
    }),
    hostCall('warn', [
      arg('message', 'any', 'written as its text form'),
    ], null, 'Writes a warning to the script log.', (args) => {
      host.log.warn(args.length > 0 ? args[0] : '');
      return null;
    }),
    hostCall('logerror', [
      arg('message', 'any', 'written as its text form'),
    ], null, 'Writes an error to the script log.', (args) => {
      host.log.error(args.length > 0 ? args[0] : '');
      return null;
    }),
  ];
}

/** Status-bar notifications. */
export function notificationHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('notify', [
      opt('options', 'quillmere.Notification', 'what to show'),
    ], returns('integer', 'the notification id'), 'Posts or updates a notification; returns its id.', (args) => {
      // Without an options map the call still posts, with a new id and an empty title and body.
      const options = mapArg(args, 0) ?? new Map<HostValue, HostValue>();
      const given = field(options, 'id');
      // Reusing an id is how a script updates a notification it posted before. Anything but an
      // integer, the text "7" included, draws the next number from the counter instead, and a
      // given id does not use one up.
      const id = isHostInteger(given) ? given : host.notificationIds.next();
      // Treats a key holding null like a missing one; otherwise `hostText` would show the word
      // "null".
      const present = (key: string): boolean => options.has(key) && options.get(key) !== null;
      // `body` wins when both are given. With {id = 7, text = "body!"} there is no `body`, so the
      // notification shows "body!".
      const body = present('body') ? hostText(options.get('body')) : present('text') ? hostText(options.get('text')) : '';
      // `channel` is left out altogether when not given, so the screen does not get an empty name.
      // Only a real true makes the notification ongoing; 1 or "true" does not.
      host.screen.notify({
        id,
        title: present('title') ? hostText(options.get('title')) : '',
        body,
        ...(present('channel') ? { channel: hostText(options.get('channel')) } : {}),
        ongoing: field(options, 'ongoing') === true,
      });
      return id;
    }),
    hostCall('cancel_notify', [
      opt('id', 'integer', 'the notification (1 when nil)'),
    ], null, 'Removes a notification (id 1 when none is given).', (args) => {
      // The fallback to 1 also covers a value of the wrong type, not just a missing one.
      host.screen.cancelNotify(isHostInteger(args[0]) ? args[0] : 1);
      return null;
    }),
  ];
}

/** The path of the first argument as `guard` lets it be used; null without one or when refused. */
function pathOf(guard: PathGuard, args: HostValue[]): string | null {
  // Only a missing argument is caught here. An explicit nil reaches the guard as the path text
  // "null".
  return args.length === 0 ? null : guard(hostText(args[0]));
}

/** The path of the first argument as the storage rule lets it be used; null without one or when refused. */
function guarded(host: ScriptHost, args: HostValue[]): string | null {
  // Makes a guard for each call, while the reading calls share the one they were given when their
  // list was built.
  return pathOf(storageGuard(host), args);
}

/**
 * Settings reads, well-known paths and file reads: what an isolated run shares with the main engine.
 * `guard` decides what a path means and whether it may be used.
 */
export function readingHostCalls(host: { readonly settings: Pick<SettingStore, 'get'> }, guard: PathGuard): HostCall[] {
  // Takes nothing from the host but `settings.get`, so a caller without a full script host can
  // supply it. Keep handlers that write files or settings out of this list, because an isolated
  // run gets all of it.
  return [
    hostCall('get_setting', [
      arg('key', 'string', 'the setting'),
    ], returns('any', 'the stored value, or nil'), 'Reads a value of the settings store.', (args) => {
      if (args.length === 0) return null;
      // The store gives back plain objects and arrays; the conversion turns them into values Lua
      // can index, so a stored {dark = true, list = {1, 2}} answers `v.list[2]` with 2.
      return toHostValue(host.settings.get(hostText(args[0])));
    }),
    hostCall('ubuntu_path', [], returns('string', 'a directory'), 'The root of the Ubuntu container.', () => RuntimeEnvir.ubuntuPath),
    hostCall('home_path', [], returns('string', 'a directory'), 'The app home directory.', () => RuntimeEnvir.homePath),
    hostCall('storage_path', [], returns('string', 'a directory'), 'The shared storage root.', () => sharedStorageRoot()),
    hostCall('bin_path', [], returns('string', 'a directory'), 'The directory of the app executables.', () => RuntimeEnvir.binPath),
    hostCall('tmp_path', [], returns('string', 'a directory'), 'The app temporary directory.', () => RuntimeEnvir.tmpPath),
    hostCall('read_file', [
      arg('path', 'string', 'the file'),
    ], returns('string?', 'its text'), 'Reads a UTF-8 text file; nil when it cannot.', (args) => {
      const target = pathOf(guard, args);
      if (target === null) return null;
      try {
        // Strict decoding throws on bytes that are not UTF-8, and the catch below handles that
        // like a missing file. A script therefore gets nil for both and never sees damaged text.
        return decodeUtf8Strict(fs.readFileSync(target));
      } catch {
        return null;
      }
    }),
    hostCall('exists', [
      arg('path', 'string', 'a file or directory'),
    ], returns('boolean', 'true when it exists'), 'True when a file or directory exists.', (args) => {
      const target = pathOf(guard, args);
      // A refused path looks the same as one that does not exist.
      return target !== null && fs.existsSync(target);
    }),
    hostCall('list_dir', [
      arg('path', 'string', 'the directory'),
    ], returns('quillmere.DirEntry[]', 'its entries; empty when it cannot be read'), 'Lists a directory: {name, path, isDir}.', (args) => {
      const target = pathOf(guard, args);
      // Refused paths give an empty list instead of nil, so a script can loop over the result
      // without a check.
      return target === null ? [] : listDirEntries(target);
    }),
  ];
}

/** Exit, settings, well-known paths and files. */
export function settingsAndFileHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('exit_app', [], null, 'Ends the app after 300 ms.', () => {
      // The handler returns before the timer can fire, so the script can still finish its current
      // work.
      setTimeout(() => host.exitApp(), 300);
      return null;
    }),
    ...readingHostCalls(host, storageGuard(host)),
    hostCall('set_setting', [
      arg('key', 'string', 'the setting'),
      arg('value', 'nil|boolean|number|string|table', 'the value to keep'),
    ], null, 'Stores a value in the settings store.', (args) => {
      // `set_setting("only")` does nothing, while `set_setting("only", nil)` has two arguments and
      // passes null on to the store.
      if (args.length < 2) return null;
      const key = hostText(args[0]);
      // Compared after conversion to text, in the form the store would use as its key. The return
      // comes before both the store and the bump, so a script can neither leave this key behind
      // nor cause a rebuild with it.
      if (key === LEGACY_GRANT_SETTING) {
        host.log.warn(GRANT_REFUSED_WARNING);
        return null;
      }
      // Stored before the bump, so a page rebuilt by it reads the new value.
      host.settings.set(key, args[1]);
      host.bump();
      return null;
    }),
    hostCall('write_file', [
      arg('path', 'string', 'the file'),
      arg('content', 'any', 'written as its text form'),
    ], returns('boolean', 'true when written'), 'Writes a text file, making its directories.', (args) => {
      // Leaving out the content is refused, but an explicit nil counts as content and writes the
      // text "null".
      if (args.length < 2) return false;
      // The guard must come before the directories are made, or a refused path would still leave
      // folders on disk. From here on only `target` is used, since the guard may have mapped the
      // script's path elsewhere.
      const target = guarded(host, args);
      if (target === null) return false;
      try {
        makeDirsSync(path.dirname(target));
        fs.writeFileSync(target, hostText(args[1]));
        return true;
      } catch (err) {
        // Failures on disk end here: the log names the mapped path and the reason, and the script
        // gets only false.
        host.log.error(`write_file 失败: ${target} (${err instanceof Error ? err.message : String(err)})`);
        return false;
      }
    }),
    hostCall('delete_dir', [
      arg('path', 'string', 'the directory'),
    ], returns('boolean', 'true unless the path was refused'), 'Deletes a directory with everything in it.', (args) => {
      const target = guarded(host, args);
      if (target === null) return false;
      // A path that names a file, or nothing at all, is left alone and still answers true. `force`
      // keeps a directory that vanishes after the check from raising an error.
      if (isDirectory(target)) fs.rmSync(target, { recursive: true, force: true });
      return true;
    }),
    hostCall('delete_file', [
      arg('path', 'string', 'the file'),
    ], returns('boolean', 'true unless the path was refused'), 'Deletes a file.', (args) => {
      const target = guarded(host, args);
      if (target === null) return false;
      let stat: fs.Stats | null = null;
      try {
        // Throws when nothing is there, which the catch turns into null so that deleting a missing
        // file counts as done.
        stat = fs.statSync(target);
      } catch {
        stat = null;
      }
      // Directories are left to `delete_dir`. The true below says that the path was allowed, not
      // that something was removed, so deleting the same file twice gives true twice.
      if (stat !== null && !stat.isDirectory()) fs.unlinkSync(target);
      return true;
    }),
  ];
}

/** Web views, script state and reactive values, clipboard, navigation, URLs, the backup folder and mkdirs. */
export function stateAndNavigationHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('webview_open', [
      arg('url', 'string', 'the address'),
      opt('title', 'string', 'tab title (default "WebUI")'),
    ], null, 'Opens a URL in the web view tabs.', (args) => {
      // `host.home` may be null; the call then does nothing and the script is not told.
      const home = host.home;
      if (home === null || args.length === 0) return null;
      home.openWebView(hostText(args[0]), optionalText(args, 1, 'WebUI'));
      // Finds the first tab whose page is a map with type "webview"; a page given as plain text
      // does not match. For a tab without a page followed by one with such a map, the index is 1.
      const index = host.navTabs.findIndex((tab) => {
        const page = field(tab, 'page');
        return page instanceof Map && hostText(field(page, 'type')) === 'webview';
      });
      // With no such tab `findIndex` gives -1. The web view has been opened by then, and only the
      // switch of the main tab is left out.
      if (index >= 0) home.setPendingMainTabIndex(index);
      return null;
    }),
    hostCall('state_get', [
      arg('key', 'string', 'the state'),
      opt('default', 'any', 'returned while the key was never set'),
    ], returns('any', 'the value'), 'Reads script state (kept across reloads).', (args) => {
      if (args.length === 0) return null;
      const key = hostText(args[0]);
      // Asks whether the key exists and not whether it has a value, so a stored nil counts: after
      // `state_set("k", nil)`, `state_get("k", 5)` gives nil and not 5.
      if (host.states.has(key)) return host.states.get(key) ?? null;
      return args[1] ?? null;
    }),
    hostCall('state_set', [
      arg('key', 'string', 'the state'),
      opt('value', 'any', 'the new value'),
    ], null, 'Writes script state and rebuilds the pages.', (args) => {
      if (args.length === 0) return null;
      // Null is stored as a value here, so a script cannot remove a key by setting it to nil. The
      // bump follows every write, even one that changes nothing.
      host.states.set(hostText(args[0]), args[1] ?? null);
      host.bump();
      return null;
    }),
    hostCall('reactive_init', [
      arg('key', 'string', 'the reactive value'),
      opt('initial', 'any', 'its value when it is new'),
    ], null, 'Creates a reactive value unless it exists.', (args) => {
      if (args.length === 0) return null;
      // `notifier` gives back the holder that exists or makes one with the given value. Calling
      // with 1 and then with 2 therefore leaves 1, which lets a page run this on every build.
      host.reactives.notifier(hostText(args[0]), args[1] ?? null);
      return null;
    }),
    hostCall('reactive_get', [
      arg('key', 'string', 'the reactive value'),
      opt('initial', 'any', 'returned when the key has no value'),
    ], returns('any', 'the value'), 'Reads a reactive value.', (args) => {
      if (args.length === 0) return null;
      const holder = host.reactives.get(hostText(args[0]));
      // Does not create a holder, so asking for an unknown key with a default leaves the key free
      // for `reactive_init`. A holder whose value is null answers nil, not the default.
      return holder ? holder.value : (args[1] ?? null);
    }),
    hostCall('reactive_set', [
      arg('key', 'string', 'the reactive value'),
      opt('value', 'any', 'the new value'),
    ], null, 'Sets a reactive value; bound components update.', (args) => {
      if (args.length === 0) return null;
      // A key without a holder gets one with null first; the assignment then goes through the
      // holder's setter, which tells its listeners. There is no `host.bump()` here, so only what
      // listens to this key updates.
      host.reactives.notifier(hostText(args[0]), null).value = args[1] ?? null;
      return null;
    }),
    hostCall('clipboard_copy', [
      arg('text', 'any', 'copied as its text form'),
    ], null, 'Puts text on the clipboard.', (args) => {
      host.screen.setClipboardText(textArg(args, 0));
      return null;
    }),
    hostCall('clipboard_paste', [], returns('string?', 'the clipboard text'), 'Reads the clipboard text.', () => host.screen.clipboardText()),
    hostCall('nav_go', [
      arg('index', 'integer', '0-based tab position'),
    ], null, 'Selects the navigation tab at a 0-based index.', (args) => {
      if (args.length === 0) return null;
      const v = args[0];
      // Stays null for anything that is not a whole number, and the call then does nothing.
      let index: number | null = null;
      if (isHostInteger(v)) index = v;
      else {
        const text = hostText(v).trim();
        // The whole trimmed text must be digits with an optional sign: " 2 " gives 2 and "+3"
        // gives 3, while "1.5" and "x" are ignored. `parseInt` alone would take "1.5" as 1.
        if (/^[+-]?\d+$/.test(text)) index = Number.parseInt(text, 10);
      }
      // The range is not checked here; the home object gets the index as given, even past the last
      // tab.
      if (index !== null && host.home !== null) host.home.setPendingMainTabIndex(index);
      return null;
    }),
    hostCall('open_url', [arg('url', 'string', 'the address')], null, 'Opens a URL in the browser.', (args) => {
      if (args.length === 0) return null;
      const text = hostText(args[0]);
      // Only text that parses as an absolute URL is opened. Something like "docs/page" has no
      // scheme and is dropped without a message.
      if (URL.canParse(text)) host.screen.openUrl(text);
      return null;
    }),
    hostCall('backup_dir', [], returns('string', 'a directory'), 'Where upgrade backups are written.', () => backupDir()),
    hostCall('mkdirs', [
      arg('path', 'string', 'the directory'),
    ], null, 'Creates a directory with its parents.', (args) => {
      const target = guarded(host, args);
      // The script gets nil whether the path was refused or the directory was made, so it has to
      // ask `exists` to find out.
      if (target !== null) makeDirsSync(target);
      return null;
    }),
  ];
}

/** The guarded reload, asked for by a script. */
export function reloadHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('request_reload', [], null, 'Reloads the scripts (guarded) after 50 ms.', () => {
      // The delay lets the script that asked run to its end before the reload starts. Every call
      // sets a timer of its own, and `void` marks that nobody waits for the resulting promise.
      setTimeout(() => void host.reloadWithGuard(false), 50);
      return null;
    }),
  ];
}

/** One-shot delays. */
export function delayHostCalls(): HostCall[] {
  return [
    hostCall('delay', [
      arg('ms', 'number', 'milliseconds to wait'),
      arg('callback', 'fun()', 'called once'),
    ], null, 'Calls back once after ms milliseconds.', (args) => {
      // Throws when the delay is text, which ends the call before the callback is taken or a timer
      // is set; the script gets nil and the log gets the error.
      const ms = truncatedNumberArg(args, 0, 0, 'delay');
      const callback = callbackOf(args, 1);
      // Negative delays become 0. The upper bound, 2147483647 ms or nearly 25 days, is the longest
      // `setTimeout` takes; Node would run a longer one almost at once. So 3000000000 waits
      // 2147483647 ms. Without a function the timer still runs and does nothing.
      setTimeout(() => callback?.call(), Math.max(0, Math.min(ms, 2 ** 31 - 1)));
      return null;
    }),
  ];
}
