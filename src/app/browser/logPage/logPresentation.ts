import type { LogEntryView } from '../../common/protocol.js';

export type LogLevel = LogEntryView['level'];

export const LEVEL_COLORS: Record<LogLevel, string> = {
  error: '#FF5252',
  warn: '#FFAB40',
  info: '#B0BEC5',
  debug: '#9E9E9E',
};

export const FILTERS: { label: string; level: LogLevel | null }[] = [
  { label: '全部', level: null },
  { label: '信息', level: 'info' },
  { label: '警告', level: 'warn' },
  { label: '错误', level: 'error' },
  { label: '调试', level: 'debug' },
];

/** "Lua 日志  (N)" or "Lua 日志  (N, E 错误)", counted over all entries. */
export function logTitle(entries: readonly LogEntryView[]): string {
  const errors = entries.filter((e) => e.level === 'error').length;
  return `Lua 日志  (${entries.length}${errors > 0 ? `, ${errors} 错误` : ''})`;
}

/** The whole log as one text, one line per entry in the file's format. */
export function dumpLog(entries: readonly LogEntryView[]): string {
  return entries.map((e) => `${e.time} [${e.level.toUpperCase()}] ${e.message}\n`).join('');
}
