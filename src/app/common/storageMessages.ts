import { bool, int, type MessageKinds } from '../../base/common/clientMessage.js';

/** The question every client shows while a script waits for shared storage. */
export interface StorageQuestionView {
  /** Tells one showing of the question from the next. */
  id: number;
  /** "允许访问共享存储?" */
  text: string;
  /** The path the script tried. */
  path: string;
}

/** The open question, or null once it is answered (every client then closes it). */
export type StorageServerMessage = { type: 'storageQuestion'; question: StorageQuestionView | null };

/** A client's answer: allow or deny (a dismissal denies). */
export type StorageClientMessage = { type: 'storageAnswer'; id: number; allow: boolean };

export const STORAGE_MESSAGES: MessageKinds<StorageClientMessage> = {
  storageAnswer: (m) => ({ type: 'storageAnswer', id: int(m.id, 'id'), allow: bool(m.allow, 'allow') }),
};
