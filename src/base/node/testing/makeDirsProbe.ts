import type { ChildStep } from './childRun.js';
import { makeDirs, makeDirsSync } from '../makeDirs.js';

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/** The error code (or "made") of `makeDirsSync` and `makeDirs` for each directory, in a child process. */
export async function probeMakeDirs(step: ChildStep, dirs: string[]): Promise<Record<string, [string, string]>> {
  const answers: Record<string, [string, string]> = {};
  for (const dir of dirs) {
    step(`makeDirsSync ${dir}`);
    let sync = 'made';
    try {
      makeDirsSync(dir);
    } catch (error) {
      sync = codeOf(error);
    }
    step(`makeDirs ${dir}`);
    const async = await makeDirs(dir).then(() => 'made', codeOf);
    answers[dir] = [sync, async];
  }
  return answers;
}
