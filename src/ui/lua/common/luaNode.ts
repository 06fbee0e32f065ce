import { luaText } from './luaText.js';
import { isWireObject, type WireValue } from './wireTree.js';

/** The kind of a component table: the text form of "__type", or "" when it has none. */
export function nodeKind(table: { [key: string]: WireValue }): string {
  const kind = table.__type;
  return kind === null || kind === undefined ? '' : luaText(kind);
}

/** Whether a node wants all the space its parent offers. */
export function isFillLike(value: WireValue | undefined): boolean {
  if (!isWireObject(value)) return false;
  if (value.fill === true) return true;
  const kind = nodeKind(value);
  if (kind === 'love' || kind === 'list' || kind === 'tabs') return true;
  return kind === 'lifecycle' && isFillLike(value.child);
}

/** Elements of a "children" prop: the list itself, or nothing. */
export function childList(value: WireValue | undefined): WireValue[] {
  return Array.isArray(value) ? value : [];
}

/** "axis": only the text "horizontal" switches from vertical. */
export function isHorizontal(value: WireValue | undefined): boolean {
  return value === 'horizontal';
}

/**
 * Keys of list elements as stable strings: the element's "key" when it is a map with one, else its
 * position. Texts and numbers stay apart ("1" is not 1); a later duplicate gets a suffix so each
 * element keeps an identity of its own.
 */
export function listKeys(elements: readonly WireValue[]): string[] {
  const seen = new Map<string, number>();
  return elements.map((element, index) => {
    const key = isWireObject(element) ? element.key : null;
    let base: string;
    if (key === null || key === undefined) base = `#${index}`;
    else if (typeof key === 'string') base = `s:${key}`;
    else if (typeof key === 'number') base = `n:${key}`;
    else base = `v:${luaText(key)}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}~${count}`;
  });
}
