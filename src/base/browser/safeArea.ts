/**
 * The custom property that holds what a screen's top bar leaves free for a notch or status bar.
 * A strip drawn above the screen (the service notice) takes the inset itself and sets it to 0.
 */
export const SAFE_TOP_PROPERTY = '--app-safe-top';

/** The top inset a screen's bar pads itself by. */
export const SAFE_TOP = `var(${SAFE_TOP_PROPERTY}, env(safe-area-inset-top, 0px))`;
