import type { TerminalSnapshot } from '../common/terminalWire.js';

/** What the event loop asks of the model worker; each model is named by its id. Kept in order. */
export type ModelWorkerRequest =
  | { op: 'open'; id: number; columns: number; rows: number }
  /** Output for the model; `units` is what the sender counts it as. */
  | { op: 'write'; id: number; data: Uint8Array | string; units: number }
  | { op: 'resize'; id: number; columns: number; rows: number }
  | { op: 'snapshot'; id: number; request: number }
  | { op: 'text'; id: number; request: number }
  /** Answered once everything written before it is parsed. */
  | { op: 'barrier'; id: number; request: number }
  | { op: 'close'; id: number }
  | { op: 'memory'; request: number };

/** The worker's answers. */
export type ModelWorkerReply =
  /** This many more units of the model's output are parsed (answers gathered per turn of the worker's loop). */
  | { op: 'parsed'; id: number; units: number }
  | { op: 'snapshot'; request: number; snapshot: TerminalSnapshot }
  | { op: 'text'; request: number; text: string }
  | { op: 'barrier'; request: number }
  /** The worker's heap and the buffers it holds, in bytes. */
  | { op: 'memory'; request: number; bytes: number };
