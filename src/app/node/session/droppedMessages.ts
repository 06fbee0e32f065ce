import { debugPrint } from '../../../base/node/debugConsole.js';

/** Distinct reasons told; a client that makes up message types must not fill memory or the console. */
export const MAX_DROP_REASONS = 64;
/** A reason is told in at most this many characters (a failed handler's error may be long). */
export const MAX_DROP_REASON_CHARS = 200;

/**
 * Tells the developer console why client messages were dropped: each reason once, and no more than
 * `MAX_DROP_REASONS` reasons for the life of the session, then one line saying that the rest go
 * untold.
 */
export class DroppedMessageLog {
  private readonly told = new Set<string>();
  private overflowTold = false;

  constructor(private readonly print: (line: string) => void = debugPrint) {}

  report(reason: string): void {
    const text = reason.length > MAX_DROP_REASON_CHARS ? `${reason.slice(0, MAX_DROP_REASON_CHARS)}…` : reason;
    if (this.told.has(text)) return;
    if (this.told.size >= MAX_DROP_REASONS) {
      if (this.overflowTold) return;
      this.overflowTold = true;
      this.print(`[Quillmere] dropped client messages for more than ${MAX_DROP_REASONS} reasons; further reasons are not logged`);
      return;
    }
    this.told.add(text);
    this.print(`[Quillmere] dropped a client message: ${text}`);
  }
}
