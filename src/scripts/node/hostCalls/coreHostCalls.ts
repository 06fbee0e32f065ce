import fs from 'node:fs';
import path from 'node:path';
import { makeDirsSync } from '../../../base/node/makeDirs.js';
import { setting } from '../../../settings/node/settingStore.js';
import { RuntimeEnvir } from '../../../container/node/runtimeEnvir.js';
import { decodeUtf8Strict } from '../../../lua/node/luaJit.js';
import { hostText, isHostInteger, toHostValue, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import { backupDir, sharedStorageRoot } from '../platformPaths.js';
import type { ScriptHost } from '../scriptHost.js';
import { ensureExternalAccess } from '../storageAccess.js';
import { isNavHome } from '../navTabs.js';
import { isDirectory, listDirEntries } from '../files/scriptFiles.js';
import { callbackOf, field, listArg, mapArg, optionalText, textArg, truncatedNumberArg } from './args.js';
import { hostCall, type HostCall } from './hostCall.js';

/** Text of the first argument where nil and absent both mean the empty text. */
function keyText(args: HostValue[]): string {
  return args[0] === null || args[0] === undefined ? '' : hostText(args[0]);
}

/** Copies of the map elements of a list argument, or null when the argument is not a list. */
function copyDescriptors(args: HostValue[]): HostMap[] | null {
  const list = listArg(args, 0);
  if (list === null) return null;
  return list.filter((e): e is HostMap => e instanceof Map).map((e) => new Map(e));
}

export const FALLBACK_HOME_WARNING = 'Lua 脚本未定义主页导航项, 已自动插入兜底主页';

/** App registration: pages, navigation tabs, app-bar actions, and the log. */
export function registrationHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('register_page', 'id, build', 'Registers the build function of a page.', (args) => {
      const id = keyText(args);
      const build = callbackOf(args, 1);
      if (id !== '' && build !== null) host.pages.set(id, build);
      return null;
    }),
    hostCall('nav_tabs', 'tabs', 'Sets the navigation tabs ({title, icon, page, onReTap}).', (args) => {
      const tabs = copyDescriptors(args);
      if (tabs !== null) host.navTabs = tabs;
      if (host.navTabs.length > 0 && !host.navTabs.some(isNavHome)) {
        host.log.warn(FALLBACK_HOME_WARNING);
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
    hostCall('register_actions', 'actions', 'Sets the app-bar actions ({icon, tooltip, onTap}).', (args) => {
      const actions = copyDescriptors(args);
      if (actions === null) return null;
      host.actions = actions;
      host.bump();
      return null;
    }),
    hostCall('register_agent_actions', 'actions', 'Sets the agent app-bar actions, shown first.', (args) => {
      const actions = copyDescriptors(args);
      if (actions === null) return null;
      host.agentActions = actions;
      host.bump();
      return null;
    }),
    hostCall('log', 'message', 'Writes an info line to the script log.', (args) => {
      host.log.info(args.length > 0 ? args[0] : '');
      return null;
    }),
    hostCall('warn', 'message', 'Writes a warning to the script log.', (args) => {
      host.log.warn(args.length > 0 ? args[0] : '');
      return null;
    }),
    hostCall('logerror', 'message', 'Writes an error to the script log.', (args) => {
      host.log.error(args.length > 0 ? args[0] : '');
      return null;
    }),
  ];
}

/** Status-bar notifications. */
export function notificationHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('notify', 'spec', 'Posts or updates a notification; returns its id.', (args) => {
      const spec = mapArg(args, 0) ?? new Map<HostValue, HostValue>();
      const given = field(spec, 'id');
      let id: number;
      if (isHostInteger(given)) id = given;
      else {
        host.nextNotifyId += 1;
        id = host.nextNotifyId;
      }
      const present = (key: string): boolean => spec.has(key) && spec.get(key) !== null;
      const body = present('body') ? hostText(spec.get('body')) : present('text') ? hostText(spec.get('text')) : '';
      host.screen.notify({
        id,
        title: present('title') ? hostText(spec.get('title')) : '',
        body,
        ...(present('channel') ? { channel: hostText(spec.get('channel')) } : {}),
        ongoing: field(spec, 'ongoing') === true,
      });
      return id;
    }),
    hostCall('cancel_notify', 'id', 'Removes a notification (id 1 when none is given).', (args) => {
      host.screen.cancelNotify(isHostInteger(args[0]) ? args[0] : 1);
      return null;
    }),
  ];
}

function guarded(host: ScriptHost, args: HostValue[]): string | null {
  if (args.length === 0) return null;
  const target = hostText(args[0]);
  return ensureExternalAccess(host, target) ? target : null;
}

/** Exit, settings, well-known paths and files. */
export function settingsAndFileHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('exit_app', '', 'Ends the app after 300 ms.', () => {
      setTimeout(() => host.exitApp(), 300);
      return null;
    }),
    hostCall('get_setting', 'key', 'Reads a value of the settings store.', (args) => {
      if (args.length === 0) return null;
      return toHostValue(setting(hostText(args[0])).get());
    }),
    hostCall('set_setting', 'key, value', 'Stores a value in the settings store.', (args) => {
      if (args.length < 2) return null;
      setting(hostText(args[0])).set(args[1] as never);
      host.bump();
      return null;
    }),
    hostCall('ubuntu_path', '', 'The root of the Ubuntu container.', () => RuntimeEnvir.ubuntuPath),
    hostCall('home_path', '', 'The app home directory.', () => RuntimeEnvir.homePath),
    hostCall('storage_path', '', 'The shared storage root.', () => sharedStorageRoot()),
    hostCall('read_file', 'path', 'Reads a UTF-8 text file; nil when it cannot.', (args) => {
      const target = guarded(host, args);
      if (target === null) return null;
      try {
        return decodeUtf8Strict(fs.readFileSync(target));
      } catch {
        return null;
      }
    }),
    hostCall('write_file', 'path, content', 'Writes a text file, making its directories.', (args) => {
      if (args.length < 2) return false;
      const target = guarded(host, args);
      if (target === null) return false;
      try {
        makeDirsSync(path.dirname(target));
        fs.writeFileSync(target, hostText(args[1]));
        return true;
      } catch (err) {
        host.log.error(`write_file 失败: ${target} (${err instanceof Error ? err.message : String(err)})`);
        return false;
      }
    }),
    hostCall('exists', 'path', 'True when a file or directory exists.', (args) => {
      const target = guarded(host, args);
      return target !== null && fs.existsSync(target);
    }),
    hostCall('delete_dir', 'path', 'Deletes a directory with everything in it.', (args) => {
      const target = guarded(host, args);
      if (target === null) return false;
      if (isDirectory(target)) fs.rmSync(target, { recursive: true, force: true });
      return true;
    }),
    hostCall('delete_file', 'path', 'Deletes a file.', (args) => {
      const target = guarded(host, args);
      if (target === null) return false;
      let stat: fs.Stats | null = null;
      try {
        stat = fs.statSync(target);
      } catch {
        stat = null;
      }
      if (stat !== null && !stat.isDirectory()) fs.unlinkSync(target);
      return true;
    }),
  ];
}

/** Web views, script state and reactive values, clipboard, navigation, URLs, listings and paths. */
export function stateAndNavigationHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('webview_open', 'url, title', 'Opens a URL in the web view tabs.', (args) => {
      const home = host.home;
      if (home === null || args.length === 0) return null;
      home.openWebView(hostText(args[0]), optionalText(args, 1, 'WebUI'));
      const index = host.navTabs.findIndex((tab) => {
        const page = field(tab, 'page');
        return page instanceof Map && hostText(field(page, 'type')) === 'webview';
      });
      if (index >= 0) home.setPendingMainTabIndex(index);
      return null;
    }),
    hostCall('state_get', 'key, default', 'Reads script state (kept across reloads).', (args) => {
      if (args.length === 0) return null;
      const key = hostText(args[0]);
      if (host.states.has(key)) return host.states.get(key) ?? null;
      return args[1] ?? null;
    }),
    hostCall('state_set', 'key, value', 'Writes script state and rebuilds the pages.', (args) => {
      if (args.length === 0) return null;
      host.states.set(hostText(args[0]), args[1] ?? null);
      host.bump();
      return null;
    }),
    hostCall('reactive_init', 'key, initial', 'Creates a reactive value unless it exists.', (args) => {
      if (args.length === 0) return null;
      host.reactiveNotifier(hostText(args[0]), args[1] ?? null);
      return null;
    }),
    hostCall('reactive_get', 'key, initial', 'Reads a reactive value.', (args) => {
      if (args.length === 0) return null;
      const holder = host.reactives.get(hostText(args[0]));
      return holder ? holder.value : (args[1] ?? null);
    }),
    hostCall('reactive_set', 'key, value', 'Sets a reactive value; bound components update.', (args) => {
      if (args.length === 0) return null;
      host.reactiveNotifier(hostText(args[0]), null).value = args[1] ?? null;
      return null;
    }),
    hostCall('clipboard_copy', 'text', 'Puts text on the clipboard.', (args) => {
      host.screen.setClipboardText(textArg(args, 0));
      return null;
    }),
    hostCall('clipboard_paste', '', 'Reads the clipboard text.', () => host.screen.clipboardText()),
    hostCall('nav_go', 'index', 'Selects the navigation tab at a 0-based index.', (args) => {
      if (args.length === 0) return null;
      const v = args[0];
      let index: number | null = null;
      if (isHostInteger(v)) index = v;
      else {
        const text = hostText(v).trim();
        if (/^[+-]?\d+$/.test(text)) index = Number.parseInt(text, 10);
      }
      if (index !== null && host.home !== null) host.home.setPendingMainTabIndex(index);
      return null;
    }),
    hostCall('open_url', 'url', 'Opens a URL in the browser.', (args) => {
      if (args.length === 0) return null;
      const text = hostText(args[0]);
      if (URL.canParse(text)) host.screen.openUrl(text);
      return null;
    }),
    hostCall('list_dir', 'path', 'Lists a directory: {name, path, isDir}.', (args) => {
      const target = guarded(host, args);
      return target === null ? [] : listDirEntries(target);
    }),
    hostCall('bin_path', '', 'The directory of the app executables.', () => RuntimeEnvir.binPath),
    hostCall('tmp_path', '', 'The app temporary directory.', () => RuntimeEnvir.tmpPath),
    hostCall('backup_dir', '', 'Where upgrade backups are written.', () => backupDir()),
    hostCall('mkdirs', 'path', 'Creates a directory with its parents.', (args) => {
      const target = guarded(host, args);
      if (target !== null) makeDirsSync(target);
      return null;
    }),
  ];
}

/** The guarded reload, asked for by a script. */
export function reloadHostCalls(host: ScriptHost): HostCall[] {
  return [
    hostCall('request_reload', '', 'Reloads the scripts (guarded) after 50 ms.', () => {
      setTimeout(() => void host.reloadWithGuard(false), 50);
      return null;
    }),
  ];
}

/** One-shot delays. */
export function delayHostCalls(): HostCall[] {
  return [
    hostCall('delay', 'ms, callback', 'Calls back once after ms milliseconds.', (args) => {
      const ms = truncatedNumberArg(args, 0, 0, 'delay');
      const callback = callbackOf(args, 1);
      setTimeout(() => callback?.call(), Math.max(0, Math.min(ms, 2 ** 31 - 1)));
      return null;
    }),
  ];
}
