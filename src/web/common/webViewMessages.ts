import { InvalidMessage, type MessageFields, type MessageKinds } from '../../base/common/clientMessage.js';
import type { WebViewClientMessage, WebViewEntryPurpose, WebViewScreenMessage } from './webViewProtocol.js';

/** A web view message from a client that is malformed; the server drops it. */
export class InvalidWebViewMessage extends InvalidMessage {}

/** Addresses longer than this are refused (browsers themselves stop near here). */
export const MAX_WEB_VIEW_URL = 64 * 1024;
const MAX_TAB_ID = 64;

type Fields = MessageFields;

function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string' || v.length > max) throw new InvalidWebViewMessage(`${what} is not a text`);
  return v;
}

function index(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new InvalidWebViewMessage(`${what} is not an integer`);
  return v;
}

function purpose(v: unknown): WebViewEntryPurpose {
  if (v !== 'open' && v !== 'clear') throw new InvalidWebViewMessage('purpose is neither open nor clear');
  return v;
}

const WEB_VIEW_TYPES = new Set<string>([
  'webViewSelect',
  'webViewBeginEdit',
  'webViewBeginEditNew',
  'webViewCommitEdit',
  'webViewCancelEdit',
  'webViewClose',
  'webViewReorder',
  'webViewRefresh',
  'webViewBack',
  'webViewForward',
  'webViewEnter',
  'webViewCheckFraming',
]);

/** Whether a parsed client message of this type belongs to the web view tabs. */
export function isWebViewMessageType(type: string): type is WebViewClientMessage['type'] {
  return WEB_VIEW_TYPES.has(type);
}

/** Checks one parsed client message of a web view type; throws `InvalidWebViewMessage`. */
export function readWebViewClientMessage(m: Fields): WebViewClientMessage {
  const tabId = (): string => text(m.tabId, 'tabId', MAX_TAB_ID);
  const url = (): string => text(m.url, 'url', MAX_WEB_VIEW_URL);
  switch (m.type) {
    case 'webViewSelect':
    case 'webViewBeginEdit':
    case 'webViewClose':
    case 'webViewRefresh':
    case 'webViewBack':
    case 'webViewForward':
      return { type: m.type, tabId: tabId() };
    case 'webViewBeginEditNew':
    case 'webViewCancelEdit':
      return { type: m.type };
    case 'webViewCommitEdit':
      return { type: m.type, text: text(m.text, 'text', MAX_WEB_VIEW_URL) };
    case 'webViewReorder':
      return { type: m.type, tabId: tabId(), to: index(m.to, 'to') };
    case 'webViewEnter':
      return { type: m.type, tabId: tabId(), url: url(), purpose: purpose(m.purpose) };
    case 'webViewCheckFraming':
      return { type: m.type, url: url() };
    default:
      throw new InvalidWebViewMessage(`unknown web view message ${String(m.type)}`);
  }
}

/** Every message type the screen's web view feature takes, each with its check. */
export const WEB_VIEW_MESSAGES = {
  ...(Object.fromEntries([...WEB_VIEW_TYPES].map((type) => [type, readWebViewClientMessage])) as MessageKinds<WebViewClientMessage>),
  webViewSync: () => ({ type: 'webViewSync' }),
  webViewHideToolbar: () => ({ type: 'webViewHideToolbar' }),
} satisfies MessageKinds<WebViewClientMessage | WebViewScreenMessage>;
