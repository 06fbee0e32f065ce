import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../../../app/common/observable.js';
import type { HostValue } from '../../../lua/node/hostValue.js';
import { LuaEngine } from '../../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { CALLBACK_KEY } from '../common/wireTree.js';
import { LuaPageHost, type PageSource } from './luaPageHost.js';

const engine = new LuaEngine({ log: new LuaLog() });
afterEach(() => engine.close());

function source(code: string): PageSource {
  const pages = new Map<string, LuaFunctionRef>([['p', engine.doString(code, 'page') as LuaFunctionRef]]);
  const reactives = new Map<string, Observable<HostValue>>();
  return {
    pages,
    reactiveNotifier: (key, initial) => {
      let holder = reactives.get(key);
      if (!holder) reactives.set(key, (holder = new Observable<HostValue>(initial)));
      return holder;
    },
  };
}

describe('Lua page host', () => {
  it('calls function nodes, keeps callbacks as handles, and refuses stale handles', () => {
    const host = new LuaPageHost(
      'p',
      source(`return function(ctx)
        return { __type = "column", children = {
          function() return { __type = "text", text = "from a function node" } end,
          { __type = "button", label = "b", onTap = function() TAPPED = (TAPPED or 0) + 1 end },
        }, child = function() return function() return "twice" end end }
      end`),
      null,
      () => undefined,
    );
    const first = host.build(new Map());
    const text = JSON.stringify(first.tree);
    expect(text).toContain('from a function node');
    expect(text).toContain('"child":"twice"');
    const handle = ((first.tree as { children: { onTap: Record<string, number> }[] }).children[1].onTap)[CALLBACK_KEY];
    expect(host.callback(first.generation, handle)).not.toBeNull();
    const second = host.build(new Map());
    expect(host.callback(first.generation, handle)).toBeNull();
    expect(host.callback(second.generation, handle)).toBeNull();
    for (const ref of first.handles.values()) expect(ref.disposed).toBe(true);
    host.dispose();
  });

  it('collects the reactive keys a tree binds and reports their changes', () => {
    const src = source('return function() return { __type = "text", bind = "clock" } end');
    const seen: [string, HostValue][] = [];
    const host = new LuaPageHost('p', src, null, (key, value) => seen.push([key, value]));
    expect([...host.build(new Map()).binds]).toEqual(['clock']);
    src.reactiveNotifier('clock', null).value = '12:00';
    expect(seen).toEqual([['clock', '12:00']]);
    host.dispose();
  });
});
