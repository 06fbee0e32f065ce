import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_ROOT } from '../../../base/node/assets.js';
import { makeZip } from './testing/safetyFixture.js';

/*
 * kill -9 at random moments while the script side reloads, reverts broken edits, imports archives
 * and writes settings; after every kill it starts again, and then the user's files must all be
 * there: every file of set A or of set B (the archive just imported), whole, and a settings file
 * that parses. The child is bundled once, so that a hundred starts stay quick.
 */

// A few side by side, so that a hundred starts take seconds, without starving the other tests.
const SERIES = 5;
const KILLS_PER_SERIES = 20;
const LIB_FILES = 120;
const BROKEN_EDIT = '\nbroken = = 1\n';

type ScriptSet = Record<string, string>;

function scriptSet(name: string): ScriptSet {
  const files: ScriptSet = {};
  for (let i = 1; i <= LIB_FILES; i++) files[`lib/m${String(i).padStart(3, '0')}.lua`] = `return { set = "${name}", n = ${i} }\n`;
  files['main.lua'] = `for i = 1, ${LIB_FILES} do require(string.format("lib.m%03d", i)) end\napp.page("home", function() return text("${name}") end)\n`;
  return files;
}

const SETS = { A: scriptSet('A'), B: scriptSet('B') };

let bundleDir: string;
let child: string;
let workDir: string;
let archives: string[];

beforeAll(async () => {
  // Inside the package, so that the bundle finds the assets and node_modules as the app does.
  bundleDir = fs.mkdtempSync(path.join(PACKAGE_ROOT, 'dist', 'kill-child-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: fileURLToPath(new URL('./testing/killChild.ts', import.meta.url)),
      outDir: bundleDir,
      emptyOutDir: true,
      minify: false,
    },
  });
  child = path.join(bundleDir, 'killChild.js');
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-kill-'));
  archives = Object.entries(SETS).map(([name, files]) =>
    makeZip(path.join(workDir, `${name}.zip`), Object.entries(files).map(([entry, data]) => ({ name: entry, data }))),
  );
}, 60_000);

afterAll(() => {
  fs.rmSync(bundleDir, { recursive: true, force: true });
  fs.rmSync(workDir, { recursive: true, force: true });
});

function start(configDir: string): { proc: ChildProcess; ready: Promise<void> } {
  const proc = spawn(process.execPath, [child, configDir, ...archives], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, QUILLMERE_STORAGE: path.join(configDir, 'shared') },
  });
  let out = '';
  let err = '';
  proc.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  const ready = new Promise<void>((resolve, reject) => {
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('ready\n')) resolve();
    });
    proc.on('exit', (code) => reject(new Error(`the child ended (${code}) before it was ready: ${err}`)));
  });
  return { proc, ready };
}

function kill(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

/** What is wrong with the directory after a start; empty when nothing is. */
function problems(configDir: string): string[] {
  const found: string[] = [];
  const scriptsDir = path.join(configDir, 'scripts');
  const first = path.join(scriptsDir, 'lib', 'm001.lua');
  const which = fs.existsSync(first) && fs.readFileSync(first, 'utf8').includes('"B"') ? 'B' : 'A';
  for (const [relative, text] of Object.entries(SETS[which])) {
    const file = path.join(scriptsDir, relative);
    if (!fs.existsSync(file)) {
      found.push(`set ${which}: ${relative} is missing`);
      continue;
    }
    const content = fs.readFileSync(file, 'utf8');
    // The user's own broken edit of main.lua may stand, if the kill came before its revert.
    const edited = relative === 'main.lua' && content.startsWith(text) && content.slice(text.length).split(BROKEN_EDIT).every((p) => p === '');
    if (content !== text && !edited) found.push(`set ${which}: ${relative} differs`);
  }
  const settings = path.join(configDir, 'setting.json');
  if (fs.existsSync(settings)) {
    try {
      JSON.parse(fs.readFileSync(settings, 'utf8'));
    } catch (error) {
      found.push(`setting.json does not parse: ${String(error)}`);
    }
  }
  for (const name of fs.readdirSync(configDir)) {
    if (/^scripts(_snapshot)?\./.test(name)) found.push(`left over: ${name}`);
  }
  for (const name of fs.readdirSync(scriptsDir, { recursive: true }) as string[]) {
    if (name.endsWith('.tmp')) found.push(`left over: scripts/${name}`);
  }
  return found;
}

/** One data directory: set A in place, then kills at random moments, each followed by a start. */
async function series(index: number): Promise<string[]> {
  const configDir = path.join(workDir, `series-${index}`, 'files');
  for (const [relative, text] of Object.entries(SETS.A)) {
    const file = path.join(configDir, 'scripts', relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  fs.writeFileSync(path.join(configDir, 'scripts', '.default_version'), '12');
  const found: string[] = [];
  for (let round = 0; round < KILLS_PER_SERIES; round++) {
    const { proc, ready } = start(configDir);
    await ready;
    found.push(...problems(configDir).map((p) => `at start ${round}: ${p}`));
    proc.stdin?.write('go\n');
    // Long enough that imports (a fsync per file) and reverts are met half-way too.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 1500));
    await kill(proc);
  }
  const last = start(configDir);
  await last.ready;
  found.push(...problems(configDir).map((p) => `at the end: ${p}`));
  await kill(last.proc);
  return found;
}

describe('kill -9 during reloads, reverts, imports and settings writes', () => {
  it(`loses nothing over ${SERIES * KILLS_PER_SERIES} kills`, async () => {
    const found = (await Promise.all(Array.from({ length: SERIES }, (_, i) => series(i)))).flat();
    expect(found).toEqual([]);
  }, 120_000);
});
