import type { SettingStore } from '../../settings/node/settingStore.js';
import { defaultMemoryLimitMb } from './processMemory.js';

/** Settings keys the supervisor watches the app with. */
export const HANG_TIMEOUT_KEY = 'hang_timeout_s';
export const MEMORY_LIMIT_KEY = 'memory_limit_mb';

export const DEFAULT_HANG_TIMEOUT_S = 10;
/** Below these the watch would kill a healthy app. */
const MIN_HANG_TIMEOUT_S = 1;
const MIN_MEMORY_LIMIT_MB = 64;

export interface WatchSettings {
  readonly hangTimeoutS: number;
  readonly memoryLimitMb: number;
}

/**
 * The watch limits from the settings box: "hang_timeout_s" (10 s by default) and
 * "memory_limit_mb" (half the machine's memory, at most 4096, by default). A value that is not a
 * usable number is reported and the default used.
 */
export function readWatchSettings(settings: SettingStore, report: (text: string) => void): WatchSettings {
  const read = (key: string, fallback: number, min: number): number => {
    const value = settings.get(key);
    if (value === null) return fallback;
    if (typeof value === 'number' && Number.isFinite(value) && value >= min) return value;
    report(`设置 ${key} 无效 (${JSON.stringify(value)}), 使用默认值 ${fallback}`);
    return fallback;
  };
  return {
    hangTimeoutS: read(HANG_TIMEOUT_KEY, DEFAULT_HANG_TIMEOUT_S, MIN_HANG_TIMEOUT_S),
    memoryLimitMb: read(MEMORY_LIMIT_KEY, defaultMemoryLimitMb(), MIN_MEMORY_LIMIT_MB),
  };
}
