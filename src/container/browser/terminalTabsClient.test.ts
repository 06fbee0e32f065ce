/*
 * Drives TerminalTabsClient with a hand-operated page and a connection that records what is sent,
 * to check when page visibility is reported.
 */
import { describe, expect, it } from 'vitest';
import type { TypedMessage } from '../../base/common/clientMessage.js';
import type { TerminalClientMessage, TerminalServerMessage } from '../common/terminalWire.js';
import { TerminalTabsClient, type PageVisibility } from './terminalTabsClient.js';

class FakePage implements PageVisibility {
  visible = true;
  private listener: (() => void) | null = null;
  onChange(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  set(visible: boolean): void {
    // Set before the listener runs, because the client reads `visible` from inside that call.
    this.visible = visible;
    this.listener?.();
  }
}

describe('the terminal tabs over the connection', () => {
  it('tell the server whether the page is shown: at once, on every change and on a new connection', () => {
    const sent: TerminalClientMessage[] = [];
    const handlers = new Map<string, (message: TypedMessage) => void>();
    const page = new FakePage();
    const client = new TerminalTabsClient(
      {
        send: (message) => sent.push(message),
        onMessage: (type, handler) => {
          handlers.set(type, handler);
          return () => handlers.delete(type);
        },
        onBinary: () => () => undefined,
      },
      page,
    );
    // Leaves out other messages, such as the sync request sent on construction.
    const visibility = (): boolean[] => sent.flatMap((message) => (message.type === 'terminalVisibility' ? [message.visible] : []));
    expect(visibility()).toEqual([true]);
    page.set(false);
    const fresh: TerminalServerMessage = { type: 'terminalTabs', view: { tabs: [], activeIndex: 0 }, initial: true };
    handlers.get('terminalTabs')!(fresh);
    page.set(true);
    // In order: built while shown, page hidden, the `initial` list repeating the hidden state,
    // page shown again.
    expect(visibility()).toEqual([true, false, false, true]);
    client.dispose();
    page.set(false);
    // Disposal released the page listener, so the last change adds no fifth report.
    expect(visibility()).toHaveLength(4);
  });
});
