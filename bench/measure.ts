/** Small timing helpers for the benchmarks: wall-clock medians over repeated runs. */
export function timeMs(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function medianMs(runs: number, fn: () => void, warmup = Math.min(runs, 5)): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(timeMs(fn));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function fmt(n: number, digits = 2): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/**
 * Runs a benchmark file of this folder (compiled) in a process of its own and gives back the lines
 * it printed; a failed run gives one line that says so.
 */
export async function runBenchFile(file: string): Promise<string[]> {
  const { execFile } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const script = fileURLToPath(new URL(`./${file}`, import.meta.url));
  return new Promise((resolve) => {
    execFile(process.execPath, [script], { maxBuffer: 16 * 1024 * 1024, env: process.env }, (error, stdout, stderr) => {
      const lines = stdout.split('\n').filter((line) => line.trim() !== '');
      resolve(error ? [...lines, `${file} failed: ${(stderr.trim().split('\n').at(-1) ?? error.message).slice(0, 300)}`] : lines);
    });
  });
}
