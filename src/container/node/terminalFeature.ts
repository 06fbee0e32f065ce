import { DisposableStore, onUnexpectedError } from '../../base/common/disposable.js';
import type { ClientId, SessionClient, SessionContext, SessionFeature } from '../../base/common/sessionFeature.js';
import {
  encodeOutputFrame,
  TERMINAL_BINARY_TAG,
  TERMINAL_MESSAGES,
  type TerminalClientMessage,
  type TerminalServerMessage,
} from '../common/terminalWire.js';
import type { ContainerTasks } from './containerTasks.js';
import { exportTerminalLog, terminalLogExportDir } from './terminalLogExport.js';
import type { TerminalAttachment } from './terminalTab.js';
import type { TerminalTabManager } from './terminalTabManager.js';

/** The user's shared-storage permission (the script manager's `StorageAccess` has this shape). */
export interface StoragePermission {
  readonly granted: boolean;
  /** Asks the user; settles once answered. */
  request(path: string): Promise<void>;
}

/** The owner of the terminal tabs (the home controller). */
export interface TerminalHome {
  readonly terminalTabManager: TerminalTabManager;
  readonly containerTasks: Pick<ContainerTasks, 'newTerminalTab'>;
}

export interface TerminalFeatureDeps {
  readonly home: TerminalHome;
  /** Needed to export a log into shared storage. */
  readonly storage: StoragePermission;
  /** Snack bars on every client (a shell that could not start). */
  readonly snacks: { showSnack(title: string, message: string): void };
  /** Where exported logs go; the shared-storage root's "Download/Quillmere" by default. */
  readonly exportDir?: string;
}

type Client = SessionClient<TerminalServerMessage>;

/**
 * The terminal tabs as a feature of the screen session: the tab list mirrored to every client,
 * each client's attachments to the tabs it shows (a snapshot, then live output as binary frames,
 * paced by its acknowledgements and its socket's backlog), and the operations of the tab strip
 * and the menu. Shells never depend on a client: they go on when every client is gone.
 */
export class TerminalFeature implements SessionFeature<TerminalClientMessage, TerminalServerMessage> {
  readonly messages = TERMINAL_MESSAGES;
  readonly binaryTag = TERMINAL_BINARY_TAG;
  private readonly attachments = new Map<ClientId, Map<string, TerminalAttachment>>();
  /** Clients whose page is in the background. */
  private readonly hidden = new Set<ClientId>();
  private readonly store = new DisposableStore();
  private readonly tabs: TerminalTabManager;
  private viewDirty = false;
  private disposed = false;

  constructor(
    private readonly context: SessionContext<TerminalServerMessage>,
    private readonly deps: TerminalFeatureDeps,
  ) {
    const tabs = (this.tabs = deps.home.terminalTabManager);
    this.store.add(
      tabs.onDidChangeView(() => {
        this.viewDirty = true;
        context.requestFrame();
      }),
    );
    this.store.add(tabs.onTabClosed((tabId) => this.dropTab(tabId)));
    this.store.add(tabs.onSnack(({ title, message }) => deps.snacks.showSnack(title, message)));
  }

  snapshot(): readonly TerminalServerMessage[] {
    return [{ type: 'terminalTabs', view: this.tabs.view(), initial: true }];
  }

  flush(): void {
    if (!this.viewDirty) return;
    this.viewDirty = false;
    this.context.broadcast({ type: 'terminalTabs', view: this.tabs.view() });
  }

  clientLeft(client: ClientId): void {
    const attached = this.attachments.get(client);
    this.attachments.delete(client);
    this.hidden.delete(client);
    for (const attachment of attached?.values() ?? []) attachment.dispose();
  }

  /** The tabs a client is attached to. */
  attachedTabs(client: ClientId): string[] {
    return [...(this.attachments.get(client)?.keys() ?? [])];
  }

  handle(client: Client, message: TerminalClientMessage): void {
    const { tabs } = this;
    const tasks = this.deps.home.containerTasks;
    switch (message.type) {
      case 'terminalSync':
        client.send({ type: 'terminalTabs', view: tabs.view(), initial: true });
        return;
      case 'terminalAttach':
        this.attach(client, message.tabId);
        return;
      case 'terminalDetach':
        this.detach(client.id, message.tabId);
        return;
      case 'terminalInput':
        this.attachment(client.id, message.tabId)?.input(message.data);
        return;
      case 'terminalResize':
        this.attachment(client.id, message.tabId)?.resize(message.columns, message.rows);
        return;
      case 'terminalAck':
        this.attachment(client.id, message.tabId)?.ack(message.units);
        return;
      case 'terminalResync':
        this.attachment(client.id, message.tabId)?.resync();
        return;
      case 'terminalVisibility':
        this.setVisible(client.id, message.visible);
        return;
      case 'terminalNew':
        void tasks.newTerminalTab().catch(onUnexpectedError);
        return;
      case 'terminalClose':
        tabs.closeTab(message.index);
        return;
      case 'terminalSwitch':
        tabs.switchToTab(message.index);
        return;
      case 'terminalReorder':
        tabs.reorderTab(message.from, message.to);
        return;
      case 'terminalClear':
        tabs.tabById(message.tabId)?.clearScreen();
        return;
      case 'terminalLogText':
        client.send({ type: 'terminalLog', requestId: message.requestId, text: tabs.tabById(message.tabId)?.logText.trim() ?? '' });
        return;
      case 'terminalExportLog':
        this.exportLog(client, message.tabId, message.requestId);
        return;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const client of [...this.attachments.keys()]) this.clientLeft(client);
    this.store.dispose();
  }

  private attachment(client: ClientId, tabId: string): TerminalAttachment | undefined {
    return this.attachments.get(client)?.get(tabId);
  }

  private attach(client: Client, tabId: string): void {
    this.detach(client.id, tabId);
    let attachment: TerminalAttachment | null = null;
    attachment = this.tabs.attach(tabId, {
      snapshot: (snapshot) => client.send({ type: 'terminalSnapshot', tabId, snapshot }),
      output: (data) => client.sendBinary(encodeOutputFrame(tabId, data), () => attachment?.transportProgress()),
      resized: (columns, rows) => client.send({ type: 'terminalResized', tabId, columns, rows }),
      exited: () => client.send({ type: 'terminalExited', tabId }),
      backlog: () => client.bufferedBytes,
    });
    if (attachment === null) return;
    if (this.hidden.has(client.id)) attachment.setHidden(true);
    let attached = this.attachments.get(client.id);
    if (!attached) this.attachments.set(client.id, (attached = new Map()));
    attached.set(tabId, attachment);
  }

  private setVisible(client: ClientId, visible: boolean): void {
    if (visible) this.hidden.delete(client);
    else this.hidden.add(client);
    for (const attachment of this.attachments.get(client)?.values() ?? []) attachment.setHidden(!visible);
  }

  private detach(client: ClientId, tabId: string): void {
    const attached = this.attachments.get(client);
    attached?.get(tabId)?.dispose();
    attached?.delete(tabId);
  }

  private dropTab(tabId: string): void {
    for (const client of this.attachments.keys()) this.detach(client, tabId);
  }

  private exportLog(client: Client, tabId: string, requestId: number): void {
    const logText = this.tabs.tabById(tabId)?.logText ?? '';
    const { storage, exportDir } = this.deps;
    const dir = exportDir ?? terminalLogExportDir();
    const ensureStoragePermission = async (): Promise<boolean> => {
      if (!storage.granted) await storage.request(dir);
      return storage.granted;
    };
    void exportTerminalLog(logText, { ensureStoragePermission, dir }).then(
      (result) => {
        // The browser that asked may have gone meanwhile; the file is written all the same.
        if (!this.disposed && this.isConnected(client.id)) client.send({ type: 'terminalLogExported', requestId, result });
      },
      onUnexpectedError,
    );
  }

  private isConnected(client: ClientId): boolean {
    for (const connected of this.context.clients()) if (connected.id === client) return true;
    return false;
  }
}
