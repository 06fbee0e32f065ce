/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assetPath } from '../../../base/node/assets.js';
import { configureLoveServices, loveServices } from '../../../love/node/loveServices.js';
import { processState } from '../../../love/node/testing/loveRig.js';
import { readWaveOutput, waveRms, waveSeconds, writeToneWav, type WaveOutput } from '../../../love/node/testing/wav.js';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

/**
 * One app serves all tests, so script state, the chosen tab and the running games carry over from
 * one to the next. Tests read starting values where these matter.
 */
let harness: AppUnderTest;
let app: RunningApp;
let browser: Browser;
/**
 * Path of the sound file, set while the data folder is prepared and read by the audio test.
 */
let wave: string;
/**
 * Every context that openPage makes, so that afterEach can close them whatever the outcome of the
 * test.
 */
const contexts: BrowserContext[] = [];

/** Only the audio engine opens a sound device here: they would share the wave file. */
const SILENT_CONF = 'function love.conf(t) t.modules.audio = false end\n';

/** A game that counts taps, answers "say" and changes colour all the time. */
const TAPPER = `
local bridge = require("love_host")
local taps, t = 0, 0
bridge.on("say", function(_, message) bridge.emit("heard", { text = message.text }) end)
function love.touchpressed(id, x, y)
  taps = taps + 1
  bridge.emit("tapped", { n = taps })
end
function love.textinput(text) bridge.emit("typed", { text = text }) end
function love.keypressed(key) bridge.emit("key", { key = key }) end
function love.update(dt) t = t + dt end
function love.draw()
  love.graphics.clear(0.5 + 0.5 * math.sin(t * 3), 0.3, 0.5 + 0.5 * math.cos(t * 3))
end
`;

/**
 * What a game reports travels through onEvent into a state, and from there into a text the browser
 * can read. Canvas 0 runs the tapper with a keyboard field, canvas 1 names no game and gets the
 * built-in demo, canvas 2 runs a copy of that demo from the scripts folder.
 */
const MAIN = `
nav.tabs({
  { title = "主页", icon = "home", page = "home" },
  { title = "其他", icon = "star", page = "other" },
})
app.page("home", function()
  return column({
    text("taps " .. state("taps", 0).get()),
    text("heard " .. state("heard", "-").get()),
    text("typed " .. state("typed", "").get() .. " keys " .. state("keys", "").get()),
    button("say hi", function() love.send(0, "say", { text = "hi" }) end),
    button("play", function()
      host.audio_ensure()
      host.audio_play(SCRIPTS .. "/tone.wav", { channel = "bgm", loop = true })
    end),
    love({ id = 0, game = "games/tapper", height = 240, ime = true, onEvent = function(msg)
      if msg.type == "tapped" then state("taps").set(msg.data.n) end
      if msg.type == "heard" then state("heard").set(msg.data.text) end
      if msg.type == "typed" then state("typed").set(state("typed", "").get() .. msg.data.text) end
      if msg.type == "key" then state("keys").set(state("keys", "").get() .. msg.data.key .. ",") end
    end }),
    love({ id = 1, height = 160 }),
    love({ id = 2, game = "games/demo", height = 160 }),
  })
end)
app.page("other", function() return text("the other page") end)
`;

async function serverSettled(): Promise<void> {
  // Each turn may bring work that the next flush sends out, so the pair is repeated.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    app.session.flush();
  }
}

/**
 * Opens the app in a new context, with phone traits if asked for, and brings it to the home tab.
 * The chosen tab is kept by the server and shared, so a test that ended on the other page would
 * otherwise leave the canvases hidden.
 */
async function openPage(options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  const context = await browser.newContext(options);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(app.url);
  // Waits for presence only: with the other tab chosen, the home page may not be visible yet and a
  // wait for visibility would run out.
  await page.locator('[data-lua-page="home"]').waitFor({ state: 'attached' });
  if (app.session.mainView().currentIndex !== 0) await page.locator('[data-nav-index="0"]').click();
  await page.locator('[data-lua="love"][data-canvas-id="0"]').waitFor();
  return page;
}

/** A few pixels of a canvas element, as a text that changes when its picture does. */
function pixels(page: Page, canvasId: number): Promise<string> {
  // This function runs inside the browser and sees nothing of the test but the id handed to it. An
  // empty text means there is no picture to read yet: no canvas, one under 2 pixels wide, or no 2D
  // context.
  return page.evaluate((id) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-canvas-id="${id}"] canvas`);
    if (canvas === null || canvas.width < 2) return '';
    const ctx = canvas.getContext('2d');
    if (ctx === null) return '';
    const { width, height } = canvas;
    // Samples three points on the diagonal, four colour values each. On a canvas of 400 by 240
    // they are (100, 60), (200, 120) and (300, 180).
    return [0.25, 0.5, 0.75].map((f) => Array.from(ctx.getImageData(Math.floor(width * f), Math.floor(height * f), 1, 1).data).join(',')).join(';');
  }, canvasId);
}

async function expectMoving(page: Page, canvasId: number): Promise<void> {
  // The first poll waits until there is something to read, since going from an empty text to a
  // picture would otherwise pass for movement.
  await expect.poll(() => pixels(page, canvasId), { timeout: 20_000 }).not.toBe('');
  const first = await pixels(page, canvasId);
  await expect.poll(() => pixels(page, canvasId), { timeout: 10_000 }).not.toBe(first);
}

/**
 * Asks the runtime afresh at each call, so comparing two results tells whether a game was
 * restarted in between.
 */
const pidOf = (canvasId: number): number | null => loveServices().runtime.info(canvasId).pid;

beforeAll(async () => {
  // The files written by prepare and the variables from env belong together: ALSOFT_CONF names the
  // configuration file, and that file names the wave file that the test reads.
  harness = await AppUnderTest.start({
    prefix: 'quillmere-love-e2e-',
    main: MAIN,
    // The audio engine plays into OpenAL Soft's wave writer, where the test hears it.
    env: (data) => ({ ALSOFT_CONF: path.join(data.dir, 'alsoft.conf'), ALSOFT_DRIVERS: 'wave', QUILLMERE_DEBUG_CONSOLE: 'off' }),
    prepare: (data) => {
      const scripts = data.scripts;
      fs.mkdirSync(path.join(scripts, 'games', 'tapper'), { recursive: true });
      fs.writeFileSync(path.join(scripts, 'games', 'tapper', 'main.lua'), TAPPER);
      fs.writeFileSync(path.join(scripts, 'games', 'tapper', 'conf.lua'), SILENT_CONF);
      // Canvas 2 loads the demo by its path under the scripts, canvas 1 without any path, which
      // covers both ways to the same game.
      fs.cpSync(assetPath('love', 'demo'), path.join(scripts, 'games', 'demo'), { recursive: true });
      // Only one second long, so sound that lasts beyond it depends on the loop option.
      writeToneWav(path.join(scripts, 'tone.wav'), [{ seconds: 1, amplitude: 0.5 }]);
      wave = path.join(data.dir, 'out.wav');
      fs.writeFileSync(path.join(data.dir, 'alsoft.conf'), `[general]\ndrivers=wave\n[wave]\nfile=${wave}\n`);
      // The games' bridge on free ports; start-up keeps these services for the data root.
      configureLoveServices({ configPath: data.files, bridgeBasePort: null });
    },
    // The games are processes of their own; they are shut down once the app that uses them has
    // closed.
    afterAppClose: () => loveServices().runtime.shutdown(),
  });
  ({ app, browser } = harness);
}, 60_000);

afterEach(async () => {
  // splice(0) hands over the open contexts and empties the list in one step, so none is closed
  // again after the next test.
  await harness.closeClients(contexts.splice(0));
  await serverSettled();
});

afterAll(() => harness?.close());

describe('LÖVE canvases in a browser', () => {
  it('show moving pictures of a game, of the built-in demo and of a copy of it', async () => {
    const page = await openPage();
    await expectMoving(page, 0);
    await expectMoving(page, 1);
    await expectMoving(page, 2);
    // The canvas element holds the game's pixels: the component's size at the screen's pixel ratio.
    const size = await page.locator('[data-canvas-id="0"] canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientHeight]);
    // A desktop page has a pixel ratio of 1, so the 240 of the layout is also 240 pixels of
    // canvas.
    expect(size[1]).toBe(240);
    expect(size[2]).toBe(240);
    // The width comes from the page layout and is not fixed here; what counts is that the game
    // renders at exactly that width.
    expect(loveServices().runtime.info(0)).toMatchObject({ width: size[0], height: 240 });
  });

  it('hands a tap on a phone to the game, whose event the script sees, and a script’s message to the game', async () => {
    // The state outlives a page, so the count is taken as it stands; it is undefined until the
    // first tap.
    const taps = (ScriptManager.instance.states.get('taps') as number | undefined) ?? 0;
    // Touch has to be switched on for the context, or tap() below is refused.
    const page = await openPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    await expectMoving(page, 0);
    // The pixel ratio of 3 is streamed at 2.
    expect(loveServices().runtime.info(0).height).toBe(480);
    await page.locator('[data-canvas-id="0"] canvas').tap();
    // The number shown is the game's own counter, sent with the event. One more than before
    // therefore also means that the tap was counted once.
    await page.getByText(`taps ${taps + 1}`).waitFor();
    await page.getByText('say hi').click();
    // The full round trip: the button sends to canvas 0, the game answers with heard, and onEvent
    // stores the text.
    await page.getByText('heard hi').waitFor();
  });

  it('gives the game each typed character once through its keyboard field, and the keys', async () => {
    const page = await openPage();
    await expectMoving(page, 0);
    await page.locator('[data-canvas-id="0"] canvas').click();
    // Typing before the field has the focus would lose the first characters.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.type('ab');
    await page.keyboard.press('Enter');
    // Enter shows up among the keys as return but adds nothing to the typed text. A character
    // delivered twice would show as aab.
    await page.getByText('typed ab keys a,b,return,').waitFor();
  });

  it('pauses the games while their page is not shown, and goes on when it is again', async () => {
    const page = await openPage();
    await expectMoving(page, 0);
    // Remembered to tell a game that was resumed from one that was started again.
    const pid = pidOf(0) as number;
    await page.locator('[data-nav-index="1"]').click();
    await page.getByText('the other page').waitFor();
    // Each game is stopped by a signal of its own, which takes effect when the kernel gets to it.
    await expect.poll(() => [processState(pid), processState(pidOf(1) as number)]).toEqual(['T', 'T']);
    await page.locator('[data-nav-index="0"]').click();
    // T is the state of a stopped process; anything else means that it may run again.
    await expect.poll(() => processState(pid)).not.toBe('T');
    expect(pidOf(0)).toBe(pid);
    await expectMoving(page, 0);
  });

  it('pauses them while no client shows the app', async () => {
    const page = await openPage();
    await expectMoving(page, 0);
    const pid = pidOf(0) as number;
    // afterEach has closed the clients of earlier tests, so with this one gone nobody shows the
    // app.
    await page.context().close();
    await expect.poll(() => processState(pid)).toBe('T');
  });

  it('plays real sound through the audio host calls', async () => {
    const page = await openPage();
    await page.getByText('play', { exact: true }).click();
    // Nothing can be read until the engine has opened its output and written to it.
    await expect.poll(() => readWaveOutput(wave), { timeout: 20_000 }).not.toBeNull();
    // The output is looked up once; recent asks for its length again at every poll.
    const out = readWaveOutput(wave) as WaveOutput;
    // The level of the last quarter second written: the looped tone once it plays.
    const recent = (): number => {
      // Measures a quarter second that ends 0.05 s before the end: with 2 s written, from 1.7 to
      // 1.95. Below 0.3 s the window would start before the beginning, so it counts as silence.
      const end = waveSeconds(out);
      return end < 0.3 ? 0 : waveRms(out, end - 0.3, end - 0.05);
    };
    await expect.poll(recent, { timeout: 20_000 }).toBeGreaterThan(0.1);
    // The tone lasts one second, so bgm is still playing only because it loops.
    expect(ScriptManager.instance.engine.doString('return host.audio_state("bgm").playing', 'state')).toBe(true);
  });
});
