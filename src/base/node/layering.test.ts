/*
 * Runs the project's ESLint setup over small made-up sources to prove that its import rules reject
 * forbidden dependencies between layers. Each probe hands a source string and a pretended file
 * path to one shared ESLint instance, gets the messages back as text, and looks for a fragment of
 * the expected complaint.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules are the only guard of the layer order; probe them with imports that must fail.
const eslint = new ESLint({ cwd: process.cwd() });

async function ruleMessages(filePath: string, code: string): Promise<string[]> {
  // The path decides which configuration applies, and the code comes from the string, so one
  // result comes back for it.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId ?? ''}: ${m.message}`);
}

describe('layering lint', () => {
  it.each([
    ['an upward import', 'src/lua/node/probe.ts', '../../app/common/protocol.js', 'Bad layering: lua/ may only import'],
    ['settings reaching the Lua log', 'src/settings/node/probe.ts', '../../lua/node/luaLog.js', 'Bad layering: settings/'],
    ['the renderer reaching the app', 'src/ui/lua/browser/probe.ts', '../../../app/browser/theme.js', 'Bad layering: ui/'],
    ['client code reaching server code', 'src/ui/lua/browser/probe.ts', '../../../lua/node/luaEngine.js', 'may not import node/'],
    ['shared code reaching client code', 'src/ui/lua/common/probe.ts', '../browser/nodeView.js', 'may not import browser/'],
    ['shared code using Node built-ins', 'src/base/common/probe.ts', 'node:fs', 'may not use Node built-ins'],
  ])('refuses %s', async (_what, filePath, specifier, message) => {
    // The import is used in an export, so that it doesn't also count as unused.
    const messages = await ruleMessages(filePath, `import * as probe from '${specifier}';\nexport const p = probe;\n`);
    expect(messages.join('\n')).toContain(message);
  });

  it('allows imports from lower layers', async () => {
    const code = `import * as a from '../../lua/node/luaEngine.js';\nimport * as b from '../../base/common/disposable.js';\nexport const p = [a, b];\n`;
    // An empty list means that no rule at all may complain here, not just the layering ones.
    expect(await ruleMessages('src/scripts/node/probe.ts', code)).toEqual([]);
  });

  it('checks the rules of hooks in client code', async () => {
    const code = `import { useState } from 'react';\nexport function F(p: { a: boolean }) {\n  if (p.a) useState(1);\n  return null;\n}\n`;
    expect((await ruleMessages('src/app/browser/probe.tsx', code)).join('\n')).toContain('react-hooks/rules-of-hooks');
  });
});
