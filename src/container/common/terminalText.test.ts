/*
 * Checks the stateless text helpers on literal strings, then feeds DoneMarkerWatcher its stream in
 * pieces. The watcher keeps an unfinished line between calls, so each case starts with a fresh
 * one.
 */
import { describe, expect, it } from 'vitest';
import { containsDoneMarker, DoneMarkerWatcher, shellSingleQuote, stripAnsi, toUnixLineEndings } from './terminalText.js';

describe('text helpers', () => {
  // The last row stays as it is: the pattern needs "[" after the escape, and a title sequence has
  // "]".
  it.each([
    ['\x1b[1;31mred\x1b[0m', 'red'],
    ['\x1b[?2004hprompt\x1b[?2004l', 'prompt'],
    ['a\x1b[2Kb\x1b[1Ac', 'abc'],
    ['\x1b]0;title\x07text', '\x1b]0;title\x07text'],
  ])('stripAnsi(%j)', (text, plain) => {
    expect(stripAnsi(text)).toBe(plain);
  });

  it('quotes for the shell', () => {
    expect(shellSingleQuote("it's")).toBe(`'it'"'"'s'`);
    expect(shellSingleQuote('')).toBe("''");
  });

  it('unifies line endings', () => {
    expect(toUnixLineEndings('a\r\nb\rc\n')).toBe('a\nb\nc\n');
  });

  it.each([
    ['__ROOTFS_DONE__\r\n', true],
    ['  __ROOTFS_DONE__  \r', true],
    ['$ echo __ROOTFS_DONE__\r\n', false],
    ['__ROOTFS_DONE__x\n', false],
  ])('containsDoneMarker(%j)', (text, found) => {
    expect(containsDoneMarker(text, '__ROOTFS_DONE__')).toBe(found);
  });
});

describe('DoneMarkerWatcher', () => {
  const marker = '__SPAWN_DONE__';
  const output = `$ echo ${marker}\r\n${marker}  \r\n$ `;

  it('finds the marker line wherever the output is cut, once', () => {
    // Equal cuts give empty pieces. A cut between CR and LF ends the marker line at the CR; the LF
    // then ends only an empty line, so there is no second hit.
    for (let a = 0; a <= output.length; a++) {
      for (let b = a; b <= output.length; b++) {
        const watcher = new DoneMarkerWatcher(marker);
        const hits = [output.slice(0, a), output.slice(a, b), output.slice(b)].filter((piece) => watcher.push(piece));
        expect(hits, `cut at ${a} and ${b}`).toHaveLength(1);
      }
    }
  });

  it('does not take a line for the marker before it has ended', () => {
    const watcher = new DoneMarkerWatcher(marker);
    expect(watcher.push(marker)).toBe(false);
    expect(watcher.push('tail\n')).toBe(false);
  });

  it('keeps a bounded part of a line that never ends, and still sees a later marker', () => {
    const watcher = new DoneMarkerWatcher(marker);
    // The limit is 4096 + 14 = 4110 characters, so every fifth piece empties the held text and
    // marks the line spoiled.
    for (let i = 0; i < 1000; i++) expect(watcher.push('y'.repeat(1000))).toBe(false);
    // The held text is empty by now, so the marker stands alone in it; the spoiled flag is what
    // keeps this line from counting.
    expect(watcher.push(marker)).toBe(false);
    expect(watcher.push(`\n${marker}\n`)).toBe(true);
  });
});
