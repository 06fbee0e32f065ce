/*
 * Adapts the main page's state to what the canvases read: each call of `pages` takes a fresh
 * snapshot from the navigation and the scheduler, while `resumed` and `scriptsDir` are getters
 * that follow the current values. The visibility listener gets no arguments, so it has to read
 * `pages` and `resumed` again.
 */
import { toDisposable } from '../../../base/common/disposable.js';
import type { CanvasPage, CanvasPageSource } from '../../../love/node/canvasFeature.js';
import type { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { CALLBACK_KEY, isWireCallback } from '../../../ui/lua/common/wireTree.js';
import type { ClientRegistry } from './clientRegistry.js';
import type { MainNavigation } from './mainNavigation.js';
import { luaPageNames } from './mainTabs.js';
import type { PageScheduler } from './pageScheduler.js';

/** The main page's Lua pages as the canvases see them: their builds, the shown tab, the app's visibility. */
export function canvasPages(manager: ScriptManager, navigation: MainNavigation, pages: PageScheduler, clients: ClientRegistry): CanvasPageSource {
  return {
    pages: (): CanvasPage[] => {
      const shown = navigation.visiblePage();
      return luaPageNames(navigation.tabs()).map((name) => {
        const built = pages.tree(name)?.host.current ?? null;
        return {
          name,
          shown: name === shown,
          generation: built?.generation ?? null,
          tree: built?.tree ?? null,
          // Looks the handle up in the build captured with this entry, so `tree`, `generation` and
          // callbacks belong together even if the page has since been rebuilt. An unbuilt page, a
          // value that is no callback or an unknown handle gives null.
          callback: (value) => (built !== null && isWireCallback(value) ? (built.handles.get(value[CALLBACK_KEY]) ?? null) : null),
        };
      });
    },
    get resumed() {
      return clients.resumed;
    },
    onDidChangeVisibility: (listener) => {
      const tab = navigation.onDidSwitchTab(() => listener());
      const shown = clients.onDidChangeResumed(() => listener());
      return toDisposable(() => {
        tab.dispose();
        shown.dispose();
      });
    },
    get scriptsDir() {
      return manager.scriptsDir;
    },
  };
}
