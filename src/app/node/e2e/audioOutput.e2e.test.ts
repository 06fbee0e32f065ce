/// <reference lib="dom" />
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureLoveServices, loveServices } from '../../../love/node/loveServices.js';
import { writeToneWav } from '../../../love/node/testing/wav.js';
import type { RunningApp } from '../startApp.js';
import { AppUnderTest } from '../testing/appUnderTest.js';

let harness: AppUnderTest;
let app: RunningApp;
let context: BrowserContext;

/**
 * The text shows the last media button as `action@position`, which is how the test sees a browser
 * control reach Lua. The tone file is one second long, so it has to loop to outlast the
 * measurement.
 */
const MAIN = `
app.page("home", function()
  return column({
    text("button " .. state("button", "-").get()),
    button("play", function()
      host.audio_ensure()
      host.audio_play(SCRIPTS .. "/tone.wav", { loop = true })
      host.media_session_init()
      host.media_session_update({ title = "Tone", artist = "Quillmere", duration = 60, position = 3, state = "playing" })
      host.media_session_on_button(function(action, position) state("button", "-").set(action .. "@" .. tostring(position)) end)
    end),
  })
end)
`;

/**
 * Both are optional because the page starts with nothing but `enabled` in this object.
 */
type Metrics = { audioBytes?: number; audioPeak?: number };

beforeAll(async () => {
  harness = await AppUnderTest.start({
    prefix: 'quillmere-audio-e2e-',
    main: MAIN,
    settings: { audio_output: 'browser' },
    env: { QUILLMERE_DEBUG_CONSOLE: 'off' },
    prepare: (data) => {
      // Goes into the script directory, where the page's play button looks for it.
      writeToneWav(path.join(data.scripts, 'tone.wav'), [{ seconds: 1, amplitude: 0.6 }]);
      configureLoveServices({ configPath: data.files, bridgeBasePort: null });
    },
    afterAppClose: () => loveServices().runtime.shutdown(),
  });
  ({ app } = harness);
  context = await harness.browser.newContext();
  // An init script runs before the page's own scripts, so the metrics switch and the wrapped
  // method are in place when the client first uses them.
  await context.addInitScript(() => {
    Object.assign(globalThis, { __quillmereLoveMetrics: { enabled: true } });
    // The media session's handlers, as the browser's own controls would call them.
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    Object.assign(globalThis, { __mediaHandlers: handlers });
    // Bound, because the native method fails when it is called without its media session as
    // `this`.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      // Still registers with the browser; the wrapper only keeps a reference on the side.
      set(action, handler);
    };
  });
}, 60_000);

afterAll(async () => {
  // Optional, so that a failed start shows its own error and not a second one from here.
  await context?.close();
  await harness?.close();
});

/**
 * Copies the counters into a plain object inside the page; without any metrics the result is an
 * empty object.
 */
const metrics = (page: Page): Promise<Metrics> => page.evaluate(() => ({ ...(globalThis as { __quillmereLoveMetrics?: Metrics }).__quillmereLoveMetrics }));

describe('with "audio_output" set to "browser"', () => {
  it('plays the engine’s sound in the browser that was touched, and shows the media session there', async () => {
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByText('play', { exact: true }).click();
    // The browser lets the page make sound from the next touch on.
    await expect.poll(async () => (await page.evaluate(() => navigator.mediaSession.metadata?.title)) ?? null).toBe('Tone');
    // A tap on the text line has no action in the script and serves purely as the touch.
    await page.getByText(/^button /).click();
    // The tone has amplitude 0.6, so a peak above 0.2 tells it from silence.
    await expect.poll(async () => (await metrics(page)).audioPeak ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.2);
    const before = (await metrics(page)).audioBytes ?? 0;
    const from = performance.now();
    // At the pace it plays: 48,000 stereo 16-bit frames a second. Counted over the time that
    // really passed, which a busy machine stretches.
    await page.waitForTimeout(1000);
    const bytes = ((await metrics(page)).audioBytes ?? 0) - before;
    const perSecond = bytes / ((performance.now() - from) / 1000);
    // 48,000 frames of 4 bytes are 192,000 bytes a second; the bounds lie at roughly half and
    // twice that.
    expect(perSecond).toBeGreaterThan(100_000);
    expect(perSecond).toBeLessThan(400_000);

    expect(await page.evaluate(() => [navigator.mediaSession.metadata?.artist, navigator.mediaSession.playbackState])).toEqual(['Quillmere', 'playing']);
    await page.evaluate(() => {
      const handlers = (globalThis as unknown as { __mediaHandlers: Record<string, ((details: object) => void) | null> }).__mediaHandlers;
      // Calls the stored handler directly, as a seek to second 12 in the browser's controls would.
      handlers.seekto?.({ action: 'seekto', seekTime: 12 });
    });
    await page.getByText('button seek@12').waitFor();
  });
});
