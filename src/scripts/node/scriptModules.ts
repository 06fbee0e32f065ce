import * as path from 'node:path';
import { readAssetText } from '../../base/node/assets.js';
import { BINARY_CHUNK_REFUSED, fileChunkName, isBinaryChunk } from '../../lua/node/chunkNames.js';
import type { LuaEngine } from '../../lua/node/luaEngine.js';
import { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { decodeUtf8Strict } from '../../lua/node/luaJit.js';
import type { ScriptSet } from './scriptSafety/scriptSet.js';

/**
 * The Lua chunk name of a script file: its path below the script root ("@lib/util.lua"), or the
 * whole path for a file elsewhere, so that Lua's messages and tracebacks name the file.
 */
export function scriptChunkName(scriptsDir: string, file: string): string {
  const relative = path.relative(scriptsDir, path.resolve(scriptsDir, file));
  const inside = relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
  return fileChunkName(inside ? relative.split(path.sep).join('/') : file);
}

/**
 * The bytes of a script file as the engine runs them: UTF-8 text (a malformed file throws here, as
 * reading it as text would), or a precompiled chunk, which the engine refuses with its own message.
 */
export function scriptSource(bytes: Uint8Array): Uint8Array {
  if (!isBinaryChunk(bytes)) decodeUtf8Strict(bytes);
  return bytes;
}

/**
 * "script_modules": require() finds the root's modules in the texts of `scripts` first, then on
 * disk, each named by its path below the root. A file that is not UTF-8 text is left to the disk.
 */
export function installScriptModules(engine: LuaEngine, scriptsDir: string, scripts: ScriptSet = new Map()): void {
  const texts = new Map<string, string>();
  for (const [relative, file] of scripts) {
    try {
      texts.set(relative, decodeUtf8Strict(file.bytes));
    } catch {
      // Read from disk by the searcher, which refuses what is not source text.
    }
  }
  const install = engine.doString(readAssetText('lua', 'script_modules.lua'), 'script_modules');
  if (install instanceof LuaFunctionRef) {
    install.call([texts, scriptsDir, BINARY_CHUNK_REFUSED]);
    install.dispose();
  }
}
