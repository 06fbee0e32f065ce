import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { LuaEngine } from '../../../../lua/node/luaEngine.js';
import { LuaLog } from '../../../../lua/node/luaLog.js';
import { ReloadCountdown, type ReloadChoice } from '../../../common/reloadCountdown.js';
import { LoadOutcomes } from '../loadOutcome.js';
import type { ScriptSafetyHost, SharedStoragePaths } from '../safetyHost.js';
import { readScriptSet, type ScriptSet } from '../scriptSet.js';

/** How the stand-in screen answers the countdown. */
export type CountdownAnswer = ReloadChoice | 'timeout';

/** The screen, answering the countdown as a test tells it to. */
export class FixtureScreen {
  live = true;
  readonly toasts: string[] = [];
  countdownAnswer: CountdownAnswer = 'keep';
  countdowns = 0;
  /** The bodies the countdown showed, one per second. */
  readonly countdownBodies: string[] = [];

  /** The kind of each toast, in the order of `toasts`. */
  readonly toastKinds: string[] = [];

  showToast(text: string, kind = 'info'): void {
    this.toasts.push(text);
    this.toastKinds.push(kind);
  }

  async showReloadCountdown(): Promise<ReloadChoice> {
    this.countdowns += 1;
    const countdown = new ReloadCountdown();
    const answer = this.countdownAnswer;
    if (answer !== 'timeout') {
      countdown.resolve(answer);
      return answer;
    }
    let choice: ReloadChoice | null = null;
    while (choice === null) {
      this.countdownBodies.push(countdown.body);
      choice = countdown.tick();
    }
    return choice;
  }
}

/**
 * A script manager cut down to what the safety net uses: a real Lua state that each load closes,
 * reopens and runs "main.lua" in, read once with the other ".lua" files, as start-up does;
 * `lastError` holds the text form of its error.
 */
export class FixtureHost implements ScriptSafetyHost {
  readonly log = new LuaLog();
  readonly engine = new LuaEngine({ log: this.log });
  readonly screen = new FixtureScreen();
  readonly outcomes = new LoadOutcomes();
  lastError: string | null = null;
  loadedScripts: ScriptSet | null = null;
  bumps = 0;
  /** How often a load was asked to keep the log lines of the one before. */
  logCarries = 0;
  /** The "main.lua" text each load ran (null: there was none). */
  readonly loaded: (string | null)[] = [];

  constructor(
    readonly scriptsDir: string,
    readonly configDir: string,
  ) {}

  keepLogLinesForNextLoad(): void {
    this.logCarries += 1;
  }

  async loadScripts(): Promise<void> {
    this.engine.close();
    this.lastError = null;
    this.engine.open();
    this.loadedScripts = await readScriptSet(this.scriptsDir);
    const main = this.loadedScripts.get('main.lua');
    const text = main === undefined ? null : main.bytes.toString('utf8');
    this.loaded.push(text);
    if (text === null) return;
    try {
      this.engine.doString(text, 'main.lua');
    } catch (error) {
      this.lastError = String(error);
    }
  }

  bump(): void {
    this.bumps += 1;
  }

  get logText(): string {
    return this.log.dump();
  }

  dispose(): void {
    this.engine.close();
    this.log.dispose();
  }
}

/** A temporary app: `<root>/config/scripts`, shared storage under `<root>/storage`. */
export class SafetyFixture {
  readonly root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'script-safety-')));
  readonly configDir = path.join(this.root, 'config');
  readonly scriptsDir = path.join(this.configDir, 'scripts');
  readonly storage: SharedStoragePaths = {
    downloadDir: path.join(this.root, 'storage', 'Download'),
    backupDir: path.join(this.root, 'storage', 'Download', 'Quillmere'),
  };
  readonly host = new FixtureHost(this.scriptsDir, this.configDir);

  /** Writes files under the script directory, making parents. */
  scripts(files: Record<string, string>): void {
    for (const [relative, text] of Object.entries(files)) {
      const target = path.join(this.scriptsDir, relative);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, text);
    }
  }

  dispose(): void {
    this.host.dispose();
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

/**
 * Every file, link and directory under `dir`, by relative path: file contents, "-> target" for
 * links, "/" for directories. Two equal trees mean nothing was added, removed or changed.
 */
export function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(dir)) return out;
  for (const relative of (fs.readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const full = path.join(dir, relative);
    const stat = fs.lstatSync(full);
    out[relative] = stat.isSymbolicLink()
      ? `-> ${fs.readlinkSync(full)}`
      : stat.isDirectory()
        ? '/'
        : fs.readFileSync(full, 'utf8');
  }
  return out;
}

/** One entry of a ZIP that a test makes. */
export interface ZipEntryOptions {
  name: string;
  /** Text content; none for an empty entry. */
  data?: string;
  /** A run of this many zero bytes instead of `data`, streamed so it costs no memory. */
  zeros?: number;
  /** The external attributes' upper 16 bits (Unix mode with file type). */
  mode?: number;
  stored?: boolean;
}

const PY_MAKE_ZIP = `
import json, sys, zipfile
target, entries = sys.argv[1], json.load(sys.stdin)
with zipfile.ZipFile(target, 'w', compresslevel=1) as zf:
    for entry in entries:
        info = zipfile.ZipInfo(entry['name'], (2024, 5, 6, 7, 8, 10))
        info.compress_type = zipfile.ZIP_STORED if entry.get('stored') else zipfile.ZIP_DEFLATED
        if 'mode' in entry:
            info.external_attr = entry['mode'] << 16
        if 'zeros' in entry:
            with zf.open(info, 'w', force_zip64=entry['zeros'] > 0x7fffffff) as out:
                left, block = entry['zeros'], bytes(1 << 20)
                while left > 0:
                    out.write(block[:min(left, len(block))])
                    left -= len(block)
        else:
            zf.writestr(info, entry.get('data', ''))
`;

/** Builds a ZIP with Python's zipfile, which writes names as given (no cleaning of ".." or "/"). */
export function makeZip(file: string, entries: ZipEntryOptions[]): string {
  execFileSync('python3', ['-c', PY_MAKE_ZIP, file], { input: JSON.stringify(entries) });
  return file;
}

export interface ZipInfo {
  name: string;
  mode: number;
  compressType: number;
  utf8: boolean;
  data: string;
}

const PY_READ_ZIP = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as zf:
    print(json.dumps([{'name': i.filename, 'mode': i.external_attr >> 16, 'compressType': i.compress_type,
                       'utf8': bool(i.flag_bits & 0x800), 'data': zf.read(i).decode('utf-8')} for i in zf.infolist()]))
`;

/** Reads a ZIP with Python's zipfile, an independent reader of what yazl wrote. */
export function readZip(file: string): ZipInfo[] {
  return JSON.parse(execFileSync('python3', ['-c', PY_READ_ZIP, file], { encoding: 'utf8' })) as ZipInfo[];
}

/** Runs Info-ZIP's integrity test; throws when it finds a fault. */
export function unzipTest(file: string): string {
  return execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
}
