/*
 * Streams the script log to connected clients as small increments. A change in the log only sets a
 * dirty flag and requests a frame; `flush` then works out what is new and broadcasts it, so
 * several changes before one flush share one message. The position is kept as the last entry sent,
 * not as an index.
 */
import type { Disposable } from '../../../base/common/disposable.js';
import type { SessionClient, SessionContext, SessionFeature } from '../../../base/common/sessionFeature.js';
import { luaLogLevelName, type LuaLog, type LuaLogEntry } from '../../../lua/node/luaLog.js';
import { LOG_MESSAGES, type LogClientMessage, type LogEntryView, type LogServerMessage } from '../../common/logMessages.js';

/**
 * The script log as the clients follow it: whole to a client that connects, then per frame the
 * entries added since (or the whole log again once entries it had were dropped or cleared).
 */
export class LogFeed implements SessionFeature<LogClientMessage, LogServerMessage> {
  readonly messages = LOG_MESSAGES;
  private readonly subscription: Disposable;
  private lastSent: LuaLogEntry | null = null;
  private dirty = false;

  constructor(
    private readonly context: SessionContext<LogServerMessage>,
    private readonly log: LuaLog,
  ) {
    this.subscription = log.changes.onDidChange(() => {
      this.dirty = true;
      context.requestFrame();
    });
  }

  handle(_client: SessionClient, _message: LogClientMessage): void {
    this.log.clear();
  }

  snapshot(): readonly LogServerMessage[] {
    const entries = this.log.entries;
    return [{ type: 'log', reset: true, entries: entries.map(entryView), total: entries.length }];
  }

  flush(): void {
    if (!this.dirty) return;
    this.dirty = false;
    const entries = this.log.entries;
    const last = this.lastSent;
    let start = -1;
    if (last !== null) {
      // Matches by object identity, searching from the newest end. With A, B, C in the log and B
      // last sent, `start` becomes 2 and only C goes out; if B is gone, `start` stays -1 and
      // everything is resent with `reset` true.
      for (let i = entries.length - 1; i >= 0; i--) {
        if (entries[i] === last) {
          start = i + 1;
          break;
        }
      }
    }
    const reset = start < 0;
    const fresh = reset ? entries : entries.slice(start);
    this.lastSent = entries.length > 0 ? entries[entries.length - 1] : null;
    // An emptied log still passes this check, because `reset` is then true and clients need the
    // empty list.
    if (!reset && fresh.length === 0) return;
    this.context.broadcast({ type: 'log', reset, entries: fresh.map(entryView), total: entries.length });
  }

  dispose(): void {
    this.subscription.dispose();
  }
}

function entryView(entry: LuaLogEntry): LogEntryView {
  return {
    level: luaLogLevelName(entry.level).toLowerCase() as LogEntryView['level'],
    time: entry.timeText,
    message: entry.message,
  };
}
