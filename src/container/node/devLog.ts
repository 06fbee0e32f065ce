import { Emitter, type Event } from '../../base/common/disposable.js';
import { debugPrint } from '../../base/node/debugConsole.js';

export type DevLogLevel = 'information' | 'warning' | 'error';

export interface DevLogLine {
  level: DevLogLevel;
  tag: string;
  text: string;
}

const lines = new Emitter<DevLogLine>();

/** Every line of the developer log, for a console that wants to show them. */
export const onDevLogLine: Event<DevLogLine> = lines.event;

const LETTER: Record<DevLogLevel, string> = { information: 'I', warning: 'W', error: 'E' };

function log(level: DevLogLevel, tag: string, text: string): void {
  debugPrint(`${LETTER[level]}/${tag}: ${text}`);
  lines.fire({ level, tag, text });
}

/** The developer log: one line per message with its level and a tag. */
export const devLog = {
  info(tag: string, text: string): void {
    log('information', tag, text);
  },
  warning(tag: string, text: string): void {
    log('warning', tag, text);
  },
  error(tag: string, text: string): void {
    log('error', tag, text);
  },
};

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
