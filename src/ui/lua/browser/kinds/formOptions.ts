import { luaText } from '../../common/luaText.js';
import { isWireObject, type WireValue } from '../../common/wireTree.js';

/** One choice of a select, radio group, segmented button or toggle button row. */
export interface LuaOption {
  value: WireValue;
  label: string;
  /** The "icon" of a map option (segmented and toggle buttons show it). */
  icon: WireValue;
  /** What a toggle button's "selected" entry may name it by besides its position. */
  name: WireValue;
}

/**
 * "options" as a list of choices: a map gives its "value" and the text of its "label" (or of its
 * value when the label is null); anything else is its own value and label. A non-list gives none.
 */
export function readOptions(options: WireValue | undefined): LuaOption[] {
  if (!Array.isArray(options)) return [];
  return options.map((element) => {
    if (isWireObject(element)) {
      const value = element.value ?? null;
      const label = element.label ?? null;
      return { value, label: luaText(label === null ? value : label), icon: element.icon ?? null, name: label === null ? value : luaText(label) };
    }
    return { value: element, label: luaText(element), icon: null, name: element };
  });
}

/** Values compare as the script's values do: plain ones by value, tables by their content. */
export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The position of the first option holding `value`, or -1. */
export function optionIndex(options: readonly LuaOption[], value: WireValue | undefined): number {
  return options.findIndex((o) => sameValue(o.value, value));
}

/**
 * Which toggle buttons start selected: those whose 0-based position, or whose name (label, else
 * value, else the plain option), is in the "selected" list.
 */
export function initialToggles(options: readonly LuaOption[], selected: WireValue | undefined): boolean[] {
  const wanted = Array.isArray(selected) ? selected : [];
  return options.map((option, i) => wanted.some((entry) => entry === i || sameValue(entry, option.name)));
}

/** The 1-based positions of the selected buttons, in ascending order. */
export function selectedPositions(flags: readonly boolean[]): number[] {
  const out: number[] = [];
  flags.forEach((on, i) => {
    if (on) out.push(i + 1);
  });
  return out;
}

/** Flips button `i` in multi mode; otherwise makes it the only one selected. */
export function pressToggle(flags: readonly boolean[], i: number, multi: boolean): boolean[] {
  return flags.map((on, j) => (multi ? (j === i ? !on : on) : j === i));
}
