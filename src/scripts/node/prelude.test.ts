import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readAssetText } from '../../base/node/assets.js';
import type { HostValue } from '../../lua/node/hostValue.js';
import { LuaEngine } from '../../lua/node/luaEngine.js';
import { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { failures, runLuaSuite } from './testing/luaSuite.js';

/** Every host call the script manager registers; the prelude may reach no other. */
const HOST_CALLS = [
  'register_page', 'nav_tabs', 'register_actions', 'register_agent_actions', 'log', 'warn', 'logerror',
  'love_send', 'love_on',
  'audio_ensure', 'audio_play', 'audio_pause', 'audio_resume', 'audio_stop', 'audio_seek', 'audio_set_volume',
  'audio_set_loop', 'audio_state', 'audio_on_event', 'audio_off_event', 'audio_record_start', 'audio_record_stop',
  'audio_record_pause', 'audio_record_resume', 'audio_record_discard', 'audio_record_play', 'media_session_init',
  'media_session_update', 'media_session_release', 'media_session_on_button',
  'store_open', 'store_exec', 'store_query', 'store_run', 'store_close',
  'notify', 'cancel_notify', 'toast', 'confirm', 'input',
  'exit_app', 'get_setting', 'set_setting', 'ubuntu_path', 'home_path', 'storage_path', 'read_file', 'write_file',
  'exists', 'delete_dir', 'delete_file', 'container', 'exec',
  'webview_open', 'state_get', 'state_set', 'reactive_init', 'reactive_get', 'reactive_set', 'clipboard_copy',
  'clipboard_paste', 'nav_go', 'open_url', 'list_dir', 'bin_path', 'tmp_path', 'backup_dir', 'mkdirs',
  'host_run', 'spawn', 'stop', 'request_reload', 'free_port', 'install_rootfs', 'delay', 'dialog', 'close_dialog',
  'sheet', 'http', 'http_cancel', 'ws_echo_url', 'ws_open', 'ws_send', 'ws_close',
  'base64_encode', 'base64_decode', 'hex_encode', 'hex_decode', 'url_encode', 'url_decode', 'hash', 'hmac',
  'random_bytes', 'now_ms', 'uuid', 'write_bytes', 'read_bytes', 'interval', 'clear_interval', 'device_info',
];

const PRELUDE_GLOBALS = [
  'host', 'state', 'reactive',
  'column', 'row', 'stack', 'wrap', 'padding', 'align', 'center', 'expanded', 'flexible', 'spacer', 'box', 'scroll',
  'positioned', 'aspect', 'fitted', 'safearea', 'intrinsicHeight', 'intrinsicWidth', 'clip', 'grid', 'list',
  'datatable', 'gesture', 'inkwell', 'tooltip', 'text', 'markdown', 'richtext', 'icon', 'avatar', 'image',
  'spinner', 'progress', 'chip', 'badge', 'divider', 'vdivider', 'button', 'iconbutton', 'fab', 'tile', 'menu',
  'toggle', 'slider', 'rangeslider', 'textfield', 'checkbox', 'radio', 'segmented', 'togglebuttons',
  'datefield', 'timefield', 'stepper', 'card', 'section', 'expansion', 'tabs',
  'love', 'store', 'webview', 'terminal', 'app', 'nav', 'lifecycle', 'loadlua', 'json',
];

interface RecordedCall {
  name: string;
  args: HostValue[];
}

interface PreludeRig {
  engine: LuaEngine;
  log: LuaLog;
  calls: RecordedCall[];
}

/**
 * A fresh engine whose host calls all record what they were given and answer "ret:" and the name,
 * or what a suite set through "probe_answer". STD_SELECT keeps Lua's select, which the prelude
 * replaces, and BEFORE the globals as they were before the prelude ran.
 */
function makeRig(): PreludeRig {
  const log = new LuaLog();
  const engine = new LuaEngine({ log });
  engine.open();
  const calls: RecordedCall[] = [];
  const answers = new Map<string, HostValue>();
  for (const name of HOST_CALLS) {
    engine.registerHandler(name, (args) => {
      calls.push({ name, args });
      return answers.has(name) ? answers.get(name) : `ret:${name}`;
    });
  }
  engine.registerHandler('probe_reset', () => {
    calls.length = 0;
    answers.clear();
  });
  engine.registerHandler('probe_answer', ([name, value]) => {
    answers.set(String(name), value ?? null);
  });
  engine.registerHandler('probe_calls', () =>
    calls.map((c) => new Map<HostValue, HostValue>([['name', c.name], ['n', c.args.length], ['args', c.args]])),
  );
  engine.doString('STD_SELECT = select\nlocal g = {}\nfor k, v in pairs(_G) do g[k] = v end\nBEFORE = g', 'setup');
  engine.doString(readAssetText('lua', 'prelude.lua'), 'prelude');
  return { engine, log, calls };
}

function suiteSource(file: string): string {
  const read = (name: string) => readFileSync(new URL(`./testing/prelude/${name}`, import.meta.url), 'utf8');
  return `${read('probe.lua')}\n${read(file)}`;
}

function unknownCalls(log: LuaLog): string[] {
  return log.entries.map((e) => e.message).filter((m) => m.startsWith('未注册的 host 调用'));
}

describe('prelude', () => {
  const rigs: PreludeRig[] = [];
  const dirs: string[] = [];
  const rig = () => {
    const r = makeRig();
    rigs.push(r);
    return r;
  };

  afterEach(() => {
    for (const r of rigs.splice(0)) r.engine.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('loads in a fresh engine without calling the host or logging', () => {
    const log = new LuaLog();
    const engine = new LuaEngine({ log });
    try {
      expect(engine.doString(readAssetText('lua', 'prelude.lua'), 'prelude')).toBeNull();
      expect(log.entries.map((e) => e.message)).toEqual([]);
    } finally {
      engine.close();
    }
  });

  it('defines its globals and replaces only print and select', () => {
    const { engine } = rig();
    const result = engine.doString(
      `local added, replaced = {}, {}
       for k, v in pairs(_G) do
         if BEFORE[k] == nil then
           if k ~= "BEFORE" then added[#added + 1] = k end
         elseif BEFORE[k] ~= v then
           replaced[#replaced + 1] = k
         end
       end
       table.sort(added)
       table.sort(replaced)
       return { added = table.concat(added, " "), replaced = table.concat(replaced, " ") }`,
      'globals',
    ) as Map<string, string>;
    expect(result.get('added')?.split(' ')).toEqual([...PRELUDE_GLOBALS].sort());
    expect(result.get('replaced')).toBe('print select');
  });

  it.each(['host.lua', 'globals.lua', 'components.lua', 'json.lua', 'loadlua.lua'])('%s', (file) => {
    const { engine, log } = rig();
    const dir = mkdtempSync(path.join(tmpdir(), 'quillmere-prelude-'));
    dirs.push(dir);
    engine.doString(`TMP_DIR = ${JSON.stringify(dir)}`, 'tmp_dir');
    const results = runLuaSuite(engine, suiteSource(file), file);
    expect(results.length).toBeGreaterThan(0);
    expect(failures(results)).toEqual([]);
    expect(unknownCalls(log)).toEqual([]);
  });

  it('hands the handlers the values they read', () => {
    const { engine, calls } = rig();
    engine.doString(
      `local f = function() end
       host.input(nil, f)
       app.actions()
       nav.tabs()
       love.send(1, "reset")
       state("n").get()
       host.spawn("top", nil, "k", f)`,
      'shapes',
    );
    const [input, actions, tabs, send, get, spawn] = calls;
    expect(input.name).toBe('input');
    expect(input.args[0]).toEqual(new Map());
    expect(input.args[1]).toBeInstanceOf(LuaFunctionRef);
    expect(actions.args).toEqual([new Map()]);
    expect(tabs.args).toEqual([null]);
    expect(send.args).toEqual([1, new Map([['type', 'reset']])]);
    expect(get.args).toEqual(['n', null]);
    expect(spawn.args.slice(0, 3)).toEqual(['top', null, 'k']);
    expect(spawn.args[3]).toBeInstanceOf(LuaFunctionRef);
  });

  it('returns component trees as the renderer reads them', () => {
    const { engine } = rig();
    const tree = engine.doString(
      'return column({ text("hi", { size = 18 }), button("OK", function() end) }, { style = { padding = 8 } })',
      'tree',
    ) as Map<string, HostValue>;
    expect(tree.get('__type')).toBe('column');
    expect(tree.get('style')).toEqual(new Map([['padding', 8]]));
    const [label, btn] = tree.get('children') as Map<string, HostValue>[];
    expect(label).toEqual(new Map<string, HostValue>([['__type', 'text'], ['text', 'hi'], ['size', 18]]));
    expect(btn.get('__type')).toBe('button');
    expect(btn.get('onTap')).toBeInstanceOf(LuaFunctionRef);
  });
});
