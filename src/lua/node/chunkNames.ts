/** The first byte of every precompiled Lua chunk (LuaJIT's and PUC Lua's alike). */
const BINARY_SIGNATURE = 0x1b;

/** Why a precompiled chunk is not run: scripts are loaded as source text only. */
export const BINARY_CHUNK_REFUSED = '这是预编译的二进制代码块, 不能加载; 脚本只接受 Lua 源码文本';

export function isBinaryChunk(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes[0] === BINARY_SIGNATURE;
}

/** The Lua chunk name of a script file: "@" and its path, so Lua's messages read "path:line:". */
export function fileChunkName(file: string): string {
  return `@${file}`;
}

/** A chunk name as Lua shows it in messages: without its "@" or "=" mark. */
export function shownChunkName(luaName: string): string {
  return luaName.startsWith('@') || luaName.startsWith('=') ? luaName.slice(1) : luaName;
}
