/*
 * Merges the kind maps into one table and, as a side effect of being imported, hands it to
 * kindTable, where nodeView looks views up by kind name. A name found in two maps resolves to the
 * one spread later.
 */
import { BUTTON_KINDS } from './kinds/buttons.js';
import { COLLECTION_KINDS } from './kinds/collections.js';
import { FITTED_KINDS } from './kinds/fitted.js';
import { FORM_KINDS } from './kinds/formKinds.js';
import { INDICATOR_KINDS } from './kinds/indicators.js';
import { LAYOUT_KINDS } from './kinds/layout.js';
import { LOVE_KINDS } from './kinds/loveCanvas.js';
import { MEDIA_KINDS } from './kinds/media.js';
import { PANEL_KINDS } from './kinds/panels.js';
import { PENDING_KINDS, UnknownKind } from './kinds/placeholders.js';
import { TAB_KINDS } from './kinds/tabs.js';
import { TEXT_KINDS } from './kinds/text.js';
import { TILE_MENU_KINDS } from './kinds/tileMenu.js';
import { TOUCH_KINDS } from './kinds/touch.js';
import { installKinds, type KindDef } from './kindTable.js';

/** Every component kind the renderer knows, one view each, keyed by the kind's name. */
export const LUA_KINDS = {
  ...LAYOUT_KINDS,
  ...FITTED_KINDS,
  ...COLLECTION_KINDS,
  ...TOUCH_KINDS,
  ...TEXT_KINDS,
  ...MEDIA_KINDS,
  ...INDICATOR_KINDS,
  ...BUTTON_KINDS,
  ...TILE_MENU_KINDS,
  ...PANEL_KINDS,
  ...TAB_KINDS,
  ...FORM_KINDS,
  ...PENDING_KINDS,
  ...LOVE_KINDS,
} as const satisfies Record<string, KindDef>;

/**
 * The table isn't annotated with a plain Record, so its keys stay literal and this is a union of
 * names.
 */
export type LuaKind = keyof typeof LUA_KINDS;

/**
 * Object.keys gives string[]; the cast restores the union.
 */
export const LUA_KIND_NAMES = Object.keys(LUA_KINDS) as LuaKind[];

// Must run before the first node renders, hence nodeView's bare import.
installKinds(LUA_KINDS, UnknownKind);
