/*
 * Times calls from Lua into the host against plain Lua calls, then the copying of a component tree
 * out of Lua and back in, once for each bridge kind. Each kind gets an engine of its own, which
 * runs the call loops first and the tree trips after them. The tree read first is kept and passed
 * back later, so the function references in it must stay undisposed until the push is timed.
 */
import { LuaEngine } from '../src/lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../src/lua/node/luaFunctionRef.js';
import { LuaLog } from '../src/lua/node/luaLog.js';
import type { HostValue } from '../src/lua/node/hostValue.js';
import { fmt, medianMs, timeMs } from './measure.js';

const CALLS = 2_000_000;

/** A component-like tree of `count` nodes: text, numbers, booleans and callbacks. */
const TREE_SOURCE = `
return function(count)
  local made = 0
  local function node(depth)
    made = made + 1
    if depth == 0 or made >= count then
      return { __type = "text", text = "Item " .. made, style = { fontSize = 14, bold = made % 2 == 0 } }
    end
    local children = {}
    for i = 1, 4 do
      if made >= count then break end
      children[#children + 1] = node(depth - 1)
    end
    return { __type = "column", children = children, onTap = function() return made end,
             style = { padding = 8, color = "#ff6750a4", visible = true } }
  end
  local root = { __type = "list", children = {} }
  while made < count do root.children[#root.children + 1] = node(3) end
  return root
end`;

/**
 * Only maps with a `__type` key count, so a `style` table adds nothing. `make(1000)` gives 1001,
 * because the root is not counted in `made`.
 */
function countNodes(v: HostValue): number {
  if (Array.isArray(v)) return v.reduce<number>((n, x) => n + countNodes(x), 0);
  if (v instanceof Map) {
    let n = v.has('__type') ? 1 : 0;
    for (const x of v.values()) n += countNodes(x);
    return n;
  }
  return 0;
}

export function benchLuaBridge(): string[] {
  const lines: string[] = [];
  for (const bridge of ['buffer', 'stack'] as const) {
    const engine = new LuaEngine({ log: new LuaLog(), bridge });
    engine.registerHandler('add', (args) => (args[0] as number) + (args[1] as number));
    const hostMs = timeMs(() => {
      engine.doString(`local s = 0 for i = 1, ${CALLS} do s = __host_call("add", i, 1) end return s`, 'bench');
    });
    const luaMs = timeMs(() => {
      engine.doString(
        `local function add(a, b) return a + b end local s = 0 for i = 1, ${CALLS} do s = add(i, 1) end return s`,
        'bench',
      );
    });
    // 2,000,000 calls in 400 ms come to 5,000,000 a second, printed as 5.00 M/s.
    const hostRate = CALLS / (hostMs / 1000);
    const luaRate = CALLS / (luaMs / 1000);
    lines.push(
      `host calls (${bridge} bridge): ${fmt(hostRate / 1e6)} M/s; plain Lua calls: ${fmt(luaRate / 1e6)} M/s; ` +
        `ratio Lua/host ${fmt(luaRate / hostRate, 1)}x`,
    );

    // The inner function gives the `return` of `TREE_SOURCE` a body to end; Lua allows no
    // statement after a `return` in the same block.
    const build = engine.doString(
      `local make = (function() ${TREE_SOURCE} end)()
       TREE = make(1000)
       return function() return TREE end`,
      'tree',
    ) as LuaFunctionRef;
    const tree = build.call();
    const nodes = countNodes(tree);
    // Each tree is kept until the timing is over, so that disposing its references does not count
    // as reading.
    const reads: HostValue[] = [];
    const readMs = medianMs(50, () => {
      reads.push(build.call());
    });
    reads.forEach(releaseRefs);
    const sink = engine.doString('return function(t) return 1 end', 'sink') as LuaFunctionRef;
    const pushMs = medianMs(50, () => sink.call([tree]));
    lines.push(
      `${nodes}-node tree (${bridge} bridge): read into host values ${fmt(readMs, 3)} ms, pushed back ${fmt(pushMs, 3)} ms (median of 50)`,
    );
    engine.close();
  }
  return lines;
}

/**
 * Arrays and maps are objects too, so they are tested first; an object that is left is treated as
 * a function reference.
 */
function releaseRefs(v: HostValue): void {
  if (Array.isArray(v)) v.forEach(releaseRefs);
  else if (v instanceof Map) v.forEach(releaseRefs);
  else if (v !== null && typeof v === 'object') (v as LuaFunctionRef).dispose();
}
