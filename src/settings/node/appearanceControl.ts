import type { Observable } from '../../base/common/observable.js';
import type { AppearanceValues, SliderKey } from '../common/appearanceValues.js';
import type { UiPreferences } from './uiPreferences.js';

const SAVERS: Record<SliderKey, (prefs: UiPreferences, v: number) => void> = {
  cardGlassOpacity: (p, v) => p.saveCardGlassOpacity(v),
  glassBlurAmount: (p, v) => p.saveGlassBlurAmount(v),
  topNavGlassOpacity: (p, v) => p.saveTopNavGlassOpacity(v),
  statusOverlayOpacity: (p, v) => p.saveStatusOverlayOpacity(v),
  terminalOverlayOpacity: (p, v) => p.saveTerminalOverlayOpacity(v),
};

/**
 * The setters of the appearance values: each stores through the preferences and then sets the
 * observable to the value read back, so it holds the normalised value and every client follows.
 */
export class AppearanceControl {
  constructor(
    private readonly prefs: UiPreferences,
    /** The home controller's appearance values. */
    readonly values: Observable<AppearanceValues>,
  ) {}

  setSlider(key: SliderKey, v: number): void {
    SAVERS[key](this.prefs, v);
    this.values.value = { ...this.values.value, [key]: this.prefs[key] };
  }

  setHomeBackgroundPath(path: string): void {
    this.prefs.saveHomeBackgroundPath(path);
    this.values.value = { ...this.values.value, homeBackgroundPath: this.prefs.homeBackgroundPath };
  }

  clearHomeBackgroundPath(): void {
    this.prefs.clearHomeBackgroundPath();
    this.values.value = { ...this.values.value, homeBackgroundPath: '' };
  }
}
