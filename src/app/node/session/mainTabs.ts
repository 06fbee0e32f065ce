/*
 * Converts tab maps, whether registered by scripts or built in, into the plain views that clients
 * receive. `tabView` reads the title and icon and leaves the page value to `tabTarget`, which
 * sorts it into a kind; `luaPageNames` later works from those finished views. No state is kept
 * between calls.
 */
import { hostText, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import type { NavTabView, TabTarget } from '../../common/protocol.js';
import { isHomePage } from '../../../scripts/node/navTabs.js';

/** The tabs shown when the scripts register none. */
export function defaultTabs(): HostMap[] {
  return [
    new Map<HostValue, HostValue>([
      ['title', '主页'],
      ['icon', 'home'],
      ['page', 'home'],
    ]),
    new Map<HostValue, HostValue>([
      ['title', 'Web'],
      ['icon', 'language'],
      ['page', new Map([['type', 'webview']])],
    ]),
    new Map<HostValue, HostValue>([
      ['title', '终端'],
      ['icon', 'terminal'],
      ['page', 'terminal'],
    ]),
  ];
}

function textOf(map: HostMap, key: string): string | null {
  const v = map.get(key);
  return v === undefined || v === null ? null : hostText(v);
}

/** Where a tab's "page" leads. */
export function tabTarget(page: HostValue | undefined): TabTarget {
  // Must come before the general map branch, or a home page given as a map would end up as kind
  // 'page'.
  if (isHomePage(page)) {
    const name = page instanceof Map ? (textOf(page, 'page') ?? 'home') : 'home';
    return { kind: 'home', page: name };
  }
  if (page === 'terminal') return { kind: 'terminal' };
  if (page instanceof Map) {
    const type = textOf(page, 'type');
    if (type === 'terminal') return { kind: 'terminal' };
    if (type === 'webview') return { kind: 'webview' };
    // Falls back from the page name to the type: a map with only type 'chart' gives page 'chart',
    // and one with neither gives the string 'null'.
    return { kind: 'page', page: textOf(page, 'page') ?? type ?? 'null' };
  }
  return { kind: 'page', page: page === undefined ? 'null' : hostText(page) };
}

export function tabView(tab: HostMap): NavTabView {
  const title = tab.get('title');
  return {
    title: title === undefined || title === null ? '' : hostText(title),
    icon: textOf(tab, 'icon') ?? '',
    target: tabTarget(tab.get('page')),
  };
}

/** Lua page names that the tabs show, in tab order, without repeats. */
export function luaPageNames(tabs: NavTabView[]): string[] {
  const names: string[] = [];
  for (const tab of tabs) {
    if (tab.target.kind === 'home' || tab.target.kind === 'page') {
      // Home and ordinary pages share one list, so a name used by both appears once, at its first
      // position.
      if (!names.includes(tab.target.page)) names.push(tab.target.page);
    }
  }
  return names;
}
