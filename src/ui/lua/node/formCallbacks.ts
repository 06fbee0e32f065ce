import { CALLBACK_KEY, isWireCallback, type WireObject, type WireValue } from '../common/wireTree.js';

/** The kinds that keep state of their own and read their callbacks from the latest build. */
export const STATEFUL_KINDS: ReadonlySet<string> = new Set([
  'switch',
  'slider',
  'rangeslider',
  'select',
  'textfield',
  'checkbox',
  'radio',
  'segmented',
  'togglebuttons',
  'datefield',
  'timefield',
  'stepper',
]);

/**
 * The callback props of stateful controls in a tree, by handle, each with the place it stands:
 * the positions and kinds down to the control, then the prop's name. Two trees give the same place
 * to the control that the client keeps alive across the rebuild (same kind, same position).
 */
export function formCallbackPlaces(tree: WireValue): Map<number, string> {
  const out = new Map<number, string>();
  const path: string[] = [];
  // Runs on every build of every page: plain loops, and the place text is only made for a hit.
  const walk = (value: WireValue): void => {
    if (value === null || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const element = value[i];
        if (element === null || typeof element !== 'object') continue;
        path.push(`[${i}]`);
        walk(element);
        path.pop();
      }
      return;
    }
    if (isWireCallback(value)) return;
    const object = value as WireObject;
    const kind = typeof object.__type === 'string' ? object.__type : null;
    const key = object.key;
    path.push(kind === null ? '{}' : `<${kind}${typeof key === 'string' || typeof key === 'number' ? `#${key}` : ''}>`);
    const stateful = kind !== null && STATEFUL_KINDS.has(kind);
    for (const prop in object) {
      const v = object[prop];
      if (v === null || typeof v !== 'object') continue;
      if (stateful && isWireCallback(v)) out.set(v[CALLBACK_KEY], `${path.join('')}.${prop}`);
      else {
        path.push(`/${prop}`);
        walk(v);
        path.pop();
      }
    }
    path.pop();
  };
  walk(tree);
  return out;
}

/**
 * How many earlier builds of one tree still resolve. A client that is busy drawing while a timer
 * rebuilds the page every frame can lag dozens of builds behind; a build keeps only the places of
 * its form controls, so this costs little.
 */
const KEPT_BUILDS = 256;

/**
 * Finds, for a callback of a control in a tree that has since been rebuilt, the same control's
 * callback in the latest build. Typing into a field while the page rebuilds sends handles of the
 * tree the client still shows; those keystrokes must reach the field's current "onChanged".
 */
export class FormCallbackHistory {
  private builds: { generation: number; places: Map<number, string> }[] = [];
  private latest = new Map<string, number>();

  record(generation: number, tree: WireValue): void {
    const places = formCallbackPlaces(tree);
    this.builds.push({ generation, places });
    if (this.builds.length > KEPT_BUILDS) this.builds.shift();
    this.latest = new Map();
    for (const [handle, place] of places) this.latest.set(place, handle);
  }

  /** The latest build's handle at the place `handle` had in build `generation`, or null. */
  resolve(generation: number, handle: number): number | null {
    const build = this.builds.find((b) => b.generation === generation);
    const place = build?.places.get(handle);
    return place === undefined ? null : (this.latest.get(place) ?? null);
  }

  clear(): void {
    this.builds = [];
    this.latest = new Map();
  }
}
