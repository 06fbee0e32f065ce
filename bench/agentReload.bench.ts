/// <reference lib="dom" />
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PACKAGE_ROOT } from '../src/base/node/assets.js';
import { launchChromium } from '../src/app/node/testing/browserHarness.js';
import { sendAgentCommand } from '../src/scripts/node/agent/agentClient.js';
import { controlFilePath, readControlFile } from '../src/scripts/node/agent/controlInfo.js';
import { fmt } from './measure.js';
import { startQuillmere, type StartedQuillmere } from './quillmereProcess.js';

const CLIENTS = 2;
/**
 * Reloads per way of sending the command; the first two of them are left out of the figures.
 */
const RELOADS = 15;

/**
 * Has to match the default main.lua character for character, because it marks the place where the
 * version text goes in.
 */
const GREETING = '这是你的工作台。它的每一块都是 Lua 写的, 改一改试试。';
const DEFAULT_MAIN = fs.readFileSync(path.join(PACKAGE_ROOT, 'assets', 'scripts', 'main.lua'), 'utf8');

/** The default script set's "main.lua" as a user edits it: its greeting names the version. */
function mainLua(version: number): string {
  // Without this check the replacement would quietly change nothing, and the pages would be
  // watched for a version that never comes.
  if (!DEFAULT_MAIN.includes(GREETING)) throw new Error('benchmark set-up: the default main.lua has no greeting');
  return DEFAULT_MAIN.replace(GREETING, `version ${version}`);
}

/** `quillmere agent ...` from process start to exit; rejects unless it exits 0. */
function runCli(dataDir: string, words: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // Runs under the same node binary as the benchmark. Stderr is passed through, while stdout is
    // kept for the error message.
    const child = spawn(process.execPath, [path.join(PACKAGE_ROOT, 'bin', 'quillmere.js'), 'agent', ...words, '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`agent ${words.join(' ')} gave ${code}: ${out}`))));
  });
}

/** Resolves with the wall-clock time at which the page's DOM first shows `text`. */
function whenShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        // A page without the home element counts as not showing the text, so watching can begin
        // before it has rendered.
        const shown = () => document.querySelector('[data-lua-page="home"]')?.textContent?.includes(wanted) ?? false;
        // The observer reports later changes only, so text that is already there has to be found
        // by this first look.
        if (shown()) return resolve(Date.now());
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        // The body is observed rather than the home element, so the text is still noticed when
        // that element is replaced as a whole.
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    text,
  );
}

/** From the agent's reload command to the new page in the DOM of every connected client. */
export async function benchAgentReload(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-agent-reload-'));
  const scripts = path.join(dataDir, 'files', 'scripts');
  fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true });
  // Written before the app starts, so the settings are in place from its first moment.
  fs.writeFileSync(path.join(dataDir, 'files', 'setting.json'), JSON.stringify({ privacy: true }));
  let browser: Browser | null = null;
  let app: StartedQuillmere | null = null;
  try {
    app = await startQuillmere(dataDir);
    // The default set is in place; the first edit replaces its greeting.
    fs.writeFileSync(path.join(scripts, 'main.lua'), mainLua(0));
    browser = await launchChromium();
    const pages: Page[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
      await page.goto(app.url);
      pages.push(page);
    }
    const control = await readControlFile(controlFilePath(scripts));
    await sendAgentCommand(control, ['reload']);
    // An unmeasured reload brings every client to version 0, so the first timed one starts from a
    // known page.
    await Promise.all(pages.map((page) => whenShown(page, 'version 0')));
    // Shared by both measurements: the socket reloads use versions 1 to 15 and the command line
    // goes on with 16 to 30. A wanted text is therefore never one that the page shows already.
    let version = 0;
    const measure = async (send: () => Promise<void>): Promise<string> => {
      const times: number[] = [];
      for (let i = 0; i < RELOADS; i++) {
        version += 1;
        fs.writeFileSync(path.join(scripts, 'main.lua'), mainLua(version));
        // The watchers are requested before the command is sent and awaited only after it, so a
        // fast reload is not missed. The file is written before the clock starts and does not
        // count.
        const shown = pages.map((page) => whenShown(page, `version ${version}`));
        const start = Date.now();
        await send();
        // The slowest client decides the time of a reload. Date.now() is used on both sides
        // because the browser and this process share the machine's clock, while performance.now()
        // has an origin of its own in each.
        times.push(Math.max(...(await Promise.all(shown))) - start);
      }
      // The slice comes before the sort, so it drops the first two reloads in time, not the two
      // fastest. Of 15 values 13 remain, and the median is at index 6.
      const steady = times.slice(2).sort((a, b) => a - b);
      return `median ${fmt(steady[Math.floor(steady.length / 2)], 0)} ms, worst ${fmt(steady[steady.length - 1], 0)} ms`;
    };
    const bySocket = await measure(async () => {
      const reply = await sendAgentCommand(control, ['reload']);
      if (reply !== 'OK reloading\n') throw new Error(`reload gave ${reply}`);
    });
    // The time includes the whole life of the command's process up to its exit, or longer if a
    // page shows the version later.
    const byCli = await measure(() => runCli(dataDir, ['reload']));
    return [
      `agent reload to the new page in the DOM of ${CLIENTS} clients (default script set, ${RELOADS - 2} reloads each, ` +
        `the reply-then-reload delay of 50 ms included): over the socket ${bySocket}; ` +
        `by quillmere agent reload, process start included, ${byCli}`,
    ];
  } finally {
    // Start-up may have failed before either was set, hence the optional calls; the directory is
    // removed in any case.
    app?.stop();
    await browser?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
