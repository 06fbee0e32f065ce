import { bare, type MessageKinds } from '../../base/common/clientMessage.js';

export interface LogEntryView {
  level: 'debug' | 'info' | 'warn' | 'error';
  time: string;
  message: string;
}

/** The script log: whole (`reset`) or the entries added since the last message. */
export type LogServerMessage = { type: 'log'; reset: boolean; entries: LogEntryView[]; total: number };

export type LogClientMessage = { type: 'logClear' };

export const LOG_MESSAGES: MessageKinds<LogClientMessage> = {
  logClear: bare('logClear'),
};
