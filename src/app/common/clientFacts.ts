import { bool, InvalidMessage, isRecord, num, type MessageKinds } from '../../base/common/clientMessage.js';

/** What a client reports about its screen. */
export interface ClientFacts {
  screenW: number;
  screenH: number;
  dpr: number;
  textScale: number;
  darkMode: boolean;
  /** The document is visible (the app counts as resumed while any client is). */
  visible: boolean;
}

export type FactsClientMessage = { type: 'facts'; facts: ClientFacts };

export const FACTS_MESSAGES: MessageKinds<FactsClientMessage> = {
  facts: (m) => {
    const v = m.facts;
    if (!isRecord(v)) throw new InvalidMessage('facts missing');
    return {
      type: 'facts',
      facts: {
        screenW: num(v.screenW, 'screenW'),
        screenH: num(v.screenH, 'screenH'),
        dpr: num(v.dpr, 'dpr'),
        textScale: num(v.textScale, 'textScale'),
        darkMode: bool(v.darkMode, 'darkMode'),
        visible: bool(v.visible, 'visible'),
      },
    };
  },
};
