/*
 * Makes AppUnderTest.start reject once before startApp is called and once after it has resolved,
 * then judges the clean-up from what the injected callbacks recorded, since a failed start returns
 * no harness to ask.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppDataDir } from './appDataDir.js';
import { AppUnderTest } from './appUnderTest.js';

const MAIN = 'app.page("home", function() return text("home") end)';

describe('a start of the app under test that fails halfway', () => {
  it.each([
    ['in preparing the data directory', 'prepare', 'broken fixture', false],
    ['in launching the browser, the app running', 'browser', 'no browser', true],
  ] as const)('%s: throws its error, having put the environment back and removed the data directory once the app closed', async (_when, failing, message, appRan) => {
    const made: { data?: AppDataDir } = {};
    const dirWhenAppClosed: boolean[] = [];
    // Read ahead of the start: sharedStorage sets this variable before prepare runs, so both cases
    // have a change to undo.
    const before = process.env.QUILLMERE_STORAGE;
    await expect(
      AppUnderTest.start({
        prefix: 'quillmere-harness-',
        main: MAIN,
        sharedStorage: true,
        prepare: (data) => {
          made.data = data;
          if (failing === 'prepare') throw new Error('broken fixture');
        },
        launchBrowser: () => Promise.reject(new Error('no browser')),
        // Looks at the directory at the moment of the call; when prepare throws, startApp was
        // never called, so close() skips this hook and the list stays empty.
        afterAppClose: () => void dirWhenAppClosed.push(fs.existsSync(made.data?.dir ?? '')),
      }),
    ).rejects.toThrow(message);
    // The app closes before its data directory goes.
    expect(dirWhenAppClosed).toEqual(appRan ? [true] : []);
    expect(made.data).toBeDefined();
    expect(fs.existsSync(made.data?.dir ?? '')).toBe(false);
    expect(process.env.QUILLMERE_STORAGE).toBe(before);
  });
});
