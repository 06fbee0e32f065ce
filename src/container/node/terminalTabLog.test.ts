import { describe, expect, it } from 'vitest';
import { Emitter } from '../../base/common/disposable.js';
import { TerminalLogText } from '../common/terminalLogText.js';
import type { Pty } from './pty.js';
import { IN_PROCESS_MODELS } from './terminalModel.js';
import { TerminalTab } from './terminalTab.js';

/** A pseudo-terminal whose output the test writes. */
function fakePty(): Pty & { emit(data: Buffer): void } {
  const data = new Emitter<Buffer>();
  const exit = new Emitter<{ exitCode: number }>();
  return {
    // A pid no process has: the tab sends SIGKILL to its pid when the shell outlives SIGTERM.
    pid: 2 ** 30,
    onData: (listener) => data.event(listener),
    onExit: (listener) => exit.event(listener),
    write: () => undefined,
    resize: () => undefined,
    kill: () => exit.fire({ exitCode: 0 }),
    pause: () => undefined,
    resume: () => undefined,
    emit: (chunk) => data.fire(chunk),
  };
}

/** Output in pieces of uneven sizes that also split escape sequences, never a UTF-8 character. */
function pieces(text: string, size: number): Buffer[] {
  const bytes = Buffer.from(text);
  const out: Buffer[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    let end = Math.min(bytes.length, at + size + ((i * 7919) % size));
    while (end < bytes.length && (bytes[end] & 0xc0) === 0x80) end++;
    out.push(bytes.subarray(at, end));
    at = end;
  }
  return out;
}

describe('the log of a flooding tab', () => {
  it.each([
    ['coloured lines', (i: number) => `\x1b[3${i % 8}mline ${i} 中文\x1b[0m ok\r\n`],
    ['mostly control sequences', (i: number) => `${'\x1b[1m\x1b[0m'.repeat(40)}${i % 50 === 0 ? `n${i}\r\n` : ''}`],
    ['lines of carriage returns', (i: number) => `progress ${i}\r`],
  ])('is the text of all its output (%s)', (_, line) => {
    const pty = fakePty();
    const tab = new TerminalTab({ id: 't', title: 't', pty, model: IN_PROCESS_MODELS.open(80, 24) });
    const reference = new TerminalLogText();
    // More than the tab holds back before it turns output into text.
    const parts: string[] = [];
    for (let i = 0, size = 0; size < 9 * 1024 * 1024; i++) {
      parts.push(line(i));
      size += parts[i].length;
    }
    const output = parts.join('');
    for (const piece of pieces(output, 3000)) {
      pty.emit(piece);
      reference.append(piece.toString('utf8'));
    }
    expect(tab.logText).toBe(reference.text);
    tab.close();
  });
});

describe('the log of pieces of output', () => {
  it.each([
    ['a CR LF cut between them', ['one\r', '\ntwo\r\n'], 'one\ntwo\n'],
    ['a CR that a sequence follows', ['one\r', '\x1b[Ktwo\r\n'], 'one\ntwo\n'],
    ['a CR and an unfinished sequence', ['one\r\x1b[', '1mtwo\r\n'], 'one\ntwo\n'],
  ])('has one line end for %s', (_, parts, text) => {
    const pty = fakePty();
    const tab = new TerminalTab({ id: 't', title: 't', pty, model: IN_PROCESS_MODELS.open(80, 24) });
    for (const part of parts) {
      pty.emit(Buffer.from(part));
      // Read between the pieces, as a copy of the log may be taken at any moment.
      void tab.logText;
    }
    expect(tab.logText).toBe(text);
    tab.close();
  });
});

describe('a log made from the newest output alone', () => {
  const coloured = Array.from({ length: 20_000 }, (_, i) => `\x1b[3${i % 8}mline ${i}\x1b[0m\r\n`).join('');

  it('is the log of the whole output when its text after the first line feed fills the log', () => {
    const whole = new TerminalLogText();
    whole.append(`earlier \x1b[1m${coloured}`);
    // Starts inside a sequence, as a piece of a stream may.
    const newest = TerminalLogText.fromNewestOutput(`2m${coloured}\x1b[3`);
    whole.append('\x1b[3');
    expect(newest).not.toBeNull();
    expect(newest!.text).toBe(whole.text);
    whole.append('1mred');
    newest!.append('1mred');
    expect(newest!.text).toBe(whole.text);
  });

  it.each([
    ['too little text', 'line\r\n'.repeat(100)],
    ['no line feed', 'x'.repeat(200_000)],
  ])('is not made from %s', (_, newest) => {
    expect(TerminalLogText.fromNewestOutput(newest)).toBeNull();
  });
});
