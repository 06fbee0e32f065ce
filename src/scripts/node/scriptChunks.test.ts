/*
 * Feeds the generated literals and chunks to a real Lua engine and checks the values Lua ends up
 * with, not the generated source. One engine serves all the tests, so globals set by one stay for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LuaEngine } from '../../lua/node/luaEngine.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import { luaQuoted, packagePathChunk, scriptsDirChunk } from './scriptChunks.js';

const log = new LuaLog();
const engine = new LuaEngine({ log });

beforeAll(() => engine.open());

afterAll(() => {
  engine.close();
  log.dispose();
});

/** Whether Lua reads the literal as exactly the UTF-8 bytes of `text` (compared inside Lua). */
function readsBack(text: string): unknown {
  // Byte numbers need no quoting, so the expected string does not depend on luaQuoted.
  const bytes = [...Buffer.from(text, 'utf8')];
  return engine.doString(`return ${luaQuoted(text)} == string.char(${bytes.join(', ')})`, 'quoted');
}

describe('luaQuoted', () => {
  // The digits case needs the padding: \001234 reads as byte 1 and "234", while \1234 would read
  // as byte 123 and "4".
  it.each([
    ['quotes', `it's "quoted"`],
    ['backslashes, one at the end', 'C:\\dir\\'],
    ['line breaks', 'one\ntwo\r\nthree\r'],
    ['control bytes and DEL', '\x00\x01\x07\x1a\x1f\x7f'],
    ['a control byte followed by digits', '\x01' + '234'],
    ['tabs and brackets', '\t]] [[ ]=]'],
    ['non-ASCII', '脚本 é 😀 \u2028'],
    ['nothing', ''],
  ])('keeps %s exactly', (_what, text) => {
    expect(readsBack(text)).toBe(true);
  });

  it('makes set-up chunks that hold such a script root as it is', () => {
    const root = "/tmp/it's a\\dir\nwith 脚本";
    engine.doString(scriptsDirChunk(root), 'scripts_dir');
    engine.doString(packagePathChunk(root), 'package_path');
    expect(engine.doString(`return SCRIPTS == ${luaQuoted(root)}`, 'check')).toBe(true);
    // Lua's sub counts bytes, hence byteLength; the 7 is the length of "/?.lua;".
    expect(engine.doString(`return package.path:sub(1, ${Buffer.byteLength(root) + 7}) == ${luaQuoted(`${root}/?.lua;`)}`, 'check')).toBe(true);
  });
});
