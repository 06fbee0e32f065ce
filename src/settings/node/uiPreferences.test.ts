/*
 * Runs the appearance preferences against a real settings store on a temporary directory. A fresh
 * directory and store per test mean the first reads find nothing saved and show the defaults.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingStore } from './settingStore.js';
import { UiPreferences } from './uiPreferences.js';

let dir: string;
let settings: SettingStore;
let prefs: UiPreferences;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-prefs-'));
  settings = SettingStore.open(dir);
  prefs = new UiPreferences(settings);
});
afterEach(() => {
  settings.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('appearance preferences', () => {
  it('reads defaults, clamps, parses texts and saves normalised values', () => {
    expect([
      prefs.cardGlassOpacity,
      prefs.glassBlurAmount,
      prefs.topNavGlassOpacity,
      prefs.statusOverlayOpacity,
      prefs.terminalOverlayOpacity,
      prefs.homeBackgroundPath,
    ]).toEqual([0.62, 0.45, 0.62, 0.38, 0.65, '']);
    const cases: [unknown, number, number][] = [
      [1.2, 0.95, 1],
      ['0.3', 0.3, 0.3],
      ['wide', 0.62, 0.45],
      [-2, 0, 0],
    ];
    // One stored value goes through both ranges: 1.2 is cut to 0.95 as an opacity but to 1 as a
    // blur, and 'wide' gives each its own default.
    for (const [stored, opacity, blur] of cases) {
      settings.set('card_glass_opacity', stored);
      settings.set('glass_blur_amount', stored);
      expect([prefs.cardGlassOpacity, prefs.glassBlurAmount], String(stored)).toEqual([opacity, blur]);
    }
    // Reading the raw key shows that the clamping happens before the write.
    prefs.saveStatusOverlayOpacity(-0.5);
    expect(settings.get('status_overlay_opacity')).toBe(0);
  });
});
