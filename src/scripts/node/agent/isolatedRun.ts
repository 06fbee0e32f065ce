import * as fs from 'node:fs';
import { readAssetText } from '../../../base/node/assets.js';
import { errorText, LuaEngine } from '../../../lua/node/luaEngine.js';
import { LuaError } from '../../../lua/node/luaError.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { decodeUtf8Strict } from '../../../lua/node/luaJit.js';
import { isFile } from '../files/scriptFiles.js';
import { registerHostCalls } from '../hostCalls/hostCall.js';
import { AUDIO_PLAYER_CHUNK, packagePathChunk, scriptsDirChunk } from '../scriptChunks.js';
import type { ScriptHost } from '../scriptHost.js';
import { isolatedHostCalls } from './isolatedHostCalls.js';
import { describeResult, RunOutput } from './runOutput.js';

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
      engine.doString(scriptsDirChunk(dir), 'scripts_dir');
      engine.doString(packagePathChunk(dir), 'package_path');
      engine.doString(AUDIO_PLAYER_CHUNK, 'audio_player_load');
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
