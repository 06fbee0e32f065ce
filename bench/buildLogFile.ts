import * as fs from 'node:fs';
import * as path from 'node:path';

/** A text file of 80-column lines with some colour, like a build log, of at least `bytes`. */
export function makeBuildLogFile(dir: string, bytes: number): string {
  const file = path.join(dir, 'out.txt');
  const lines: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const body = `line ${i} `.padEnd(60, 'abcdefghijklmnopqrstuvwxyz'.charAt(i % 26));
    lines.push(i % 7 === 0 ? `\x1b[32m${body}\x1b[0m ok ${'x'.repeat(9)}\n` : `${body} ok ${'y'.repeat(16)}\n`);
  }
  const block = Buffer.from(lines.join(''));
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < bytes; written += block.length) fs.writeSync(fd, block);
  fs.closeSync(fd);
  return file;
}
