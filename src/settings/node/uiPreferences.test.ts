import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initSettingStore, resetSettingStoreForTests, setting } from './settingStore.js';
import { UiPreferences } from './uiPreferences.js';

let dir: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-prefs-'));
  resetSettingStoreForTests();
  await initSettingStore(dir);
});
afterEach(() => {
  resetSettingStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('appearance preferences', () => {
  it('reads defaults, clamps, parses texts and saves normalised values', () => {
    expect([
      UiPreferences.cardGlassOpacity,
      UiPreferences.glassBlurAmount,
      UiPreferences.topNavGlassOpacity,
      UiPreferences.statusOverlayOpacity,
      UiPreferences.terminalOverlayOpacity,
      UiPreferences.homeBackgroundPath,
    ]).toEqual([0.62, 0.45, 0.62, 0.38, 0.65, '']);
    const cases: [unknown, number, number][] = [
      [1.2, 0.95, 1],
      ['0.3', 0.3, 0.3],
      ['wide', 0.62, 0.45],
      [-2, 0, 0],
    ];
    for (const [stored, opacity, blur] of cases) {
      setting('card_glass_opacity').set(stored as never);
      setting('glass_blur_amount').set(stored as never);
      expect([UiPreferences.cardGlassOpacity, UiPreferences.glassBlurAmount], String(stored)).toEqual([opacity, blur]);
    }
    UiPreferences.saveStatusOverlayOpacity(-0.5);
    expect(setting('status_overlay_opacity').get()).toBe(0);
  });
});
