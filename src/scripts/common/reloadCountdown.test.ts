/*
 * Drives the countdown by calling `tick()` directly, so no timer or real waiting is involved. The
 * cases cover the fixed dialog texts, running out, settling by either button, and the lengths the
 * constructor refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  RELOAD_COUNTDOWN_KEEP_LABEL,
  RELOAD_COUNTDOWN_REVERT_LABEL,
  RELOAD_COUNTDOWN_TITLE,
  ReloadCountdown,
  reloadCountdownBody,
} from './reloadCountdown.js';

describe('ReloadCountdown', () => {
  it('uses the dialog texts', () => {
    expect([RELOAD_COUNTDOWN_TITLE, RELOAD_COUNTDOWN_REVERT_LABEL, RELOAD_COUNTDOWN_KEEP_LABEL]).toEqual([
      '脚本已刷新',
      '回退',
      '保留更改',
    ]);
    expect(reloadCountdownBody(15)).toBe('15s 后自动回退。请确认脚本正常工作后点击"保留更改"。');
  });

  it('counts 15, 14, ... 1 and reverts by itself on the fifteenth tick', () => {
    const countdown = new ReloadCountdown();
    const shown: number[] = [];
    const results: (string | null)[] = [];
    while (!countdown.resolved) {
      // Recorded before the tick, so the list holds what the dialog would show: 15 first and 1
      // last, never 0.
      shown.push(countdown.remaining);
      expect(countdown.body).toBe(reloadCountdownBody(countdown.remaining));
      results.push(countdown.tick());
    }
    expect(shown).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // Ticks 1 to 14 leave 14 down to 1 second and return null; the fifteenth reaches 0 and reports
    // the revert.
    expect(results.slice(0, 14).every((r) => r === null)).toBe(true);
    expect(results[14]).toBe('revert');
    expect(countdown.choice).toBe('revert');
    expect(countdown.remaining).toBe(0);
    // Settled: later ticks and buttons change nothing.
    expect(countdown.tick()).toBeNull();
    expect(countdown.resolve('keep')).toBe(false);
    expect(countdown.choice).toBe('revert');
  });

  it.each(['keep', 'revert'] as const)('settles once by the %s button and stops counting', (choice) => {
    const countdown = new ReloadCountdown();
    countdown.tick();
    expect(countdown.resolve(choice)).toBe(true);
    expect(countdown.resolve(choice === 'keep' ? 'revert' : 'keep')).toBe(false);
    // Twenty ticks are more than the 14 seconds left, so a countdown still running would reach 0
    // and the check for 14 below would fail.
    for (let i = 0; i < 20; i++) expect(countdown.tick()).toBeNull();
    expect(countdown.remaining).toBe(14);
    expect(countdown.choice).toBe(choice);
  });

  it('refuses a length that cannot count down', () => {
    for (const bad of [0, -1, 1.5, Number.NaN]) expect(() => new ReloadCountdown(bad)).toThrow(RangeError);
    // One second is the shortest length accepted, and its first tick already runs it out.
    const short = new ReloadCountdown(1);
    expect(short.tick()).toBe('revert');
  });
});
