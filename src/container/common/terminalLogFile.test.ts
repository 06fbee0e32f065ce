/*
 * Checks the names given to exported logs: zero-padded local date and time, with milliseconds and
 * extra microseconds joined into six digits.
 */
import { describe, expect, it } from 'vitest';
import { terminalLogFileName } from './terminalLogFile.js';

describe('terminal log file name', () => {
  // Months count from zero, so 4 is May; 999 ms and 456 µs give 999 * 1000 + 456 = 999456.
  it.each([
    [new Date(2024, 4, 6, 7, 8, 9, 123), 0, 'terminal-log-2024-05-06T07-08-09-123000.txt'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 456, 'terminal-log-2024-12-31T23-59-59-999456.txt'],
    [new Date(999, 0, 1, 0, 0, 0, 0), 0, 'terminal-log-0999-01-01T00-00-00-000000.txt'],
  ])('names %s (+%i µs) in local time with microseconds', (time, micros, name) => {
    expect(terminalLogFileName(time, micros)).toBe(name);
  });

  it('gives two exports within one second different names', () => {
    const a = terminalLogFileName(new Date(2024, 0, 1, 12, 0, 0, 100));
    const b = terminalLogFileName(new Date(2024, 0, 1, 12, 0, 0, 101));
    expect(a).not.toBe(b);
  });
});
