import type { Disposable } from '../../../base/common/disposable.js';
import type { HostValue } from '../../../lua/node/hostValue.js';
import type {
  ConfirmRequest,
  CustomDialogRequest,
  InputRequest,
  SheetRequest,
} from '../../../scripts/node/scriptHost.js';
import type { WireValue } from '../../../ui/lua/common/wireTree.js';
import { LuaTreeHost, type ReactiveSource } from '../../../ui/lua/node/luaTreeHost.js';
import type { FileRegistry } from '../../../ui/lua/node/wireTreeBuild.js';
import type { DialogView } from '../../common/dialogMessages.js';
import type { ActedTree } from './treeInput.js';

type Entry =
  | { id: number; kind: 'confirm'; request: ConfirmRequest; resolve: (confirmed: boolean) => void }
  | { id: number; kind: 'input'; request: InputRequest; resolve: (text: string | null) => void }
  | { id: number; kind: 'custom'; request: CustomDialogRequest; tree: LuaTreeHost; dirty: boolean }
  | { id: number; kind: 'sheet'; request: SheetRequest };

export interface DialogStackHost extends ReactiveSource {
  readonly files: FileRegistry | null;
  /** A value a dialog's tree binds changed. */
  onReactive(key: string, value: HostValue): void;
  /** The stack or a dialog's content changed: a frame should show it. */
  changed(): void;
  /** The value of a reactive key, for the values a dialog's tree binds. */
  reactiveValue(key: string): WireValue;
}

/**
 * The script dialogs and sheets open on the app's one screen, bottom first. Every client shows the
 * same stack; the first answer that arrives from any of them resolves a dialog, later ones find it
 * gone and are ignored, so a callback runs once however many clients answered.
 */
export class DialogStack implements Disposable {
  private entries: Entry[] = [];
  private nextId = 0;
  private dirty = false;

  constructor(private readonly host: DialogStackHost) {}

  get size(): number {
    return this.entries.length;
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return new Promise((resolve) => this.push({ id: ++this.nextId, kind: 'confirm', request, resolve }));
  }

  input(request: InputRequest): Promise<string | null> {
    return new Promise((resolve) => this.push({ id: ++this.nextId, kind: 'input', request, resolve }));
  }

  /**
   * Opens a custom dialog; its content is built with the next frame, not inside the script's call.
   * A dialog's tree has its own handles, so a tap inside it never reaches a page's callbacks.
   */
  showDialog(request: CustomDialogRequest): void {
    const tree = new LuaTreeHost(this.host, this.host.files, (key, value) => this.host.onReactive(key, value));
    this.push({ id: ++this.nextId, kind: 'custom', request, tree, dirty: true });
  }

  showSheet(request: SheetRequest): void {
    this.push({ id: ++this.nextId, kind: 'sheet', request });
  }

  /** "close_dialog": the top-most entry goes when a dialog (not only sheets) is open. */
  closeTop(): void {
    if (!this.entries.some((e) => e.kind !== 'sheet')) return;
    const top = this.entries[this.entries.length - 1];
    this.dismiss(top.id);
  }

  /** Closes an entry as tapping outside it does: questions answer as cancelled, the rest report nothing. */
  dismiss(id: number): void {
    const entry = this.remove(id);
    if (entry === null) return;
    if (entry.kind === 'confirm') entry.resolve(false);
    else if (entry.kind === 'input') entry.resolve(null);
    this.finish(entry);
  }

  /** A button of a confirm or input dialog. */
  answer(id: number, ok: boolean, text: string | null): boolean {
    const entry = this.find(id);
    if (entry === null || (entry.kind !== 'confirm' && entry.kind !== 'input')) return false;
    this.remove(id);
    if (entry.kind === 'confirm') entry.resolve(ok);
    else entry.resolve(ok ? (text ?? '') : null);
    return true;
  }

  /** An action button of a custom dialog or a row of a sheet; false when there is no such thing. */
  press(id: number, index: number): boolean {
    const entry = this.find(id);
    if (entry === null) return false;
    if (entry.kind === 'custom') {
      const button = entry.request.buttons[index];
      if (button === undefined) return false;
      // The dialog has closed before the script hears of the press.
      if (button.close) this.remove(id);
      try {
        button.press();
      } finally {
        if (button.close) this.finish(entry);
      }
      return true;
    }
    if (entry.kind === 'sheet') {
      const row = entry.request.rows[index];
      if (row === undefined || !row.enabled) return false;
      this.remove(id);
      try {
        row.press();
      } finally {
        this.finish(entry);
      }
      return true;
    }
    return false;
  }

  /** The content of a custom dialog, as its controls act on it. */
  tree(id: number): ActedTree | null {
    const entry = this.find(id);
    if (entry === null || entry.kind !== 'custom') return null;
    return { host: entry.tree, afterAction: () => entry.request.afterAction() };
  }

  /** The revision changed: every custom dialog builds again with the next frame. */
  invalidate(): void {
    for (const entry of this.entries) {
      if (entry.kind === 'custom') entry.dirty = true;
    }
    if (this.entries.some((e) => e.kind === 'custom')) this.host.changed();
  }

  /** Builds what is due; true when the clients' view of the stack is out of date. */
  flush(): boolean {
    // A build may open or close dialogs; walk a copy and skip what has gone meanwhile.
    for (const entry of [...this.entries]) {
      if (entry.kind !== 'custom' || !entry.dirty || this.find(entry.id) === null) continue;
      entry.dirty = false;
      entry.tree.build(entry.request.build());
      this.dirty = true;
    }
    const due = this.dirty;
    this.dirty = false;
    return due;
  }

  view(): DialogView[] {
    return this.entries.map((entry): DialogView => {
      switch (entry.kind) {
        case 'confirm':
          return { id: entry.id, kind: 'confirm', ...entry.request };
        case 'input':
          return { id: entry.id, kind: 'input', ...entry.request };
        case 'custom': {
          const built = entry.tree.current;
          const reactives: Record<string, WireValue> = {};
          for (const key of built?.binds ?? []) reactives[key] = this.host.reactiveValue(key);
          return {
            id: entry.id,
            kind: 'custom',
            title: entry.request.title,
            generation: built?.generation ?? 0,
            tree: built?.tree ?? null,
            buttons: entry.request.buttons.map(({ label, variant, danger, close }) => ({ label, variant, danger, close })),
            reactives,
          };
        }
        case 'sheet':
          return {
            id: entry.id,
            kind: 'sheet',
            title: entry.request.title,
            rows: entry.request.rows.map((row) => ({
              label: row.label,
              icon: iconWire(row.icon),
              enabled: row.enabled,
              danger: row.danger,
            })),
          };
      }
    });
  }

  dispose(): void {
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) this.finish(entry);
  }

  private push(entry: Entry): void {
    this.entries.push(entry);
    this.dirty = true;
    this.host.changed();
  }

  private find(id: number): Entry | null {
    return this.entries.find((e) => e.id === id) ?? null;
  }

  private remove(id: number): Entry | null {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return null;
    const [entry] = this.entries.splice(index, 1);
    this.dirty = true;
    this.host.changed();
    return entry;
  }

  /** Lets go of what a closed entry held of the script. */
  private finish(entry: Entry): void {
    if (entry.kind === 'custom') {
      entry.tree.dispose();
      entry.request.release();
    } else if (entry.kind === 'sheet') {
      entry.request.release();
    }
  }
}

/** Icons cross as names or code points; anything else shows no icon. */
function iconWire(icon: HostValue): WireValue {
  return typeof icon === 'string' || typeof icon === 'number' ? icon : null;
}
