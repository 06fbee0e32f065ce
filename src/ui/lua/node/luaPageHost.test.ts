/*
 * Drives LuaPageHost with small Lua pages run in a real engine and inspects the trees, handles and
 * events that come out. Builds are triggered by hand, and a test changes a Lua global between two
 * of them to alter the page. Queued lifecycle callbacks run only when the test calls runPending,
 * which stands for the next frame. Events are collected in a Lua table and read back as one
 * comma-separated string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../../../base/common/observable.js';
import type { HostValue } from '../../../lua/node/hostValue.js';
import { LuaEngine } from '../../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { CALLBACK_KEY } from '../common/wireTree.js';
import { LuaPageHost, type PageSource } from './luaPageHost.js';

/**
 * One engine object serves all tests and is closed after each. The Lua chunks therefore set up the
 * globals they count on, such as EVENTS, themselves.
 */
const engine = new LuaEngine({ log: new LuaLog() });
afterEach(() => engine.close());

function source(code: string): PageSource {
  // The chunk must return the page function, which is stored under "p", the same name the tests
  // give to the host.
  const pages = new Map<string, LuaFunctionRef>([['p', engine.doString(code, 'page') as LuaFunctionRef]]);
  const reactives = new Map<string, Observable<HostValue>>();
  return {
    pages,
    // The initial value counts only on the first request for a key. Later requests get the same
    // observable, which lets a test change a value the host is listening to.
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
    // The child is a function returning a function, so calls must repeat until something other
    // than a function comes out.
    expect(text).toContain('"child":"twice"');
    const handle = ((first.tree as { children: { onTap: Record<string, number> }[] }).children[1].onTap)[CALLBACK_KEY];
    expect(host.callback(first.generation, handle)).not.toBeNull();
    const second = host.build(new Map());
    // A button is not one of the stateful kinds, so its handle ends with the build it came from.
    expect(host.callback(first.generation, handle)).toBeNull();
    // Handles count in tree order: the same place in the new tree has the same handle.
    expect(host.callback(second.generation, handle)).toBe(second.handles.get(handle));
    expect(host.callback(second.generation, handle + 100)).toBeNull();
    // Building again releases the function references of the previous tree, so a caller must not
    // hold on to them across builds.
    for (const ref of first.handles.values()) expect(ref.disposed).toBe(true);
    host.dispose();
  });

  it('collects the reactive keys a tree binds and reports their changes', () => {
    const src = source('return function() return { __type = "text", bind = "clock" } end');
    const seen: [string, HostValue][] = [];
    const host = new LuaPageHost('p', src, null, (key, value) => seen.push([key, value]));
    expect([...host.build(new Map()).binds]).toEqual(['clock']);
    // The observable already exists after the build, so the null passed here is ignored and only
    // the assignment is reported.
    src.reactiveNotifier('clock', null).value = '12:00';
    expect(seen).toEqual([['clock', '12:00']]);
    host.dispose();
  });

  it('tells lifecycle wrappers when they are shown, hidden and removed', () => {
    const host = new LuaPageHost(
      'p',
      source(`EVENTS = {}
        SHOW_WRAPPER = true
        local function note(e) return function() EVENTS[#EVENTS + 1] = e end end
        return function()
          local w = SHOW_WRAPPER and { __type = "lifecycle", child = { __type = "text", text = "x" },
            onShow = note("show"), onHide = note("hide"), onDispose = note("dispose") } or { __type = "text" }
          return { __type = "column", children = { w } }
        end`),
      null,
      () => undefined,
    );
    const events = () => engine.doString('return table.concat(EVENTS, ",")', 'x');
    host.build(new Map());
    // The first appearance of a wrapper sets its visibility without firing onShow.
    expect(events()).toBe('');
    host.lifecycle.setPageVisible(false);
    host.build(new Map());
    // Hiding the page queued one onHide, and the rebuild in between added no second entry because
    // the wrapper was already marked hidden. The callback that runs belongs to the rebuilt tree.
    expect(host.lifecycle.runPending()).toBe(1);
    host.lifecycle.setPageVisible(true);
    host.lifecycle.runPending();
    expect(events()).toBe('hide,show');
    engine.doString('SHOW_WRAPPER = false', 'x');
    host.build(new Map());
    // Removal does not wait for runPending: the build itself fires onHide, as the wrapper was
    // visible, and then onDispose.
    expect(events()).toBe('hide,show,hide,dispose');
    host.dispose();
  });

  it('counts a wrapper in an unselected tab body as hidden', () => {
    const host = new LuaPageHost(
      'p',
      source(`EVENTS = {}
        ACTIVE = 1
        local function note(e) return function() EVENTS[#EVENTS + 1] = e end end
        return function()
          return { __type = "tabs", active = ACTIVE, items = {
            { title = "a", content = { __type = "text" } },
            { title = "b", content = { __type = "lifecycle", onShow = note("show"), onHide = note("hide") } },
          } }
        end`),
      null,
      () => undefined,
    );
    // Tab 1 is selected, so the wrapper in tab 2 starts hidden. Selecting tab 2 queues "show" and
    // going back queues "hide", hence the expected "show,hide".
    host.build(new Map());
    engine.doString('ACTIVE = 2', 'x');
    host.build(new Map());
    host.lifecycle.runPending();
    engine.doString('ACTIVE = 1', 'x');
    host.build(new Map());
    host.lifecycle.runPending();
    expect(engine.doString('return table.concat(EVENTS, ",")', 'x')).toBe('show,hide');
    host.dispose();
  });
});
