import { setting, type SettingNode } from './settingStore.js';

export const APPEARANCE_DEFAULTS = {
  cardGlassOpacity: 0.62,
  glassBlurAmount: 0.45,
  topNavGlassOpacity: 0.62,
  statusOverlayOpacity: 0.38,
  terminalOverlayOpacity: 0.65,
} as const;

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
export const UiPreferences = {
  get cardGlassOpacity(): number {
    return readOpacity(setting('card_glass_opacity'), APPEARANCE_DEFAULTS.cardGlassOpacity);
  },
  get glassBlurAmount(): number {
    return readPercent(setting('glass_blur_amount'));
  },
  get topNavGlassOpacity(): number {
    return readOpacity(setting('top_nav_glass_opacity'), APPEARANCE_DEFAULTS.topNavGlassOpacity);
  },
  get statusOverlayOpacity(): number {
    return readOpacity(setting('status_overlay_opacity'), APPEARANCE_DEFAULTS.statusOverlayOpacity);
  },
  get terminalOverlayOpacity(): number {
    return readOpacity(setting('terminal_overlay_opacity'), APPEARANCE_DEFAULTS.terminalOverlayOpacity);
  },
  get homeBackgroundPath(): string {
    const v = setting('home_background_path').get();
    return v === null || v === undefined ? '' : String(v);
  },
  saveCardGlassOpacity(v: number): void {
    setting('card_glass_opacity').set(normalizeOpacity(v));
  },
  saveGlassBlurAmount(v: number): void {
    setting('glass_blur_amount').set(normalizePercent(v));
  },
  saveTopNavGlassOpacity(v: number): void {
    setting('top_nav_glass_opacity').set(normalizeOpacity(v));
  },
  saveStatusOverlayOpacity(v: number): void {
    setting('status_overlay_opacity').set(normalizeOpacity(v));
  },
  saveTerminalOverlayOpacity(v: number): void {
    setting('terminal_overlay_opacity').set(normalizeOpacity(v));
  },
  saveHomeBackgroundPath(path: string): void {
    setting('home_background_path').set(path);
  },
  clearHomeBackgroundPath(): void {
    setting('home_background_path').set('');
  },
};
