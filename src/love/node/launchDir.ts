import * as fs from 'node:fs';
import * as path from 'node:path';

/** The runner's files: they take the place of the game's main.lua and conf.lua. */
const RUNNER_FILES = ['main.lua', 'conf.lua'] as const;

/**
 * Makes `dir` the folder love runs: the runner's main.lua and conf.lua (which load the game-side
 * module, then the game's own files of those names) and a link to every other top-level entry
 * of the game, so that the game finds its files where it expects them.
 */
export function buildLaunchDir(dir: string, runnerDir: string, gameDir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const name of RUNNER_FILES) fs.copyFileSync(path.join(runnerDir, name), path.join(dir, name));
  for (const name of fs.readdirSync(gameDir)) {
    if ((RUNNER_FILES as readonly string[]).includes(name)) continue;
    fs.symlinkSync(path.join(gameDir, name), path.join(dir, name));
  }
}
