/** Where exported terminal logs go, under the shared-storage root. */
export const TERMINAL_LOG_EXPORT_DIR = 'Download/Quillmere';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * "terminal-log-" and the local time with microseconds (yyyy-MM-ddTHH:mm:ss.ffffff, every ":" and
 * "." made "-"), then ".txt". `micros` adds the part below the millisecond, when the caller has it.
 */
export function terminalLogFileName(time: Date, micros = 0): string {
  const fraction = time.getMilliseconds() * 1000 + Math.min(999, Math.max(0, Math.floor(micros)));
  const iso =
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}` +
    `T${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(fraction, 6)}`;
  return `terminal-log-${iso.replace(/[:.]/g, '-')}.txt`;
}
