import type { EngineLog } from '../../../lua/node/luaEngine.js';

/** How the engine reports a Lua function that failed when the host called it. */
const CALLBACK_FAILED = '回调执行失败: ';

/**
 * Stands between the engine and the log and counts the Lua functions that failed when the host
 * called them, keeping the last message: a caller compares the count before and after a call to
 * tell a function that failed from one that returned nil.
 */
export class CallFailures implements EngineLog {
  private failures = 0;
  private message = '';

  constructor(private readonly log: EngineLog) {}

  get count(): number {
    return this.failures;
  }

  /** The Lua message of the last failure (file:line and text). */
  get lastMessage(): string {
    return this.message;
  }

  info(message: unknown): void {
    this.log.info(message);
  }

  warn(message: unknown): void {
    this.log.warn(message);
  }

  error(message: unknown): void {
    if (typeof message === 'string' && message.startsWith(CALLBACK_FAILED)) {
      this.failures += 1;
      this.message = message.slice(CALLBACK_FAILED.length);
    }
    this.log.error(message);
  }
}
