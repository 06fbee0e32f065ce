import { oneOf, type MessageKinds } from '../../base/common/clientMessage.js';

/** The keep-or-revert countdown after a reload, as the main view shows it. */
export interface CountdownView {
  title: string;
  body: string;
  remaining: number;
  resolved: boolean;
  revertLabel: string;
  keepLabel: string;
}

export type CountdownClientMessage = { type: 'countdown'; choice: 'keep' | 'revert' };

export const COUNTDOWN_MESSAGES: MessageKinds<CountdownClientMessage> = {
  countdown: (m) => ({ type: 'countdown', choice: oneOf(m.choice, ['keep', 'revert'], 'choice') }),
};
