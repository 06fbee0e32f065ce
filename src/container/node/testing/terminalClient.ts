import type { TerminalSnapshot } from '../../common/terminalWire.js';
import type { TerminalAttachment, TerminalTab } from '../terminalTab.js';
import { TerminalModel } from '../terminalModel.js';
import type { TerminalSink } from '../terminalStream.js';

/**
 * A browser stand-in: its own terminal model fed from the frames, acknowledging what it has drawn
 * unless told to hold back (a slow client).
 */
export class TestTerminalClient implements TerminalSink {
  model = new TerminalModel();
  attachment: TerminalAttachment | null = null;
  snapshots = 0;
  exitedSeen = false;
  /** Units drawn and not yet acknowledged, while acks are held back. */
  private held = 0;

  constructor(public acking = true) {}

  attach(tab: TerminalTab): this {
    this.attachment = tab.attach(this);
    return this;
  }

  snapshot(snapshot: TerminalSnapshot): void {
    this.snapshots++;
    this.model.dispose();
    this.model = new TerminalModel(snapshot.columns, snapshot.rows);
    this.model.write(snapshot.data, () => this.drawn(snapshot.data.length));
  }

  output(data: Uint8Array): void {
    const text = Buffer.from(data).toString('utf8');
    this.model.write(text, () => this.drawn(data.length));
  }

  resized(columns: number, rows: number): void {
    this.model.resize(columns, rows);
  }

  exited(): void {
    this.exitedSeen = true;
  }

  /** Acknowledges everything drawn so far and acks at once from now on. */
  catchUp(): void {
    this.acking = true;
    const units = this.held;
    this.held = 0;
    if (units > 0) this.attachment?.ack(units);
  }

  /** The text of the client's screen and scroll-back once it has drawn everything. */
  text(): Promise<string> {
    return new Promise((resolve) => this.model.afterWrites(() => resolve(this.model.bufferText())));
  }

  dispose(): void {
    this.attachment?.dispose();
    this.model.dispose();
  }

  private drawn(units: number): void {
    if (this.acking) this.attachment?.ack(units);
    else this.held += units;
  }
}

/** The text of a tab's model once it has parsed everything written so far. */
export function tabText(tab: TerminalTab): Promise<string> {
  return tab.model.text();
}

/** Waits until the client shows what the tab's model holds (output is batched, so it comes a little later). */
export async function waitForSameText(client: TestTerminalClient, tab: TerminalTab, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const [mine, theirs] = await Promise.all([client.text(), tabText(tab)]);
    if (mine === theirs) return mine;
    if (Date.now() > deadline) throw new Error(`the client shows\n${mine.slice(-300)}\nbut the tab holds\n${theirs.slice(-300)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
