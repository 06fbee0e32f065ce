/*
 * Runs a WebViewFeature over a real WebViewHost, setting store and password manager; just the
 * session context and the clients are recorders. A test hands plain frames to `receive`, which
 * turns them into JSON, routes them by the feature's own message checks and passes the result to
 * `handle`. Outcomes are then read from a client's `got`, from `broadcast` and from `dropped`.
 * Answers that come through the host's promises arrive later, so tests poll for those, while
 * broadcasts are read straight after the call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientMessageRouter, InvalidMessage } from '../../base/common/clientMessage.js';
import { Observable } from '../../base/common/observable.js';
import type { SessionClient, SessionContext } from '../../base/common/sessionFeature.js';
import type { WebViewServerMessage } from '../common/webViewProtocol.js';
import { SettingStore } from '../../settings/node/settingStore.js';
import { PasswordManager, WEB_VIEW_PASSWORDS_KEY } from './passwordManager.js';
import { WebViewFeature } from './webViewFeature.js';
import { WebViewHost } from './webViewHost.js';

interface FakeClient extends SessionClient<WebViewServerMessage> {
  readonly got: WebViewServerMessage[];
}

/**
 * The closure of `send` and the `got` property hold the same array, so answers show up there in
 * the order they were sent.
 */
function client(id: number): FakeClient {
  const got: WebViewServerMessage[] = [];
  return { id, got, send: (m) => got.push(m), sendBinary: () => {}, bufferedBytes: 0 };
}

let host: WebViewHost;
let dir: string;
let settings: SettingStore;
let toolbar: Observable<boolean>;
let feature: WebViewFeature;
/**
 * Both recorders are constants that the context writes to, so they are emptied in place between
 * tests and never replaced.
 */
const broadcast: WebViewServerMessage[] = [];
const dropped: string[] = [];

beforeEach(() => {
  host = new WebViewHost({ app: { host: '127.0.0.1', port: 47999 } });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-webview-feature-'));
  settings = SettingStore.open(dir);
  toolbar = new Observable(true);
  const context: SessionContext<WebViewServerMessage> = {
    broadcast: (m) => broadcast.push(m),
    requestFrame: () => {},
    clients: () => [],
    reportDropped: (reason) => dropped.push(reason),
  };
  feature = new WebViewFeature(context, { host, toolbarVisible: toolbar, passwords: new PasswordManager(settings) });
});

// The feature goes first so that its subscriptions to the host end before the host closes. The
// settings are disposed before the folder they were opened on is removed.
afterEach(async () => {
  feature.dispose();
  await host.close();
  settings.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
  broadcast.length = 0;
  dropped.length = 0;
});

/** A client's frame as the session routes it: checked by the feature's own checks, then handled. */
function route(frame: Record<string, unknown>): Parameters<WebViewFeature['handle']>[1] {
  const router = new ClientMessageRouter<string>();
  router.add(feature.messages, 'webView');
  return router.route(JSON.stringify(frame)).message as Parameters<WebViewFeature['handle']>[1];
}

function receive(from: FakeClient, frame: Record<string, unknown>): void {
  feature.handle(from, route(frame));
}

/**
 * An immediate runs after the promise callbacks already queued, so awaiting this lets a finished
 * host call reach the feature's answer step.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('WebViewFeature', () => {
  it('sends every change to all clients, and answers a question to the client that asked alone', async () => {
    const a = client(1);
    const b = client(2);
    receive(a, { type: 'webViewBeginEditNew' });
    receive(a, { type: 'webViewCommitEdit', text: '8000' });
    expect(broadcast.map((m) => m.type)).toEqual(['webViewState', 'webViewCommand', 'webViewState']);
    expect(feature.snapshot()).toEqual([{ type: 'webViewState', state: host.snapshot() }]);
    const [tab] = host.snapshot().tabs;
    // The typed text was a bare port: `8000` became a full address on the loopback host.
    expect(tab.url).toBe('http://127.0.0.1:8000');

    receive(b, { type: 'webViewCheckFraming', url: 'http://127.0.0.1:8000/' });
    // `handle` returns nothing to await, so the answer is polled for. Once it has reached b, the
    // empty list of a shows that it went to the asker alone.
    await expect.poll(() => b.got).toEqual([{ type: 'webViewFraming', url: 'http://127.0.0.1:8000/', verdict: { kind: 'allowed' } }]);
    expect(a.got).toEqual([]);

    // A view that mounts late asks for what it missed.
    receive(a, { type: 'webViewSync' });
    expect(a.got).toEqual([{ type: 'webViewState', state: host.snapshot() }]);
  });

  it('hides the toolbar for its own button, and refuses malformed frames with the session\'s error', () => {
    receive(client(1), { type: 'webViewHideToolbar' });
    expect(toolbar.value).toBe(false);
    // The check throws while routing, before `handle` would see the frame: `to` must be an integer
    // and `end` is a string.
    expect(() => route({ type: 'webViewReorder', tabId: 'webui_1', to: 'end' })).toThrow(new InvalidMessage('to is not an integer'));
  });

  it('clears the data of every tab and the saved passwords', async () => {
    host.openUrl('http://127.0.0.1:8000/', 'One');
    host.openUrl('https://example.com/', 'Two');
    settings.setting(WEB_VIEW_PASSWORDS_KEY).set('{"site":"secret"}');
    // Opening the tabs broadcasts too; emptying the list leaves just what the clearing itself
    // sends.
    broadcast.length = 0;
    await feature.clearWebData();
    const commands = broadcast.filter((m): m is Extract<WebViewServerMessage, { type: 'webViewCommand' }> => m.type === 'webViewCommand');
    // One command per tab in tab order, the outside address included, since clearing goes by tab
    // and not by what the proxy serves.
    expect(commands.map((m) => m.command)).toEqual(
      host.snapshot().tabs.map((t) => ({ kind: 'clearCache', tabId: t.id, url: t.url })),
    );
    expect(settings.setting(WEB_VIEW_PASSWORDS_KEY).get()).toBeNull();
    expect(host.snapshot().tabs).toHaveLength(2);
  });

  it('sends no answer once disposed', async () => {
    const a = client(1);
    host.openUrl('http://127.0.0.1:8000/', 'One');
    const tabId = host.snapshot().tabs[0].id;
    feature.dispose();
    receive(a, { type: 'webViewEnter', tabId, url: 'http://127.0.0.1:8000/', purpose: 'open' });
    // A disposed feature still passes the frame to the host, and the open port proves that the
    // work was done. Only after that, and one more turn of the event loop, does an empty `got`
    // mean that the answer was withheld and not just late.
    await expect.poll(() => host.proxy.ports().size).toBe(1);
    await settled();
    expect(a.got).toEqual([]);
    expect(dropped).toEqual([]);
  });
});
