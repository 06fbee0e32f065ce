/** Levels of the developer log. */
export type DevLogLevel = 'information' | 'warning' | 'error';

export interface DevLogLine {
  readonly level: DevLogLevel;
  readonly tag: string;
  readonly message: string;
}

const LETTERS: Readonly<Record<DevLogLevel, string>> = { information: 'I', warning: 'W', error: 'E' };

/** Lines kept in memory for whoever inspects the log (tests, a status view). */
const KEPT_LINES = 500;

/** The console form of a line: "W/KeepAliveTaskHandler: 检测到服务意外停止，准备重建...". */
export function devLogText(line: DevLogLine): string {
  return `${LETTERS[line.level]}/${line.tag}: ${line.message}`;
}

function toStderr(text: string): void {
  if (process.env.QUILLMERE_DEBUG_CONSOLE === 'off') return;
  try {
    process.stderr.write(`${text}\n`);
  } catch {
    // The console is best effort.
  }
}

/**
 * The developer log: leveled lines with a tag ("ForegroundService", "KeepAliveTaskHandler",
 * "Quillmere"), meant for whoever runs the app, not for the script log.
 */
export class DevLog {
  private readonly kept: DevLogLine[] = [];

  constructor(private readonly sink: (text: string) => void = toStderr) {}

  get lines(): readonly DevLogLine[] {
    return this.kept;
  }

  info(tag: string, message: string): void {
    this.add({ level: 'information', tag, message });
  }

  warn(tag: string, message: string): void {
    this.add({ level: 'warning', tag, message });
  }

  error(tag: string, message: string): void {
    this.add({ level: 'error', tag, message });
  }

  private add(line: DevLogLine): void {
    if (this.kept.length >= KEPT_LINES) this.kept.shift();
    this.kept.push(line);
    this.sink(devLogText(line));
  }
}

export const TAG_SERVICE = 'ForegroundService';
export const TAG_TASK = 'KeepAliveTaskHandler';
export const TAG_APP = 'Quillmere';
