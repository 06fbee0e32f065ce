import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostValue } from '../../lua/node/hostValue.js';
import { LuaEngine } from '../../lua/node/luaEngine.js';
import { LuaFunctionRef } from '../../lua/node/luaFunctionRef.js';
import { LuaLog } from '../../lua/node/luaLog.js';
import type { HostCallDeclaration } from './hostCalls/hostCall.js';
import { HOST_CALL_NAMES_TO_COME } from './hostCalls/hostCallsToCome.js';
import { hostCallDeclarations } from './hostCalls/registry.js';
import { PRELUDE_FUNCTIONS, PRELUDE_NAMESPACES, PRELUDE_WRAPPERS } from './prelude/preludeApi.js';
import { COMPONENT_CONSTRUCTORS } from './prelude/preludeConstructors.js';
import {
  hostCallsIn,
  isPlainWrapper,
  preludeDefinitions,
  preludeText,
  type PreludeFunctionText,
} from './prelude/preludeText.js';
import { failures, runLuaSuite } from './testing/luaSuite.js';

const PRELUDE = preludeText();
const DEFINITIONS = preludeDefinitions(PRELUDE);
const FUNCTIONS = DEFINITIONS.filter((d): d is PreludeFunctionText => d.what === 'function');
const DECLARED = hostCallDeclarations();
const DECLARED_NAMES = new Set(DECLARED.map((c) => c.name));
const OWN = new Map(PRELUDE_FUNCTIONS.map((f) => [f.name, f]));
const CONSTRUCTORS = new Map(COMPONENT_CONSTRUCTORS.map((c) => [c.name, c]));

/** The function scripts call for a declared host call, or null when only the prelude's own functions reach it. */
function faceOf(call: HostCallDeclaration): string | null {
  const plain = FUNCTIONS.find((f) => f.name === `host.${call.name}`);
  if (plain !== undefined && !Object.hasOwn(PRELUDE_WRAPPERS, plain.name)) return plain.name;
  return Object.keys(PRELUDE_WRAPPERS).find((name) => PRELUDE_WRAPPERS[name] === call.name) ?? null;
}

/** The globals the prelude adds: its tables, its own functions and wrappers, and the constructors. */
const PRELUDE_GLOBALS = [
  ...new Set(
    [...Object.keys(PRELUDE_NAMESPACES), ...OWN.keys(), ...Object.keys(PRELUDE_WRAPPERS), ...CONSTRUCTORS.keys()]
      .map((name) => name.split('.')[0])
      .filter((name) => name !== 'print' && name !== 'select'),
  ),
];

interface RecordedCall {
  name: string;
  args: HostValue[];
}

interface PreludeRig {
  engine: LuaEngine;
  log: LuaLog;
  calls: RecordedCall[];
}

/**
 * A fresh engine whose host calls all record what they were given and answer "ret:" and the name,
 * or what a suite set through "probe_answer". STD_SELECT keeps Lua's select, which the prelude
 * replaces, and BEFORE the globals as they were before the prelude ran.
 */
function makeRig(): PreludeRig {
  const log = new LuaLog();
  const engine = new LuaEngine({ log });
  engine.open();
  const calls: RecordedCall[] = [];
  const answers = new Map<string, HostValue>();
  for (const name of hostCallsIn(PRELUDE)) {
    engine.registerHandler(name, (args) => {
      calls.push({ name, args });
      return answers.has(name) ? answers.get(name) : `ret:${name}`;
    });
  }
  engine.registerHandler('probe_reset', () => {
    calls.length = 0;
    answers.clear();
  });
  engine.registerHandler('probe_answer', ([name, value]) => {
    answers.set(String(name), value ?? null);
  });
  engine.registerHandler('probe_calls', () =>
    calls.map((c) => new Map<HostValue, HostValue>([['name', c.name], ['n', c.args.length], ['args', c.args]])),
  );
  engine.doString('STD_SELECT = select\nlocal g = {}\nfor k, v in pairs(_G) do g[k] = v end\nBEFORE = g', 'setup');
  engine.doString(PRELUDE, 'prelude');
  return { engine, log, calls };
}

function suiteSource(file: string): string {
  const read = (name: string) => readFileSync(new URL(`./testing/prelude/${name}`, import.meta.url), 'utf8');
  return `${read('probe.lua')}\n${read(file)}`;
}

function unknownCalls(log: LuaLog): string[] {
  return log.entries.map((e) => e.message).filter((m) => m.startsWith('未注册的 host 调用'));
}

describe('prelude', () => {
  const rigs: PreludeRig[] = [];
  const dirs: string[] = [];
  const rig = () => {
    const r = makeRig();
    rigs.push(r);
    return r;
  };

  afterEach(() => {
    for (const r of rigs.splice(0)) r.engine.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('loads in a fresh engine without calling the host or logging', () => {
    const log = new LuaLog();
    const engine = new LuaEngine({ log });
    try {
      expect(engine.doString(PRELUDE, 'prelude')).toBeNull();
      expect(log.entries.map((e) => e.message)).toEqual([]);
    } finally {
      engine.close();
    }
  });

  it('defines its globals and replaces only print and select', () => {
    const { engine } = rig();
    const result = engine.doString(
      `local added, replaced = {}, {}
       for k, v in pairs(_G) do
         if BEFORE[k] == nil then
           if k ~= "BEFORE" then added[#added + 1] = k end
         elseif BEFORE[k] ~= v then
           replaced[#replaced + 1] = k
         end
       end
       table.sort(added)
       table.sort(replaced)
       return { added = table.concat(added, " "), replaced = table.concat(replaced, " ") }`,
      'globals',
    ) as Map<string, string>;
    expect(result.get('added')?.split(' ')).toEqual([...PRELUDE_GLOBALS].sort());
    expect(result.get('replaced')).toBe('print select');
  });

  it.each(['host.lua', 'globals.lua', 'components.lua', 'json.lua', 'loadlua.lua'])('%s', (file) => {
    const { engine, log } = rig();
    const dir = mkdtempSync(path.join(tmpdir(), 'quillmere-prelude-'));
    dirs.push(dir);
    engine.doString(`TMP_DIR = ${JSON.stringify(dir)}`, 'tmp_dir');
    const results = runLuaSuite(engine, suiteSource(file), file);
    expect(results.length).toBeGreaterThan(0);
    expect(failures(results)).toEqual([]);
    expect(unknownCalls(log)).toEqual([]);
  });

  it('hands the handlers the values they read', () => {
    const { engine, calls } = rig();
    engine.doString(
      `local f = function() end
       host.input(nil, f)
       app.actions()
       nav.tabs()
       love.send(1, "reset")
       state("n").get()
       host.spawn("top", nil, "k", f)`,
      'shapes',
    );
    const [input, actions, tabs, send, get, spawn] = calls;
    expect(input.name).toBe('input');
    expect(input.args[0]).toEqual(new Map());
    expect(input.args[1]).toBeInstanceOf(LuaFunctionRef);
    expect(actions.args).toEqual([new Map()]);
    expect(tabs.args).toEqual([null]);
    expect(send.args).toEqual([1, new Map([['type', 'reset']])]);
    expect(get.args).toEqual(['n', null]);
    expect(spawn.args.slice(0, 3)).toEqual(['top', null, 'k']);
    expect(spawn.args[3]).toBeInstanceOf(LuaFunctionRef);
  });

  it('returns component trees as the renderer reads them', () => {
    const { engine } = rig();
    const tree = engine.doString(
      'return column({ text("hi", { size = 18 }), button("OK", function() end) }, { style = { padding = 8 } })',
      'tree',
    ) as Map<string, HostValue>;
    expect(tree.get('__type')).toBe('column');
    expect(tree.get('style')).toEqual(new Map([['padding', 8]]));
    const [label, btn] = tree.get('children') as Map<string, HostValue>[];
    expect(label).toEqual(new Map<string, HostValue>([['__type', 'text'], ['text', 'hi'], ['size', 18]]));
    expect(btn.get('__type')).toBe('button');
    expect(btn.get('onTap')).toBeInstanceOf(LuaFunctionRef);
  });
});

describe('prelude and the host-call declarations', () => {
  const rigs: PreludeRig[] = [];
  const rig = () => {
    const r = makeRig();
    rigs.push(r);
    return r;
  };
  afterEach(() => {
    for (const r of rigs.splice(0)) r.engine.close();
  });

  it('reaches exactly the declared host calls and those still to come', () => {
    const reached = new Set(hostCallsIn(PRELUDE));
    expect([...DECLARED_NAMES].filter((n) => !reached.has(n)), 'declared but never reached').toEqual([]);
    expect([...reached].filter((n) => !DECLARED_NAMES.has(n) && !HOST_CALL_NAMES_TO_COME.has(n)), 'reached but not declared').toEqual([]);
    expect([...HOST_CALL_NAMES_TO_COME].filter((n) => DECLARED_NAMES.has(n)), 'declared, so no longer to come').toEqual([]);
    expect(DECLARED.length, 'names declared twice').toBe(DECLARED_NAMES.size);
  });

  it('accounts for every function it defines', () => {
    const unaccounted = FUNCTIONS.filter((f) => {
      if (Object.hasOwn(PRELUDE_WRAPPERS, f.name) || OWN.has(f.name) || CONSTRUCTORS.has(f.name)) return false;
      const call = f.name.startsWith('host.') ? f.name.slice('host.'.length) : null;
      if (call !== null && DECLARED_NAMES.has(call) && isPlainWrapper(f, call)) return false;
      const reached = hostCallsIn(f.text);
      return reached.length === 0 || !reached.every((n) => HOST_CALL_NAMES_TO_COME.has(n));
    });
    expect(unaccounted.map((f) => f.name)).toEqual([]);
  });

  it('wraps each declared call as a plain host function, a listed wrapper, or in its own functions', () => {
    const reachedByOwn = new Set(PRELUDE_FUNCTIONS.flatMap((f) => f.calls));
    expect(DECLARED.filter((c) => faceOf(c) === null && !reachedByOwn.has(c.name)).map((c) => c.name)).toEqual([]);
  });

  it('hands each wrapper its parameters in order and returns what the host answered', () => {
    const { engine, calls } = rig();
    // The declared calls by their faces, and the plain wrappers of those still to come.
    const cases = DECLARED.flatMap((call) => {
      const face = faceOf(call);
      return face === null ? [] : [{ face, name: call.name, count: call.params.length, answers: call.result !== null }];
    });
    for (const f of FUNCTIONS) {
      const name = f.name.slice('host.'.length);
      if (HOST_CALL_NAMES_TO_COME.has(name) && isPlainWrapper(f, name)) cases.push({ face: f.name, name, count: f.params.length, answers: true });
    }
    const wrong: string[] = [];
    for (const { face, name, count, answers } of cases) {
      const markers = Array.from({ length: count }, (_, i) => `p${i + 1}`);
      calls.length = 0;
      const result = engine.doString(`return ${face}(${markers.map((m) => JSON.stringify(m)).join(', ')})`, face);
      if (JSON.stringify(calls) !== JSON.stringify([{ name, args: markers }])) wrong.push(`${face}: ${JSON.stringify(calls)}`);
      if (answers && result !== `ret:${name}`) wrong.push(`${face} returned ${String(result)}`);
    }
    expect(cases.length).toBeGreaterThan(DECLARED.length / 2);
    expect(wrong).toEqual([]);
  });

  it('makes in its own functions exactly the host calls they list', () => {
    const wrong = PRELUDE_FUNCTIONS.filter((own) => {
      const definition = FUNCTIONS.find((f) => f.name === own.name);
      return definition === undefined || hostCallsIn(definition.text).sort().join() !== [...own.calls].sort().join();
    });
    expect(wrong.map((f) => f.name)).toEqual([]);
  });

  it('builds each component as its constructor declares', () => {
    const { engine } = rig();
    const wrong: string[] = [];
    for (const ctor of COMPONENT_CONSTRUCTORS) {
      const markers = ctor.params.map((p) => JSON.stringify(`${p.prop}-value`));
      const args = ctor.options ? [...markers, 'o'] : markers;
      const built = engine.doString(
        `local o = {} local c = ${ctor.name}(${args.join(', ')}) return { same = rawequal(c, o), c = c }`,
        ctor.name,
      ) as Map<string, HostValue>;
      const component = built.get('c') as Map<string, HostValue>;
      const expected = new Map<string, HostValue>([['__type', ctor.kind], ...ctor.params.map((p): [string, HostValue] => [p.prop, `${p.prop}-value`])]);
      const sorted = (m: Map<string, HostValue>) => [...m.entries()].sort(([a], [b]) => a.localeCompare(b));
      if (JSON.stringify(sorted(component)) !== JSON.stringify(sorted(expected))) wrong.push(`${ctor.name}: ${JSON.stringify(sorted(component))}`);
      if (built.get('same') !== ctor.options) wrong.push(`${ctor.name}: ${ctor.options ? 'made a new table' : 'kept the options table'}`);
    }
    expect(wrong).toEqual([]);
  });
});
