/*
 * Keeps a record of each connected browser, with the port its frames go to and its attachments by
 * tab id, and turns its messages into calls on the tabs. A browser has to be connected before
 * `handle` does anything for it. Input, resize, acknowledgement and resync act through an
 * attachment, so they need an earlier attach; closing, switching and reordering go by index to the
 * manager shared by all browsers. Attachments end on detach, disconnect, tab close or disposal.
 */
import { DisposableStore, type Disposable } from '../../base/common/disposable.js';
import type { TerminalClientMessage, TerminalFrame } from '../common/terminalWire.js';
import type { ContainerTasks } from './containerTasks.js';
import type { TerminalAttachment } from './terminalTab.js';
import type { TerminalTabManager } from './terminalTabManager.js';

/** Where the frames for one connected browser go (the session's socket for that client). */
export interface TerminalClientPort {
  send(frame: TerminalFrame): void;
}

/**
 * The terminal tabs as the screen session drives them: each connected browser's attachments, and
 * the messages it sends (already validated), applied to the tabs.
 */
export class TerminalClients implements Disposable {
  private readonly clients = new Map<string, { port: TerminalClientPort; attachments: Map<string, TerminalAttachment> }>();
  private readonly store = new DisposableStore();

  constructor(
    private readonly manager: TerminalTabManager,
    private readonly tasks: Pick<ContainerTasks, 'newTerminalTab'>,
  ) {
    // A tab can be closed by any route, so the manager's event, and not the close message, clears
    // the attachments.
    this.store.add(manager.onTabClosed((tabId) => this.dropTab(tabId)));
  }

  connect(clientId: string, port: TerminalClientPort): void {
    // A client id that connects again starts afresh: its old attachments would still send to the
    // old port. It has to attach to its tabs again.
    this.disconnect(clientId);
    this.clients.set(clientId, { port, attachments: new Map() });
  }

  /** The browser is gone: it stops receiving; the shells go on. */
  disconnect(clientId: string): void {
    const client = this.clients.get(clientId);
    if (!client) return;
    // The record leaves the map first, so `handle` no longer finds this client while its
    // attachments are disposed.
    this.clients.delete(clientId);
    for (const attachment of client.attachments.values()) attachment.dispose();
  }

  /** The tabs a browser is attached to. */
  attachedTabs(clientId: string): string[] {
    return [...(this.clients.get(clientId)?.attachments.keys() ?? [])];
  }

  handle(clientId: string, message: TerminalClientMessage): void {
    const client = this.clients.get(clientId);
    // A message from a client that is not connected is dropped silently.
    if (!client) return;
    switch (message.kind) {
      case 'terminalAttach': {
        // Attaching twice replaces the earlier attachment; otherwise both would send the same
        // output to this browser.
        client.attachments.get(message.tabId)?.dispose();
        client.attachments.delete(message.tabId);
        const tabId = message.tabId;
        const attachment = this.manager.attach(tabId, {
          snapshot: (snapshot) => client.port.send({ kind: 'snapshot', tabId, snapshot }),
          output: (data) => client.port.send({ kind: 'output', tabId, data }),
          resized: (columns, rows) => client.port.send({ kind: 'resize', tabId, columns, rows }),
          exited: () => client.port.send({ kind: 'exit', tabId }),
        });
        // The manager may give no attachment; then nothing is stored, and later input for that tab
        // is ignored.
        if (attachment) client.attachments.set(tabId, attachment);
        return;
      }
      case 'terminalDetach':
        client.attachments.get(message.tabId)?.dispose();
        client.attachments.delete(message.tabId);
        return;
      case 'terminalInput':
        // Input for a tab this browser is not attached to has no effect.
        client.attachments.get(message.tabId)?.input(message.data);
        return;
      case 'terminalResize':
        client.attachments.get(message.tabId)?.resize(message.columns, message.rows);
        return;
      case 'terminalAck':
        client.attachments.get(message.tabId)?.ack(message.units);
        return;
      case 'terminalResync':
        client.attachments.get(message.tabId)?.resync();
        return;
      case 'terminalNew':
        void this.tasks.newTerminalTab();
        return;
      case 'terminalClose':
        this.manager.closeTab(message.index);
        return;
      case 'terminalSwitch':
        this.manager.switchToTab(message.index);
        return;
      case 'terminalReorder':
        this.manager.reorderTab(message.from, message.to);
        return;
    }
  }

  private dropTab(tabId: string): void {
    for (const client of this.clients.values()) {
      client.attachments.get(tabId)?.dispose();
      client.attachments.delete(tabId);
    }
  }

  dispose(): void {
    // The ids are copied because `disconnect` removes entries from the map during the loop.
    for (const clientId of [...this.clients.keys()]) this.disconnect(clientId);
    this.store.dispose();
  }
}
