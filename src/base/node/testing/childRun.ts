import { spawn } from 'node:child_process';

/** How a run in a child process ended. */
export type ChildOutcome<T> =
  | { readonly kind: 'returned'; readonly value: T; readonly steps: string[] }
  | { readonly kind: 'timedOut'; readonly steps: string[]; readonly stderr: string }
  | { readonly kind: 'failed'; readonly code: number | null; readonly steps: string[]; readonly stderr: string };

/** What the function run in the child receives: a way to say which step it is at before it starts it. */
export type ChildStep = (label: string) => void;

const STEP = 'STEP ';
const RESULT = 'RESULT ';

// Loads the TypeScript module through Vite's module runner, calls the export with a step reporter
// and the arguments, and prints the result. Steps go out with a blocking write, so the last one
// is there even when the step then hangs in native code.
const CHILD_SCRIPT = `
import fs from 'node:fs';
const [file, name, argsJson] = process.argv.slice(1);
const { runnerImport } = await import('vite');
const { module } = await runnerImport(file, { configFile: false, logLevel: 'silent' });
const step = (label) => fs.writeSync(1, ${JSON.stringify(STEP)} + JSON.stringify(String(label)) + '\\n');
const value = await module[name](step, ...JSON.parse(argsJson));
fs.writeSync(1, ${JSON.stringify(RESULT)} + JSON.stringify(value ?? null) + '\\n');
process.exit(0);
`;

/**
 * How long the child may take to load the module before its first step: Vite turns the module
 * and all it imports into JavaScript first, seconds of a core that a busy machine stretches.
 */
export const CHILD_LOAD_TIMEOUT_MS = 45_000;

/**
 * Runs `exportName(step, ...args)` of the TypeScript module `modulePath` in a child Node process
 * and gives back its JSON result. For code that might hang in native code, where no timer of the
 * test's own process could stop it: the child is killed with SIGKILL once a step has gone on for
 * `timeoutMs` (or the loading for `CHILD_LOAD_TIMEOUT_MS`), and the outcome tells which step it was at.
 */
export function runInChild<T>(modulePath: string, exportName: string, args: unknown[], timeoutMs: number): Promise<ChildOutcome<T>> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD_SCRIPT, modulePath, exportName, JSON.stringify(args)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const kill = (): void => {
      timedOut = true;
      child.kill('SIGKILL');
    };
    let timer = setTimeout(kill, CHILD_LOAD_TIMEOUT_MS);
    let stepsSeen = 0;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      // Each step the child starts has the whole time to itself.
      const steps = stdout.split('\n').filter((l) => l.startsWith(STEP)).length;
      if (steps > stepsSeen && !timedOut) {
        stepsSeen = steps;
        clearTimeout(timer);
        timer = setTimeout(kill, timeoutMs);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-20_000)));
    child.on('close', (code) => {
      clearTimeout(timer);
      const lines = stdout.split('\n');
      const steps = lines.filter((l) => l.startsWith(STEP)).map((l) => JSON.parse(l.slice(STEP.length)) as string);
      const result = lines.find((l) => l.startsWith(RESULT));
      if (timedOut) resolve({ kind: 'timedOut', steps, stderr });
      else if (code === 0 && result !== undefined) {
        resolve({ kind: 'returned', value: JSON.parse(result.slice(RESULT.length)) as T, steps });
      } else resolve({ kind: 'failed', code, steps, stderr });
    });
  });
}

/** The value of a run that returned; otherwise an error that says how it ended and at which step. */
export function returnedValue<T>(outcome: ChildOutcome<T>): T {
  if (outcome.kind === 'returned') return outcome.value;
  const at = outcome.steps.at(-1) ?? '(before the first step)';
  if (outcome.kind === 'timedOut') throw new Error(`child process hung at step: ${at}\n${outcome.stderr}`);
  throw new Error(`child process ended with code ${String(outcome.code)} at step: ${at}\n${outcome.stderr}`);
}
