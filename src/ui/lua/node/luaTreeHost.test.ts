/*
 * Drives LuaTreeHost directly: a Lua page function is called, its result is handed to the host,
 * and the built tree is inspected. The tests follow callback handles across builds, reactive keys
 * from binding to disposal, and lifecycle wrappers through page and tab changes. Lua globals
 * changed between builds steer what the page returns. Visibility callbacks wait for runPending,
 * whereas those of a removed wrapper fire during the build.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../../../base/common/observable.js';
import type { HostValue } from '../../../lua/node/hostValue.js';
import { LuaEngine } from '../../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { CALLBACK_KEY } from '../common/wireTree.js';
import { LuaTreeHost, type BuiltTree, type ReactiveSource } from './luaTreeHost.js';

/**
 * Shared by all tests and closed after each one, so a chunk initialises the globals it reads
 * instead of relying on an earlier test.
 */
const engine = new LuaEngine({ log: new LuaLog() });
afterEach(() => engine.close());

function reactiveSource(): ReactiveSource {
  const reactives = new Map<string, Observable<HostValue>>();
  return {
    reactiveNotifier: (key, initial) => {
      // Creates the observable on the first request and returns that same one afterwards, so the
      // host and the test see one value per key.
      let holder = reactives.get(key);
      if (!holder) reactives.set(key, (holder = new Observable<HostValue>(initial)));
      return holder;
    },
  };
}

/** A tree host for the page function that `code` returns, and a build as a page's frame runs it. */
function pageHost(code: string, onReactive: (key: string, value: HostValue) => void = () => undefined, reactives = reactiveSource()) {
  const page = engine.doString(code, 'page') as LuaFunctionRef;
  const host = new LuaTreeHost(reactives, null, onReactive);
  // The page function runs again on every build, which is how a global changed by a test reaches
  // the next tree. The host itself receives only the returned value.
  return { host, build: (): BuiltTree => host.build(page.call([new Map()])) };
}

describe('Lua tree host', () => {
  it('calls function nodes, keeps callbacks as handles, and refuses stale handles', () => {
    const { host, build } = pageHost(`return function(ctx)
      return { __type = "column", children = {
        function() return { __type = "text", text = "from a function node" } end,
        { __type = "button", label = "b", onTap = function() TAPPED = (TAPPED or 0) + 1 end },
      }, child = function() return function() return "twice" end end }
    end`);
    const first = build();
    const text = JSON.stringify(first.tree);
    expect(text).toContain('from a function node');
    expect(text).toContain('"child":"twice"');
    // The function node at index 0 was replaced in place by its result, so the button is still at
    // index 1.
    const handle = ((first.tree as { children: { onTap: Record<string, number> }[] }).children[1].onTap)[CALLBACK_KEY];
    expect(host.callback(first.generation, handle)).not.toBeNull();
    // Function nodes are kept under negative numbers until the tree goes; no client may run them.
    expect([...first.handles.keys()].some((h) => h < 0)).toBe(true);
    // Negative numbers do appear among the handles, so the lookup has to reject them explicitly;
    // finding an entry is not enough.
    for (const h of first.handles.keys()) if (h < 0) expect(host.callback(first.generation, h)).toBeNull();
    const second = build();
    // A button of an older build is stale.
    expect(host.callback(first.generation, handle)).toBeNull();
    // Handles count in tree order: the same place in the new tree has the same handle.
    expect(host.callback(second.generation, handle)).toBe(second.handles.get(handle));
    expect(host.callback(second.generation, handle + 100)).toBeNull();
    // The second build disposed every reference of the first, including those of the function
    // nodes.
    for (const ref of first.handles.values()) expect(ref.disposed).toBe(true);
    host.dispose();
  });

  it("reads a form control's callback of an older build from the latest build", () => {
    // A field typed into while the page rebuilds: the client still sends the handles of the build it shows.
    const { host, build } = pageHost(`N = 0
      return function()
        N = N + 1
        local extra = N > 1 and { __type = "button", label = "new", onTap = function() end } or nil
        return { __type = "column", children = {
          extra or { __type = "text", text = "x" },
          { __type = "textfield", onChanged = function(v) TYPED = v end },
          { __type = "button", label = "b", onTap = function() end },
        } }
      end`);
    const first = build();
    // Gives one entry per child: the handle of its onChanged or onTap, or undefined for a child
    // with neither, such as the plain text in the first build.
    const handles = (tree: unknown) =>
      (tree as { children: Record<string, Record<string, number> | string>[] }).children.map(
        (c) => ((c.onChanged ?? c.onTap) as Record<string, number> | undefined)?.[CALLBACK_KEY],
      );
    // In the first build the child at index 0 is a text without callbacks. From the second build
    // on a button stands there and takes a handle ahead of the field.
    const [, field, button] = handles(first.tree);
    const second = build();
    const [, movedField] = handles(second.tree);
    // The new button ahead of the field moved its handle.
    expect(movedField).not.toBe(field);
    // The place decides, not the number: in both builds the field is at
    // "<column>/children[1]<textfield>.onChanged", so the old handle leads to the callback now at
    // that place.
    expect(host.callback(first.generation, field!)).toBe(second.handles.get(movedField!));
    // The button also kept its position, but its kind is not a stateful one, so no place is
    // recorded for it and the old handle stays stale.
    expect(host.callback(first.generation, button!)).toBeNull();
    host.dispose();
    // Disposal ends even the handles of the latest build.
    expect(host.callback(second.generation, movedField!)).toBeNull();
  });

  it('collects the reactive keys a tree binds and reports their changes', () => {
    const reactives = reactiveSource();
    const seen: [string, HostValue][] = [];
    const { host, build } = pageHost(
      'return function() return { __type = "text", bind = "clock" } end',
      (key, value) => seen.push([key, value]),
      reactives,
    );
    expect([...build().binds]).toEqual(['clock']);
    reactives.reactiveNotifier('clock', null).value = '12:00';
    expect(seen).toEqual([['clock', '12:00']]);
    host.dispose();
    // The observable outlives the host and still changes, but the disposed host no longer reports
    // it, so the list keeps its single entry.
    reactives.reactiveNotifier('clock', null).value = '12:01';
    expect(seen).toEqual([['clock', '12:00']]);
  });

  it('tells lifecycle wrappers when they are shown, hidden and removed', () => {
    const { host, build } = pageHost(`EVENTS = {}
      SHOW_WRAPPER = true
      local function note(e) return function() EVENTS[#EVENTS + 1] = e end end
      return function()
        local w = SHOW_WRAPPER and { __type = "lifecycle", child = { __type = "text", text = "x" },
          onShow = note("show"), onHide = note("hide"), onDispose = note("dispose") } or { __type = "text" }
        return { __type = "column", children = { w } }
      end`);
    const events = () => engine.doString('return table.concat(EVENTS, ",")', 'x');
    build();
    expect(events()).toBe('');
    host.lifecycle.setPageVisible(false);
    // Rebuilding before the queue runs checks that a queued onHide survives a rebuild and is still
    // counted once.
    build();
    expect(host.lifecycle.runPending()).toBe(1);
    host.lifecycle.setPageVisible(true);
    host.lifecycle.runPending();
    expect(events()).toBe('hide,show');
    engine.doString('SHOW_WRAPPER = false', 'x');
    // A plain text now stands where the wrapper was. The build fires onHide and onDispose at once,
    // so no runPending is needed before reading the events.
    build();
    expect(events()).toBe('hide,show,hide,dispose');
    host.dispose();
  });

  it('counts a wrapper in an unselected tab body as hidden', () => {
    const { host, build } = pageHost(`EVENTS = {}
      ACTIVE = 1
      local function note(e) return function() EVENTS[#EVENTS + 1] = e end end
      return function()
        return { __type = "tabs", active = ACTIVE, items = {
          { title = "a", content = { __type = "text" } },
          { title = "b", content = { __type = "lifecycle", onShow = note("show"), onHide = note("hide") } },
        } }
      end`);
    // The wrapper sits in the unselected second tab, so it is first recorded as hidden and nothing
    // fires. The two tab changes then each queue one callback.
    build();
    engine.doString('ACTIVE = 2', 'x');
    build();
    host.lifecycle.runPending();
    engine.doString('ACTIVE = 1', 'x');
    build();
    host.lifecycle.runPending();
    expect(engine.doString('return table.concat(EVENTS, ",")', 'x')).toBe('show,hide');
    host.dispose();
  });

  // With keepalive false, leaving the tab counts as removal rather than hiding, so onDispose
  // follows onHide. In the previous test, which leaves keepalive unset, the same move only hides
  // the wrapper.
  it('disposes a wrapper in a tab left without keep-alive, and mounts it afresh on the way back', () => {
    const { host, build } = pageHost(`EVENTS = {}
      ACTIVE = 2
      local function note(e) return function() EVENTS[#EVENTS + 1] = e end end
      return function()
        return { __type = "tabs", active = ACTIVE, keepalive = false, items = {
          { title = "a", content = { __type = "text" } },
          { title = "b", content = { __type = "lifecycle", onShow = note("show"), onHide = note("hide"), onDispose = note("dispose") } },
        } }
      end`);
    const events = () => engine.doString('return table.concat(EVENTS, ",")', 'x');
    build();
    // Tab 2 was selected at first, so the wrapper was visible and leaving it gives "hide" before
    // "dispose". Both come from the build, and runPending adds nothing.
    engine.doString('ACTIVE = 1', 'x');
    build();
    host.lifecycle.runPending();
    expect(events()).toBe('hide,dispose');
    engine.doString('ACTIVE = 2', 'x');
    build();
    host.lifecycle.runPending();
    // A fresh mount on a shown page fires nothing.
    expect(events()).toBe('hide,dispose');
    host.dispose();
    // The remounted wrapper was visible again, so disposing the host adds a second "hide,dispose"
    // pair immediately.
    expect(events()).toBe('hide,dispose,hide,dispose');
  });
});
