/*
 * Checks the step that turns an untyped client message into a typed one, or throws an error naming
 * the field or type that failed. The type test, which tells web view messages from others, is
 * checked separately.
 */
import { describe, expect, it } from 'vitest';
import { InvalidWebViewMessage, isWebViewMessageType, readWebViewClientMessage } from './webViewMessages.js';

describe('readWebViewClientMessage', () => {
  // The `extra` field is gone from the first result because the reader builds a new object from
  // the fields it knows.
  it.each([
    [{ type: 'webViewClose', tabId: 'webui_1', extra: 1 }, { type: 'webViewClose', tabId: 'webui_1' }],
    [{ type: 'webViewReorder', tabId: 'webui_1', to: 2 }, { type: 'webViewReorder', tabId: 'webui_1', to: 2 }],
    [{ type: 'webViewCancelEdit' }, { type: 'webViewCancelEdit' }],
    [
      { type: 'webViewEnter', tabId: 'webui_1', url: 'http://127.0.0.1:1/', purpose: 'clear' },
      { type: 'webViewEnter', tabId: 'webui_1', url: 'http://127.0.0.1:1/', purpose: 'clear' },
    ],
  ])('keeps the fields of %j', (raw, expected) => {
    expect(readWebViewClientMessage(raw)).toEqual(expected);
  });

  // The long texts are one character over their limits, 65 against 64 for a tab id. Length and
  // type share one check, so a text that is too long gets the same message as a missing one.
  it.each([
    [{ type: 'webViewClose' }, 'tabId is not a text'],
    [{ type: 'webViewClose', tabId: 'x'.repeat(65) }, 'tabId is not a text'],
    [{ type: 'webViewReorder', tabId: 'a', to: 1.5 }, 'to is not an integer'],
    [{ type: 'webViewCommitEdit', text: 5 }, 'text is not a text'],
    [{ type: 'webViewEnter', tabId: 'a', url: 'http://x', purpose: 'steal' }, 'purpose is neither open nor clear'],
    [{ type: 'webViewCheckFraming', url: 'x'.repeat(64 * 1024 + 1) }, 'url is not a text'],
    [{ type: 'webViewNope' }, 'unknown web view message webViewNope'],
  ])('refuses %j', (raw, message) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => readWebViewClientMessage(raw)).toThrow(new InvalidWebViewMessage(message));
  });

  it('tells its own message types from others', () => {
    expect(isWebViewMessageType('webViewEnter')).toBe(true);
    expect(isWebViewMessageType('invoke')).toBe(false);
  });
});
