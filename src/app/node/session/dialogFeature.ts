import type { SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import type { ScriptManager } from '../../../scripts/node/scriptManager.js';
import { toWireValue, type FileRegistry } from '../../../ui/lua/node/wireTreeBuild.js';
import { DIALOG_MESSAGES, type DialogClientMessage, type DialogServerMessage } from '../../common/dialogMessages.js';
import type { PageServerMessage } from '../../common/treeMessages.js';
import { DialogStack } from './dialogStack.js';

type Out = DialogServerMessage | Extract<PageServerMessage, { type: 'reactive' }>;

/**
 * The script dialogs and sheets of the app's screen: every client shows the whole stack, sent
 * again in the frame after it changed; the first answer from any client counts.
 */
export class DialogFeature implements SessionFeature<DialogClientMessage, Out> {
  readonly messages = DIALOG_MESSAGES;
  /** The open dialogs and sheets; scripts open and close them here. */
  readonly stack: DialogStack;

  constructor(
    private readonly context: SessionContext<Out>,
    manager: ScriptManager,
    files: FileRegistry,
  ) {
    this.stack = new DialogStack({
      files,
      reactiveNotifier: (key, initial) => manager.reactiveNotifier(key, initial),
      onReactive: (key, value) => context.broadcast({ type: 'reactive', key, value: toWireValue(value) }),
      reactiveValue: (key) => toWireValue(manager.reactiveNotifier(key, null).value),
      changed: () => context.requestFrame(),
    });
  }

  handle(_client: SessionClient, message: DialogClientMessage): void {
    switch (message.type) {
      case 'dialogAnswer':
        // A second client answering the same dialog finds it gone: only the first answer counts.
        this.stack.answer(message.dialog, message.ok, message.text);
        return;
      case 'dialogDismiss':
        this.stack.dismiss(message.dialog);
        return;
      case 'dialogPress':
        this.stack.press(message.dialog, message.index);
        return;
    }
  }

  snapshot(): readonly Out[] {
    return [{ type: 'dialogs', stack: this.stack.view() }];
  }

  flush(): void {
    if (this.stack.flush()) this.context.broadcast({ type: 'dialogs', stack: this.stack.view() });
  }

  dispose(): void {
    this.stack.dispose();
  }
}
