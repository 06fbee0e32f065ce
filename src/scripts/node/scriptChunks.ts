/**
 * A quoted Lua string literal of any text: quotes and backslashes escaped, control characters as
 * three-digit decimal escapes (so neither a line break nor a NUL ends the chunk early), everything
 * else, non-ASCII included, as it is.
 */
export function luaQuoted(text: string): string {
  let out = "'";
  for (const c of text) {
    const code = c.charCodeAt(0);
    if (c === '\\' || c === "'") out += `\\${c}`;
    else if (code < 0x20 || code === 0x7f) out += `\\${code.toString().padStart(3, '0')}`;
    else out += c;
  }
  return `${out}'`;
}

/** "package_path": modules are found first in the script root, by file or by folder with an init.lua. */
export function packagePathChunk(scriptsDir: string): string {
  return `package.path = ${luaQuoted(`${scriptsDir}/?.lua;${scriptsDir}/?/init.lua;`)} .. package.path`;
}

/** "scripts_dir": the global SCRIPTS holds the script root. */
export function scriptsDirChunk(scriptsDir: string): string {
  return `SCRIPTS = ${luaQuoted(scriptsDir)}`;
}

/** "audio_player_load": a missing or broken module leaves host.audio_player nil. */
export const AUDIO_PLAYER_CHUNK = "local ok, mod = pcall(require, 'quillmere.audio_player')\nhost.audio_player = ok and mod or nil";
