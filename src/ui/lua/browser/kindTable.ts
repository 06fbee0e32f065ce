import type { ComponentType, CSSProperties } from 'react';
import type { WireNode } from '../common/wireTree.js';
import type { Slot } from './slots.js';

/** What every kind's view receives: its table, where it stands, and its outermost placement. */
export interface KindProps {
  node: WireNode;
  slot: Slot;
  /** Styles for the view's outermost element: its placement in the parent, and the style's opacity. */
  outer: CSSProperties;
  /** In a row or column where another child takes a share of the free space too. */
  sharesFlex?: boolean;
}

export interface KindDef {
  view: ComponentType<KindProps>;
  /** The placement of this kind in a slot, when it differs from the slot's default. */
  outer?: (node: WireNode, slot: Slot, sharesFlex: boolean) => CSSProperties;
}

// Kept apart from the node view so the registry can fill it while the views import each other.
let kinds: Readonly<Record<string, KindDef>> = {};
let unknownKind: ComponentType<KindProps> | null = null;

export function installKinds(table: Readonly<Record<string, KindDef>>, unknown: ComponentType<KindProps>): void {
  kinds = table;
  unknownKind = unknown;
}

export function kindDef(kind: string): KindDef | null {
  return Object.hasOwn(kinds, kind) ? kinds[kind] : null;
}

export function unknownKindView(): ComponentType<KindProps> {
  if (unknownKind === null) throw new Error('LuaRenderer: the kind registry is not loaded');
  return unknownKind;
}
