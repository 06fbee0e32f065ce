import { useMemo } from 'react';
import { NodeView } from '../../../ui/lua/browser/nodeView.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import type { TreeTarget } from '../../common/treeMessages.js';
import { TreeHostProvider } from '../connection/treeHostProvider.js';

/** The content of a custom dialog is this wide at most; narrower screens give it less. */
export const CUSTOM_DIALOG_WIDTH = 520;

/**
 * A custom dialog's tree, with its own callbacks: a tap inside runs the dialog's handle on the
 * server, whose after-action bumps the revision, so the dialog and every page build again.
 */
export function CustomDialogBody({ id, generation, tree }: { id: number; generation: number; tree: WireValue }) {
  const target = useMemo<TreeTarget>(() => ({ kind: 'dialog', dialog: id }), [id]);
  return (
    <TreeHostProvider target={target} generation={generation}>
      <div
        data-dialog-content=""
        style={{ width: CUSTOM_DIALOG_WIDTH, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingTop: 4 }}
      >
        <NodeView node={tree} slot="column" />
      </div>
    </TreeHostProvider>
  );
}
