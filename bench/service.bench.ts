/// <reference lib="dom" />
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '../src/app/node/testing/browserHarness.js';
import { SupervisedApp } from '../src/app/node/testing/supervisedApp.js';
import { fmt } from './measure.js';

const GOOD_MAIN = `
local path = SCRIPTS .. "/boots.txt"
local f = io.open(path)
local boots = (f and tonumber(f:read("*a")) or 0) + 1
if f then f:close() end
f = io.open(path, "w") f:write(tostring(boots)) f:close()
app.page("home", function() return { text("run " .. boots), button("ok", function() end) } end)
`;

/** Short enough to measure a few hangs; the goal scales with it. */
const HANG_TIMEOUT_S = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Polls until the app serves its first screen again; the time it took from `since`. */
async function untilServed(app: SupervisedApp, since: number, timeoutMs = 60_000): Promise<number> {
  for (;;) {
    try {
      await app.firstScreen(2000);
      return performance.now() - since;
    } catch {
      if (performance.now() - since > timeoutMs) throw new Error('the app did not come back');
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** kill -9 of the app child, until a probe client and an open page get the screen again. */
async function deathToScreen(browser: Browser): Promise<string[]> {
  const app = await SupervisedApp.start({ scripts: { 'main.lua': GOOD_MAIN }, settings: { hang_timeout_s: HANG_TIMEOUT_S } });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    const probe: number[] = [];
    const browserTimes: number[] = [];
    for (let run = 2; run <= 7; run++) {
      await page.getByText(`run ${run - 1}`, { exact: true }).waitFor();
      const pid = app.supervisor.service.current?.pid as number;
      const killedAt = performance.now();
      process.kill(pid, 'SIGKILL');
      const pageBack = page.getByText(`run ${run}`, { exact: true }).waitFor({ timeout: 30_000 }).then(() => performance.now() - killedAt);
      probe.push(await untilServed(app, killedAt));
      browserTimes.push(await pageBack);
    }
    return [
      `app child killed (-9) to its first screen served again: median ${fmt(median(probe), 0)} ms over ${probe.length} ` +
        `(goal <= 1500 ms, ratio ${fmt(median(probe) / 1500)}); an open page shows it after ${fmt(median(browserTimes), 0)} ms ` +
        '(the client reconnects 0.25, 0.75, 1.75 s after the loss)',
    ];
  } finally {
    await context.close();
    await app.close();
  }
}

/** A reload of a main.lua that loops forever, from the loop's start to the previous set served again. */
async function hangToPreviousSet(): Promise<string[]> {
  const app = await SupervisedApp.start({ scripts: { 'main.lua': GOOD_MAIN }, settings: { hang_timeout_s: HANG_TIMEOUT_S } });
  const { runAgentCli } = await import('../src/scripts/node/agent/agentClient.js');
  const quiet = { out: () => undefined, err: () => undefined };
  try {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      while ((await runAgentCli(['ping'], app.controlFile, quiet)) !== 0) await new Promise((r) => setTimeout(r, 20));
      let loopStartedAt = 0;
      app.supervisor.service.current?.onMessage((m) => {
        if (m.type === 'entering' && m.entry.file === 'main.lua' && m.entry.phase === 'load') loopStartedAt = performance.now();
      });
      app.writeScripts({ 'main.lua': 'while true do end' });
      await runAgentCli(['reload'], app.controlFile, quiet);
      while (loopStartedAt === 0) await new Promise((r) => setTimeout(r, 5));
      // The restored set serves once the screen comes from a new app.
      const before = app.supervisor.service.current;
      while (app.supervisor.service.current === before || !app.supervisor.service.isRunning()) await new Promise((r) => setTimeout(r, 5));
      times.push(await untilServed(app, loopStartedAt));
      if (app.readScript('main.lua') !== GOOD_MAIN) throw new Error('the previous set did not come back');
    }
    const goal = (HANG_TIMEOUT_S + 2) * 1000;
    return [
      `looping main.lua to the previous set served again (hang_timeout_s ${HANG_TIMEOUT_S}): median ${fmt(median(times), 0)} ms ` +
        `over ${times.length} (goal <= ${goal} ms, ratio ${fmt(median(times) / goal)})`,
    ];
  } finally {
    await app.close();
  }
}

/** Bytes on the wire (as Chromium counts them) for the first load of the page, and for a reload. */
async function pageBytes(context: BrowserContext, url: string, identity: boolean): Promise<{ first: number; again: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (identity) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  let total = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    total += event.encodedDataLength;
  });
  const load = async (go: () => Promise<unknown>): Promise<number> => {
    total = 0;
    await go();
    await page.getByText('run ', { exact: false }).first().waitFor();
    // The icon font loads once the first icon is laid out; a load ends when every font is in.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    return total;
  };
  const first = await load(() => page.goto(url));
  const again = await load(() => page.reload());
  await page.close();
  return { first, again };
}

async function firstLoadBytes(browser: Browser): Promise<string[]> {
  const app = await SupervisedApp.start({ scripts: { 'main.lua': GOOD_MAIN } });
  try {
    const compressed = await pageBytes(await browser.newContext(), app.url, false);
    const plain = await pageBytes(await browser.newContext(), app.url, true);
    const kb = (n: number): string => fmt(n / 1024, 0);
    return [
      `first load on the wire: ${kb(compressed.first)} KB compressed, ${kb(plain.first)} KB without (goal <= 400 KB, ` +
        `ratio ${fmt(compressed.first / (400 * 1024))}; ${fmt(compressed.first / plain.first)}x of plain); a reload: ${kb(compressed.again)} KB`,
    ];
  } finally {
    await app.close();
  }
}

/** The keep-alive supervisor: restart after a crash, recovery from a hang, and the client's bytes. */
export async function benchService(): Promise<string[]> {
  const browser = await launchChromium();
  try {
    return [...(await deathToScreen(browser)), ...(await hangToPreviousSet()), ...(await firstLoadBytes(browser))];
  } finally {
    await browser.close();
  }
}
