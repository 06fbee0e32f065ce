/** The appearance values the home controller holds and every client applies. */
export interface AppearanceValues {
  /** The image behind the main page; "" for the default background. */
  homeBackgroundPath: string;
  cardGlassOpacity: number;
  glassBlurAmount: number;
  topNavGlassOpacity: number;
  statusOverlayOpacity: number;
  terminalOverlayOpacity: number;
}

/** The values the settings page's sliders set, in the order it shows them. */
export const SLIDER_KEYS = [
  'cardGlassOpacity',
  'glassBlurAmount',
  'topNavGlassOpacity',
  'statusOverlayOpacity',
  'terminalOverlayOpacity',
] as const;

export type SliderKey = (typeof SLIDER_KEYS)[number];

/** The sliders' range and step; the blur's too, so it never goes above 0.95 from the page. */
export const SLIDER_MAX = 0.95;
export const SLIDER_STEP = 0.05;

/** A slider value as its label shows it: a whole percentage. */
export function percentLabel(value: number): string {
  return `${Math.round(value * 100)}%`;
}
