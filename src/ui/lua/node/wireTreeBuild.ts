import { hostText, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import { CALLBACK_KEY, type WireObject, type WireValue } from '../common/wireTree.js';
import { callbackRef, type TreeWalk } from './lifecycleTracker.js';

/** Image files a tree names, served to the clients only by an opaque id. */
export interface FileRegistry {
  idFor(path: string): string;
  /** The file a tree's image path names, or null when there is none to show. */
  localFile?(source: string): string | null;
}

/** Props whose values are nodes (or lists of nodes): a function there is a function node. */
const NODE_PROPS = new Set(['child', 'content']);
const NODE_LIST_PROPS = new Set(['children']);
/** A function node may return another function; past this many calls it counts as nothing. */
const MAX_FUNCTION_NODE_CALLS = 8;

/**
 * Turns a host value into the wire form: maps become objects with text keys and callbacks become
 * handles recorded in `handles`. A function in a node position (the root, a "child", an element of
 * "children" or of a list node) is a function node: it is called now and its result built instead,
 * since the client holds no Lua. Local image paths become served ids.
 */
export function toWireTree(
  value: HostValue,
  handles: Map<number, LuaFunctionRef>,
  binds: Set<string>,
  files: FileRegistry | null,
  isNode = false,
  walk?: TreeWalk,
): WireValue {
  let current = value;
  for (let calls = 0; isNode && current instanceof LuaFunctionRef; calls++) {
    const fn = current;
    current = calls < MAX_FUNCTION_NODE_CALLS ? fn.call() : null;
    // The function node itself dies with this tree.
    handles.set(-(handles.size + 1), fn);
  }
  if (current === null || typeof current !== 'object') {
    if (typeof current === 'number' && !Number.isFinite(current)) return Number.isNaN(current) ? null : current > 0 ? 1e308 : -1e308;
    return current;
  }
  if (current instanceof LuaFunctionRef) {
    // Handles count in tree order, so an unchanged tree gets the same handles and clients can keep
    // its views; the tree's generation tells a stale handle from a current one.
    const handle = handles.size + 1;
    handles.set(handle, current);
    return { [CALLBACK_KEY]: handle };
  }
  if (Array.isArray(current)) {
    return current.map((v, i) => toWireTree(v, handles, binds, files, isNode, walk && childWalk(walk, elementStep(v, i))));
  }
  const out: WireObject = {};
  const map = current as HostMap;
  const kind = map.get('__type');
  if (walk && kind === 'lifecycle') {
    walk.lifecycles.push({
      path: walk.path,
      hidden: walk.hidden,
      onShow: callbackRef(map.get('onShow')),
      onHide: callbackRef(map.get('onHide')),
      onDispose: callbackRef(map.get('onDispose')),
    });
  }
  const activeTab = kind === 'tabs' ? activeTabIndex(map) : -1;
  for (const [k, v] of map) {
    const key = hostText(k);
    // Only containers can hold a lifecycle wrapper; plain values need no place of their own.
    const sub = walk && v !== null && typeof v === 'object' ? childWalk(walk, `.${key}`) : undefined;
    if (NODE_PROPS.has(key)) out[key] = toWireTree(v, handles, binds, files, true, sub);
    else if (NODE_LIST_PROPS.has(key) && Array.isArray(v)) {
      out[key] = v.map((e, i) => toWireTree(e, handles, binds, files, true, sub && childWalk(sub, elementStep(e, i))));
    } else if (kind === 'tabs' && key === 'items' && Array.isArray(v) && sub) {
      // Without keep-alive only the selected tab's content is built: the others hold no wrapper.
      const keepAlive = map.get('keepalive') !== false;
      out[key] = v.map((e, i) =>
        toWireTree(e, handles, binds, files, false, keepAlive || i === activeTab ? childWalk(sub, elementStep(e, i), i !== activeTab) : undefined),
      );
    } else out[key] = toWireTree(v, handles, binds, files, false, sub);
  }
  const bind = map.get('bind');
  if (typeof bind === 'string' && bind !== '') binds.add(bind);
  if (files !== null && map.get('__type') === 'image') localImage(out, 'path', files);
  if (files !== null && map.get('__type') === 'avatar') localImage(out, 'image', files);
  return out;
}

function childWalk(walk: TreeWalk, step: string, hidden = false): TreeWalk {
  return { path: walk.path + step, hidden: walk.hidden || hidden, lifecycles: walk.lifecycles };
}

/** A list element with a "key" keeps its identity across inserts and deletes. */
function elementStep(element: HostValue, index: number): string {
  const key = element instanceof Map ? element.get('key') : undefined;
  return key === undefined || key === null ? `[${index}]` : `{${hostText(key)}}`;
}

/** The 0-based selected tab of a tabs component, as its view picks it. */
function activeTabIndex(map: HostMap): number {
  const items = map.get('items');
  const n = Array.isArray(items) ? items.length : 0;
  if (n === 0) return 0;
  const raw = Number(hostText(map.get('active') ?? 1));
  const active = Number.isFinite(raw) ? Math.trunc(raw) - 1 : 0;
  return Math.min(Math.max(active, 0), n - 1);
}

function localImage(node: WireObject, key: string, files: FileRegistry): void {
  const src = node[key];
  if (typeof src !== 'string' || src === '' || /^(https?:|data:)/i.test(src)) return;
  const file = files.localFile ? files.localFile(src) : src;
  node[key] = file === null ? '' : `/files/${files.idFor(file)}`;
}

/** A plain value (a reactive value, an argument) in the wire form. */
export function toWireValue(value: HostValue): WireValue {
  return toWireTree(value, new Map(), new Set(), null);
}
