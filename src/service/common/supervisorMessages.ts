import type { ScriptEntry, ScriptPhase } from './scriptEntry.js';

/**
 * The messages between the supervisor and the app it runs as its child, over the child's IPC
 * channel. Both ends read what arrives with the readers below and drop anything else.
 */

/** From the app to its supervisor. */
export type ChildMessage =
  /** Sent once the settings are open: how the supervisor should watch this child. */
  | { type: 'hello'; hangTimeoutS: number; memoryLimitMb: number }
  /** Every second from the app's event loop, which therefore is not stuck in Lua. */
  | { type: 'heartbeat' }
  /** Lua is about to run this entry (sent when it differs from the last one reported). */
  | { type: 'entering'; entry: ScriptEntry }
  /** The web server listens; the URL carries the login token. */
  | { type: 'listening'; url: string; port: number; fingerprint: string | null }
  /** A script set other than the last good one started (open) or proved itself or went (closed). */
  | { type: 'trial'; open: boolean }
  | { type: 'noticeDismissed' }
  | { type: 'noticePressed' }
  | { type: 'noticeButton'; id: string }
  /** The user ends the app: the supervisor ends with it. */
  | { type: 'stop' }
  /** The app's watchdog asks about the keep-alive service. */
  | { type: 'serviceRequest'; id: number; op: ServiceRequestOp };

export type ServiceRequestOp = 'isRunning' | 'start';

/** From the supervisor to the app. */
export type SupervisorMessage =
  /** Start the app now, so: a child loads its modules first and then waits for this. */
  | { type: 'go'; start: ChildStart }
  /** The service (re)posted its permanent notice: show it again. */
  | { type: 'showNotice' }
  /** The desktop notification was tapped: bring the app's tab forward. */
  | { type: 'focus' }
  | { type: 'serviceAnswer'; id: number; ok: boolean; running: boolean; error: string | null };

/** A message for the user that the supervisor hands to the next app it starts. */
export interface StartNote {
  readonly text: string;
  readonly detail: string;
}

/** What a child is told when it starts. */
export interface ChildStart {
  readonly scriptsDisabled: boolean;
  readonly notes: readonly StartNote[];
}

/** Set (to "1") in the environment of the app the supervisor runs. */
export const SUPERVISED_ENV = 'QUILLMERE_SUPERVISED';

/** The longest text a message field may carry (URLs, file names, notes). */
const MAX_TEXT = 4096;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_TEXT;
}

function positive(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

const PHASES: readonly ScriptPhase[] = ['load', 'callback'];

function readEntry(v: unknown): ScriptEntry | null {
  if (!isRecord(v) || !text(v.file) || !PHASES.includes(v.phase as ScriptPhase)) return null;
  return { file: v.file, phase: v.phase as ScriptPhase };
}

/** The child's message, checked; null for anything that is not one. */
export function readChildMessage(raw: unknown): ChildMessage | null {
  if (!isRecord(raw)) return null;
  switch (raw.type) {
    case 'hello':
      return positive(raw.hangTimeoutS) && positive(raw.memoryLimitMb)
        ? { type: 'hello', hangTimeoutS: raw.hangTimeoutS, memoryLimitMb: raw.memoryLimitMb }
        : null;
    case 'entering': {
      const entry = readEntry(raw.entry);
      return entry ? { type: 'entering', entry } : null;
    }
    case 'listening':
      return text(raw.url) && Number.isInteger(raw.port) && (raw.fingerprint === null || text(raw.fingerprint))
        ? { type: 'listening', url: raw.url, port: raw.port as number, fingerprint: raw.fingerprint }
        : null;
    case 'trial':
      return typeof raw.open === 'boolean' ? { type: 'trial', open: raw.open } : null;
    case 'heartbeat':
    case 'noticeDismissed':
    case 'noticePressed':
    case 'stop':
      return { type: raw.type };
    case 'noticeButton':
      return text(raw.id) ? { type: 'noticeButton', id: raw.id } : null;
    case 'serviceRequest':
      return Number.isSafeInteger(raw.id) && (raw.op === 'isRunning' || raw.op === 'start')
        ? { type: 'serviceRequest', id: raw.id as number, op: raw.op }
        : null;
    default:
      return null;
  }
}

/** The supervisor's message, checked; null for anything that is not one. */
export function readSupervisorMessage(raw: unknown): SupervisorMessage | null {
  if (!isRecord(raw)) return null;
  switch (raw.type) {
    case 'showNotice':
    case 'focus':
      return { type: raw.type };
    case 'go':
      return { type: 'go', start: readChildStart(raw.start) };
    case 'serviceAnswer':
      return Number.isSafeInteger(raw.id) &&
        typeof raw.ok === 'boolean' &&
        typeof raw.running === 'boolean' &&
        (raw.error === null || text(raw.error))
        ? { type: 'serviceAnswer', id: raw.id as number, ok: raw.ok, running: raw.running, error: raw.error }
        : null;
    default:
      return null;
  }
}

/** The start instructions of a child; a plain start for anything unreadable. */
export function readChildStart(raw: unknown): ChildStart {
  const plain: ChildStart = { scriptsDisabled: false, notes: [] };
  if (!isRecord(raw)) return plain;
  const notes = Array.isArray(raw.notes)
    ? raw.notes.filter((n): n is StartNote => isRecord(n) && text(n.text) && text(n.detail)).slice(0, 8)
    : [];
  return { scriptsDisabled: raw.scriptsDisabled === true, notes };
}
