import { hostText, type HostMap, type HostValue } from '../../lua/node/hostValue.js';

/** A tab's "page" names the home page: the text "home", or a table whose type, or else page, is "home". */
export function isHomePage(page: HostValue | undefined): boolean {
  if (typeof page === 'string') return page === 'home';
  if (page instanceof Map) {
    const type = page.get('type');
    if (type !== undefined && type !== null && hostText(type) === 'home') return true;
    const name = page.get('page');
    return name !== undefined && name !== null && hostText(name) === 'home';
  }
  return false;
}

/** True for the home entry of the navigation tabs. */
export function isNavHome(tab: HostMap): boolean {
  return isHomePage(tab.get('page'));
}
