import { useMemo } from 'react';
import { FormHostContext, type FormHost } from '../../../ui/lua/browser/kinds/formHost.js';
import { NodeView } from '../../../ui/lua/browser/nodeView.js';
import { useShownGeneration } from '../../../ui/lua/browser/shownGeneration.js';
import { RenderContextReact, type RenderContext } from '../../../ui/lua/browser/renderContext.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import type { AppConnection } from '../connection/appConnection.js';
import type { AppStore } from '../connection/appStore.js';

/** The content of a custom dialog is this wide at most; narrower screens give it less. */
export const CUSTOM_DIALOG_WIDTH = 520;

/**
 * A custom dialog's tree, with its own callbacks: a tap inside runs the dialog's handle on the
 * server, whose after-action bumps the revision, so the dialog and every page build again.
 */
export function CustomDialogBody({
  id,
  generation,
  tree,
  store,
  connection,
}: {
  id: number;
  generation: number;
  tree: WireValue;
  store: AppStore;
  connection: AppConnection;
}) {
  const shown = useShownGeneration(generation);
  const ctx = useMemo<RenderContext>(
    () => ({
      invoke: (handle, args) => connection.send({ type: 'invoke', target: { kind: 'dialog', dialog: id }, generation: shown.current, handle, args }),
      openUrl: (url) => {
        if (URL.canParse(url)) window.open(url, '_blank', 'noopener');
      },
      imageUrl: (src) => src,
      reactive: {
        get: (key) => store.reactive(key),
        subscribe: (key, listener) => store.subscribeReactive(key, listener),
      },
    }),
    [id, shown, store, connection],
  );
  const form = useMemo<FormHost>(
    () => ({
      invokeQuiet: (handle, args) =>
        connection.send({ type: 'invoke', target: { kind: 'dialog', dialog: id }, generation: shown.current, handle, args, rebuild: false }),
      afterAction: () => connection.send({ type: 'afterAction', target: { kind: 'dialog', dialog: id } }),
    }),
    [id, shown, connection],
  );
  return (
    <RenderContextReact.Provider value={ctx}>
      <FormHostContext.Provider value={form}>
        <div
          data-dialog-content=""
          style={{ width: CUSTOM_DIALOG_WIDTH, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingTop: 4 }}
        >
          <NodeView node={tree} slot="column" />
        </div>
      </FormHostContext.Provider>
    </RenderContextReact.Provider>
  );
}
