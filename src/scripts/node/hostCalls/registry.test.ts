/*
 * Holds the declared host calls to what a host really registers, and to a minimum of
 * documentation. The second test collects its problems in one list, so a failing run names every
 * offending call at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { hostCallDeclarations, sameSignature, scriptManagerHostCalls } from './registry.js';

const LUA_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

describe('host-call declarations', () => {
  const hosts: TestScriptHost[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its hosts, so no host is disposed again after
    // the next test.
    for (const h of hosts.splice(0)) h.dispose();
  });

  it('read without a host are those of the live groups, in registration order', () => {
    const host = new TestScriptHost();
    hosts.push(host);
    // Handlers are dropped because declarations lack them; comparing arrays checks the order as
    // well.
    const live = scriptManagerHostCalls({ host }).map(({ name, params, result, help }) => ({ name, params, result, help }));
    expect(hostCallDeclarations()).toEqual(live);
  });

  it('give each call one name, a line of help and documented parameters and result', () => {
    const problems: string[] = [];
    const seen = new Set<string>();
    for (const call of hostCallDeclarations()) {
      const where = `${call.name}:`;
      if (seen.has(call.name)) problems.push(`${where} declared twice`);
      seen.add(call.name);
      // The pattern rejects both an empty help text and one with a line break.
      if (!/^[^\n]+$/.test(call.help)) problems.push(`${where} help is not one line`);
      const names = call.params.map((p) => p.name);
      if (new Set(names).size !== names.length) problems.push(`${where} a parameter name repeats`);
      for (const p of call.params) {
        if (!LUA_NAME.test(p.name)) problems.push(`${where} ${p.name} is no Lua name`);
        if (p.type.trim() === '' || !/^[^\n]+$/.test(p.doc)) problems.push(`${where} ${p.name} lacks a type or a line of doc`);
      }
      if (call.result !== null && (call.result.type.trim() === '' || !/^[^\n]+$/.test(call.result.doc))) {
        problems.push(`${where} the result lacks a type or a line of doc`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('lend their signature to a trial-run handler of the same name, and only of a known name', () => {
    // The parameters come from the declared `read_file`, the help text from this call.
    const call = sameSignature('read_file', 'Reads nothing.', () => null);
    expect(call.params.map((p) => p.name)).toEqual(['path']);
    expect(call.help).toBe('Reads nothing.');
    expect(() => sameSignature('no_such_call', '', () => null)).toThrow('"no_such_call"');
  });
});
