import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { startApp, type RunningApp, type StartHooks } from '../startApp.js';
import { launchChromium } from './browserHarness.js';
import { makeEmptyAppDataDir, writeMainScript, writeSettings, type AppDataDir } from './appDataDir.js';

/** A value given as it is, or made from the fresh data directory. */
type FromDataDir<T> = T | ((data: AppDataDir) => T | Promise<T>);

export interface AppUnderTestOptions {
  /** The start of the data directory's name in the temporary folder. */
  prefix: string;
  /** The scripts' main.lua; without one the scripts directory stays empty and the app releases its default set. */
  main?: string;
  /** Settings besides the accepted privacy page; null writes no settings file, so the privacy page shows. */
  settings?: FromDataDir<Record<string, unknown> | null>;
  /** QUILLMERE_STORAGE at shared/ in the data directory. */
  sharedStorage?: boolean;
  /** Environment variables for the app's life (undefined removes one); each gets its old value back at close. */
  env?: FromDataDir<Record<string, string | undefined>>;
  /** Whatever else the data directory (its settings and main.lua written) or the process needs before the app starts. */
  prepare?: (data: AppDataDir) => void | Promise<void>;
  /** Serve over HTTPS with the certificate made at first start. */
  tls?: boolean;
  hooks?: StartHooks;
  /** The browser to drive; Chromium as the harness launches it by default. */
  launchBrowser?: () => Promise<Browser>;
  /** Stops what the app used without owning it, once the app has closed. */
  afterAppClose?: () => void | Promise<void>;
}

async function made<T>(value: FromDataDir<T>, data: AppDataDir): Promise<T> {
  return typeof value === 'function' ? (value as (data: AppDataDir) => T | Promise<T>)(data) : value;
}

/** The script manager start-up made, if it got that far. */
function startedScriptManager(): ScriptManager | null {
  try {
    return ScriptManager.instance;
  } catch {
    return null;
  }
}

/**
 * The app started in this process on a data directory of its own, and a headless Chromium to look
 * at it. `close()` undoes all of it in order (browser, app, the script runtime, environment, data
 * directory), however far the start got; a start that fails closes what it made before throwing.
 */
export class AppUnderTest {
  private running: RunningApp | null = null;
  private launched: Browser | null = null;
  private startCalled = false;
  private readonly savedEnv = new Map<string, string | undefined>();
  private closing: Promise<void> | null = null;

  private constructor(
    readonly data: AppDataDir,
    private readonly options: AppUnderTestOptions,
  ) {}

  static async start(options: AppUnderTestOptions): Promise<AppUnderTest> {
    const harness = new AppUnderTest(makeEmptyAppDataDir(options.prefix), options);
    try {
      await harness.bringUp();
    } catch (err) {
      await harness.close().catch(() => undefined);
      throw err;
    }
    return harness;
  }

  get app(): RunningApp {
    if (this.running === null) throw new Error('the app under test has not started');
    return this.running;
  }

  get browser(): Browser {
    if (this.launched === null) throw new Error('the browser of the app under test has not started');
    return this.launched;
  }

  /** A page in a browser context of its own (`context`: a viewport and the like), logged in, once `shown` is: a text, or what the function finds. */
  async openPage(shown: string | ((page: Page) => Locator), context: BrowserContextOptions = {}): Promise<Page> {
    const page = await (await this.browser.newContext(context)).newPage();
    await page.goto(this.app.url);
    await (typeof shown === 'string' ? page.getByText(shown) : shown(page)).waitFor();
    return page;
  }

  /** Closes these browser contexts one by one, then waits until the app has seen every client go. */
  async closeClients(contexts: Iterable<BrowserContext>): Promise<void> {
    for (const context of contexts) await context.close();
    await expect.poll(() => this.app.session.clientCount).toBe(0);
  }

  /** Closes everything the start made; once, however often it is called. */
  close(): Promise<void> {
    this.closing ??= this.closeInOrder();
    return this.closing;
  }

  private async bringUp(): Promise<void> {
    const { data, options } = this;
    const env = { ...(options.env === undefined ? {} : await made(options.env, data)) };
    if (options.sharedStorage) env.QUILLMERE_STORAGE = path.join(data.dir, 'shared');
    for (const [name, value] of Object.entries(env)) this.setEnv(name, value);
    const settings = options.settings === undefined ? {} : await made(options.settings, data);
    if (settings !== null) writeSettings(data, settings);
    if (options.main !== undefined) writeMainScript(data, options.main);
    await options.prepare?.(data);
    this.startCalled = true;
    this.running = await startApp({ command: 'start', data: data.dir, port: 0, tls: options.tls, rest: [] }, null, options.hooks);
    this.launched = await (options.launchBrowser ?? launchChromium)();
  }

  private setEnv(name: string, value: string | undefined): void {
    if (!this.savedEnv.has(name)) this.savedEnv.set(name, process.env[name]);
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }

  private async closeInOrder(): Promise<void> {
    const failures: unknown[] = [];
    const step = async (run: () => unknown): Promise<void> => {
      try {
        await run();
      } catch (err) {
        failures.push(err);
      }
    };
    await step(() => this.launched?.close());
    await step(() => this.running?.close());
    if (this.startCalled) await step(() => this.options.afterAppClose?.());
    if (this.startCalled) await step(() => startedScriptManager()?.disposeRuntimeResources());
    for (const [name, value] of this.savedEnv) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // A process the app started may still be letting go of its files.
    await step(() => fs.rmSync(this.data.dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }));
    if (failures.length > 0) throw failures[0];
  }
}
