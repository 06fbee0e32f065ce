import type { SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import { StorageQuestion, type StoragePrompter } from '../../../scripts/node/state/storageQuestion.js';
import { STORAGE_MESSAGES, type StorageClientMessage, type StorageServerMessage } from '../../common/storageMessages.js';

interface Open {
  readonly id: number;
  readonly question: StorageQuestion;
}

/**
 * The clients' side of the shared-storage permission: when a script needs access, every client
 * shows the question, also one that connects while it is open. The first answer counts; then the
 * question closes on every client.
 */
export class StoragePromptFeature implements SessionFeature<StorageClientMessage, StorageServerMessage>, StoragePrompter {
  readonly messages = STORAGE_MESSAGES;
  private open: Open | null = null;
  private lastId = 0;

  constructor(private readonly context: SessionContext<StorageServerMessage>) {}

  ask(filePath: string): Promise<boolean> {
    // The permission asks once at a time; a question still open when another comes counts as denied.
    this.open?.question.reply(false);
    const open = { id: ++this.lastId, question: new StorageQuestion(filePath) };
    this.open = open;
    void open.question.answer.then(() => {
      if (this.open !== open) return;
      this.open = null;
      this.context.broadcast(this.message());
    });
    this.context.broadcast(this.message());
    return open.question.answer;
  }

  handle(_client: SessionClient, message: StorageClientMessage): void {
    // A later answer (another client's, a second tap) finds the question answered or gone.
    if (this.open?.id === message.id) this.open.question.reply(message.allow);
  }

  snapshot(): readonly StorageServerMessage[] {
    return [this.message()];
  }

  dispose(): void {
    const open = this.open;
    this.open = null;
    open?.question.reply(false);
  }

  private message(): StorageServerMessage {
    const open = this.open;
    return {
      type: 'storageQuestion',
      question: open === null ? null : { id: open.id, text: open.question.text, path: open.question.filePath },
    };
  }
}
