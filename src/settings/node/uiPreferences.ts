/*
 * Reads and saves the look of the interface: glass opacities, a blur amount and a background path,
 * all held in the settings store. A numeric getter turns the stored value into a number and clamps
 * it, or returns the default when no number results. Saving clamps with the same functions, but
 * reads clamp again, since a value may reach the store by another way. Nothing is cached here.
 */
import type { SettingNode, SettingStore } from './settingStore.js';

export const APPEARANCE_DEFAULTS = {
  cardGlassOpacity: 0.62,
  glassBlurAmount: 0.45,
  topNavGlassOpacity: 0.62,
  statusOverlayOpacity: 0.38,
  terminalOverlayOpacity: 0.65,
} as const;

/**
 * Stops at 0.95 where normalizePercent goes up to 1. NaN would pass through both calls, so the
 * readers sort it out beforehand.
 */
export function normalizeOpacity(v: number): number {
  return Math.min(0.95, Math.max(0, v));
}

export function normalizePercent(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** A stored value as a double: numbers as they are, texts parsed; null when no number results. */
function storedNumber(node: SettingNode): number | null {
  const value = node.get();
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  const text = value === null || value === undefined ? '' : String(value).trim();
  // Number('') is 0, so without this check a blank text would read as fully transparent instead of
  // giving the default.
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isNaN(parsed) ? null : parsed;
}

export function readOpacity(node: SettingNode, fallback: number): number {
  const v = storedNumber(node);
  return v === null ? fallback : normalizeOpacity(v);
}

export function readPercent(node: SettingNode): number {
  const v = storedNumber(node);
  return v === null ? APPEARANCE_DEFAULTS.glassBlurAmount : normalizePercent(v);
}

/** The appearance preferences, one settings key each, normalised into their ranges. */
export class UiPreferences {
  constructor(private readonly settings: SettingStore) {}

  get cardGlassOpacity(): number {
    return readOpacity(this.settings.setting('card_glass_opacity'), APPEARANCE_DEFAULTS.cardGlassOpacity);
  }

  get glassBlurAmount(): number {
    return readPercent(this.settings.setting('glass_blur_amount'));
  }

  get topNavGlassOpacity(): number {
    return readOpacity(this.settings.setting('top_nav_glass_opacity'), APPEARANCE_DEFAULTS.topNavGlassOpacity);
  }

  get statusOverlayOpacity(): number {
    return readOpacity(this.settings.setting('status_overlay_opacity'), APPEARANCE_DEFAULTS.statusOverlayOpacity);
  }

  get terminalOverlayOpacity(): number {
    return readOpacity(this.settings.setting('terminal_overlay_opacity'), APPEARANCE_DEFAULTS.terminalOverlayOpacity);
  }

  get homeBackgroundPath(): string {
    const v = this.settings.get('home_background_path');
    return v === null || v === undefined ? '' : String(v);
  }

  saveCardGlassOpacity(v: number): void {
    this.settings.set('card_glass_opacity', normalizeOpacity(v));
  }

  saveGlassBlurAmount(v: number): void {
    this.settings.set('glass_blur_amount', normalizePercent(v));
  }

  saveTopNavGlassOpacity(v: number): void {
    this.settings.set('top_nav_glass_opacity', normalizeOpacity(v));
  }

  saveStatusOverlayOpacity(v: number): void {
    this.settings.set('status_overlay_opacity', normalizeOpacity(v));
  }

  saveTerminalOverlayOpacity(v: number): void {
    this.settings.set('terminal_overlay_opacity', normalizeOpacity(v));
  }

  saveHomeBackgroundPath(path: string): void {
    this.settings.set('home_background_path', path);
  }

  /**
   * Stores the empty text, which homeBackgroundPath also returns for a key that was never set, so
   * callers see both cases alike.
   */
  clearHomeBackgroundPath(): void {
    this.settings.set('home_background_path', '');
  }
}
