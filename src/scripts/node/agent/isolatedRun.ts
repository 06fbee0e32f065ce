import * as fs from 'node:fs';
import { readAssetText } from '../../../base/node/assets.js';
import { errorText, LuaEngine, type EngineLog } from '../../../lua/node/luaEngine.js';
import { LuaError } from '../../../lua/node/luaError.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { decodeUtf8Strict } from '../../../lua/node/luaJit.js';
import { isFile } from '../files/scriptFiles.js';
import { registerHostCalls } from '../hostCalls/hostCall.js';
import { AUDIO_PLAYER_CHUNK, packagePathChunk, scriptsDirChunk } from '../scriptChunks.js';
import { isolatedHostCalls, type IsolatedHost } from './isolatedHostCalls.js';
import { describeResult, RunOutput } from './runOutput.js';

/** The file a trial run means: a path not beginning with "/" is under the script root. */
export function trialRunPath(scriptsDir: string, scriptPath: string): string {
  return scriptPath.startsWith('/') ? scriptPath : `${scriptsDir}/${scriptPath}`;
}

/**
 * A new engine for one trial run: opened, quiet about unknown calls, with the reduced host calls
 * and the prelude. What depends on the run (the script root) comes in `runIsolatedScript`.
 */
export function openIsolatedEngine(host: IsolatedHost, out: RunOutput, log: EngineLog): LuaEngine {
  const engine = new LuaEngine({ log });
  engine.open();
  engine.quietUnknownCalls = true;
  try {
    registerHostCalls(engine, isolatedHostCalls(host, out));
    engine.doString(readAssetText('lua', 'prelude.lua'), 'prelude');
  } catch (err) {
    engine.close();
    throw err;
  }
  return engine;
}

/**
 * Runs one script file in an engine from `openIsolatedEngine` and closes it; the lines go to
 * `out`. A failure of the script itself is a line of the output; only failures of the machinery
 * throw.
 */
export async function runIsolatedScript(engine: LuaEngine, host: IsolatedHost, out: RunOutput, scriptPath: string): Promise<void> {
  try {
    const resolved = trialRunPath(host.scriptsDir, scriptPath);
    if (!isFile(resolved)) return out.line(`✗ 文件不存在: ${resolved}`);
    let source: string;
    try {
      source = decodeUtf8Strict(await fs.promises.readFile(resolved));
    } catch (err) {
      return out.line(`✗ 读取失败: ${errorText(err)}`);
    }
    try {
      const dir = host.scriptsDir;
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
}

/**
 * Runs one script file in a new engine of its own, in this process, and returns the lines it
 * produced. The control port's runs go to a separate process (`TrialRunner`), which runs this.
 */
export async function runIsolated(host: IsolatedHost & { readonly log: EngineLog }, scriptPath: string): Promise<string> {
  const out = new RunOutput();
  const resolved = trialRunPath(host.scriptsDir, scriptPath);
  // Checked before an engine is made, as the run would: nothing to open for a missing file.
  if (!isFile(resolved)) return `✗ 文件不存在: ${resolved}\n`;
  await runIsolatedScript(openIsolatedEngine(host, out, host.log), host, out, scriptPath);
  return out.text();
}
