import * as fs from 'node:fs';
import { readAssetText } from '../../../base/node/assets.js';
import { errorText, LuaEngine } from '../../../lua/node/luaEngine.js';
import { LuaError } from '../../../lua/node/luaError.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { decodeUtf8Strict } from '../../../lua/node/luaJit.js';
import { registerHostCalls } from '../hostCalls/hostCall.js';
import type { ScriptHost } from '../scriptHost.js';
import { isolatedHostCalls } from './isolatedHostCalls.js';
import { describeResult, RunOutput } from './runOutput.js';

/** A quoted Lua string literal; control characters go as three-digit decimal escapes. */
function luaQuoted(text: string): string {
  let out = "'";
  for (const c of text) {
    const code = c.charCodeAt(0);
    if (c === '\\' || c === "'") out += `\\${c}`;
    else if (code < 0x20 || code === 0x7f) out += `\\${code.toString().padStart(3, '0')}`;
    else out += c;
  }
  return `${out}'`;
}

function isFile(target: string): boolean {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/**
 * Runs one script file in a new engine of its own and returns the lines it produced. A failure of
 * the script itself is a line of the output; only failures of the machinery throw.
 */
export async function runIsolated(host: ScriptHost, scriptPath: string): Promise<string> {
  const resolved = scriptPath.startsWith('/') ? scriptPath : `${host.scriptsDir}/${scriptPath}`;
  if (!isFile(resolved)) return `✗ 文件不存在: ${resolved}\n`;
  let source: string;
  try {
    source = decodeUtf8Strict(await fs.promises.readFile(resolved));
  } catch (err) {
    return `✗ 读取失败: ${errorText(err)}\n`;
  }

  const out = new RunOutput();
  const engine = new LuaEngine({ log: host.log });
  engine.open();
  engine.quietUnknownCalls = true;
  try {
    registerHostCalls(engine, isolatedHostCalls(host, out));
    try {
      const dir = host.scriptsDir;
      engine.doString(readAssetText('lua', 'prelude.lua'), 'prelude');
      engine.doString(`SCRIPTS = ${luaQuoted(dir)}`, 'scripts_dir');
      engine.doString(`package.path = ${luaQuoted(`${dir}/?.lua;${dir}/?/init.lua;`)} .. package.path`, 'package_path');
      engine.doString(
        "local ok, mod = pcall(require, 'quillmere.audio_player')\nhost.audio_player = ok and mod or nil",
        'audio_player_load',
      );
      engine.doString(readAssetText('lua', 'print_redirect.lua'), 'print_redirect');
      const result = engine.doString(source, scriptPath);
      out.line('--- 加载成功 ---');
      const build = result instanceof Map ? result.get('build') : undefined;
      if (build instanceof LuaFunctionRef) {
        out.line('检测到模块 build(), 试运行...');
        // A failing build is logged by the engine and leaves the output as it is.
        build.call([new Map()]);
        out.line('build() 执行完毕');
      } else if (result !== null) {
        out.line(`返回值: ${describeResult(result)}`);
      }
    } catch (err) {
      out.line(err instanceof LuaError ? `✗ ${err.message}` : `✗ 异常: ${String(err)}`);
    }
  } finally {
    engine.close();
  }
  return out.text();
}
