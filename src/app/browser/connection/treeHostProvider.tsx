import { useMemo, type ReactNode } from 'react';
import { FormHostContext, type FormHost } from '../../../ui/lua/browser/kinds/formHost.js';
import { RenderContextReact, type RenderContext } from '../../../ui/lua/browser/renderContext.js';
import { useShownGeneration } from '../../../ui/lua/browser/shownGeneration.js';
import type { TreeTarget } from '../../common/treeMessages.js';
import { useAppStoreApi, useConnection } from './appContext.js';

/**
 * What the views of a built tree (a page's, a custom dialog's) need from the server: their
 * callbacks run there under the tree's target and the generation the DOM shows, and reactive
 * values come from the store. The contexts stay the same objects across rebuilds, so unchanged
 * views need not render again; keep `target` the same object while it names the same tree.
 */
export function TreeHostProvider({ target, generation, children }: { target: TreeTarget; generation: number; children?: ReactNode }) {
  const store = useAppStoreApi();
  const connection = useConnection();
  const shown = useShownGeneration(generation);
  const ctx = useMemo<RenderContext>(
    () => ({
      invoke: (handle, args) => connection.send({ type: 'invoke', target, generation: shown.current, handle, args }),
      openUrl: (url) => {
        if (URL.canParse(url)) window.open(url, '_blank', 'noopener');
      },
      imageUrl: (src) => src,
      reactive: {
        get: (key) => store.reactive(key),
        subscribe: (key, listener) => store.subscribeReactive(key, listener),
      },
      ...(target.kind === 'page' ? { pageId: target.page } : {}),
    }),
    [target, shown, store, connection],
  );
  const form = useMemo<FormHost>(
    () => ({
      invokeQuiet: (handle, args) =>
        connection.send({ type: 'invoke', target, generation: shown.current, handle, args, rebuild: false }),
      afterAction: () => connection.send({ type: 'afterAction', target }),
    }),
    [target, shown, connection],
  );
  return (
    <RenderContextReact.Provider value={ctx}>
      <FormHostContext.Provider value={form}>{children}</FormHostContext.Provider>
    </RenderContextReact.Provider>
  );
}
