/*
 * Checks the released annotation file against the declarations it is generated from. The sources
 * and the released text are loaded once and shared; the first test compares the whole text, one
 * runs it in the Lua engine, and others search it for functions, classes and aliases. A stale file
 * can therefore fail several tests at once, and rebuilding it is the first thing to try.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetPath } from '../../../base/node/assets.js';
import { LuaEngine } from '../../../lua/node/luaEngine.js';
import { LuaLog } from '../../../lua/node/luaLog.js';
import { annotationSources } from './annotationSources.js';
import { kindClassName, luaAnnotations } from './luaAnnotations.js';
import { ANNOTATION_FILE } from './writeLuaAnnotations.js';

const sources = annotationSources();
/**
 * Read while the module loads, so a missing file fails the suite before a single test runs.
 */
const released = readFileSync(ANNOTATION_FILE, 'utf8');

/** The names the file declares with `function name(`. */
function functionsIn(text: string): Set<string> {
  // With the m flag, ^ matches at line starts only, so indented and local functions are not
  // counted. Dots belong to the name: "function host.read_file(" gives "host.read_file".
  return new Set([...text.matchAll(/^function ([\w.]+)\(/gm)].map((m) => m[1]));
}

describe('the annotation file of the default scripts', () => {
  it('is what the declarations give now (npm run build writes it)', () => {
    expect(released).toBe(luaAnnotations(sources));
  });

  it('loads and runs in LuaJIT without touching the host', () => {
    const log = new LuaLog();
    const engine = new LuaEngine({ log });
    try {
      // The appended return makes one chunk both define the functions and report on two of them.
      expect(engine.doString(`${released}\nreturn type(host.read_file) .. " " .. type(column)`, 'quillmere.lua')).toBe(
        'function function',
      );
      expect(log.entries).toEqual([]);
    } finally {
      engine.close();
    }
  });

  it('documents every declared host call and every component kind', () => {
    const functions = functionsIn(released);
    // Turned round from wrapper-to-call into call-to-wrapper; if two wrappers shared a call, the
    // later one would win.
    const faces = new Map(Object.entries(sources.wrappers).map(([face, call]) => [call, face]));
    const reachedByOwn = new Set(sources.functions.filter((f) => functions.has(f.name)).flatMap((f) => f.calls));
    // A host call counts as documented in three ways: under its own host name, through its
    // wrapper, or through a released prelude function that lists it among its calls.
    const missing = sources.hostCalls
      .filter((c) => !functions.has(`host.${c.name}`) && !functions.has(faces.get(c.name) ?? '') && !reachedByOwn.has(c.name))
      .map((c) => c.name);
    expect(missing, 'host calls').toEqual([]);
    const kinds = sources.kinds.filter((k) => !released.includes(`---@class ${kindClassName(k.kind)}: quillmere.Component`));
    expect(kinds.map((k) => k.kind), 'kinds without a class').toEqual([]);
    const built = new Set(sources.constructors.map((c) => c.kind));
    expect(sources.kinds.filter((k) => !built.has(k.kind)).map((k) => k.kind), 'kinds without a constructor').toEqual([]);
    for (const ctor of sources.constructors) {
      // A constructor may be released as a plain function or as a table.
      expect(functions.has(ctor.name) || released.includes(`\n${ctor.name} = {}`), ctor.name).toBe(true);
    }
  });

  it('defines every class and alias it names, each once', () => {
    const defined = [...released.matchAll(/^---@(?:class|alias) ([\w.]+)/gm)].map((m) => m[1]);
    // indexOf finds the first occurrence, so what stays in the list is each repeat of a name.
    expect(defined.filter((name, i) => defined.indexOf(name) !== i), 'defined twice').toEqual([]);
    // This matches mentions anywhere, prose included: text such as "quillmere.lua" in the file
    // would need a definition too.
    const named = new Set([...released.matchAll(/\bquillmere\.\w+/g)].map((m) => m[0]));
    expect([...named].filter((name) => !defined.includes(name)), 'named but not defined').toEqual([]);
  });

  it('is what .luarc.json points the language server at, and AGENTS.md names it', () => {
    const scripts = assetPath('scripts');
    const config = JSON.parse(readFileSync(path.join(scripts, '.luarc.json'), 'utf8')) as Record<string, unknown>;
    expect(config['runtime.version']).toBe('LuaJIT');
    const library = config['workspace.library'] as string[];
    // Entries are resolved against the scripts directory, so relative ones work; the entry is the
    // folder, not the file.
    expect(library.map((dir) => path.resolve(scripts, dir))).toContain(path.dirname(ANNOTATION_FILE));
    expect(readFileSync(path.join(scripts, 'AGENTS.md'), 'utf8')).toContain(path.relative(scripts, ANNOTATION_FILE));
  });

  it('refuses a prelude function that nothing declares', () => {
    const prelude = `${sources.prelude}\nfunction host.surprise(x) return __host_call("surprise", x) end\n`;
    expect(() => luaAnnotations({ ...sources, prelude })).toThrow('host.surprise has no declaration');
  });
});
