/*
 * Runs WebViewRequests against a real WebViewTabsClient whose post callback only records messages,
 * so each test plays the server by calling `receive`. A question shows up in `sent`; its answer
 * travels through the client's answer event to the promise that waits for it. The cases cover
 * matching by order, sharing one question, the timeout, disposal, and the counted sharing of one
 * set per source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewClientMessage } from '../common/webViewProtocol.js';
import { WebViewRequests, sharedRequests } from './webViewRequests.js';
import { WebViewTabsClient } from './webViewTabsClient.js';

afterEach(() => {
  // Runs after a failed test too, so fake timers switched on in one test cannot leak into the
  // next.
  vi.useRealTimers();
});

function setUp() {
  const sent: WebViewClientMessage[] = [];
  const client = new WebViewTabsClient((m) => sent.push(m));
  // The 1000 ms timeout is what the timeout test advances its clock by.
  const requests = new WebViewRequests(client, 1000);
  return { sent, client, requests };
}

describe('questions to the server about frames', () => {
  it('answers equal questions in the order asked, and tells an address the proxy does not serve', async () => {
    const { sent, client, requests } = setUp();
    const first = requests.entry('webui_1', 'http://127.0.0.1:8000', 'open');
    const second = requests.entry('webui_1', 'http://127.0.0.1:8000', 'open');
    // Another tab and address give another key, so this question waits in its own queue.
    const other = requests.entry('webui_2', 'http://10.example.com/', 'open');
    expect(sent).toEqual([
      { type: 'webViewEnter', tabId: 'webui_1', url: 'http://127.0.0.1:8000', purpose: 'open' },
      { type: 'webViewEnter', tabId: 'webui_1', url: 'http://127.0.0.1:8000', purpose: 'open' },
      { type: 'webViewEnter', tabId: 'webui_2', url: 'http://10.example.com/', purpose: 'open' },
    ]);
    const answer = (port: number) =>
      client.receive({ type: 'webViewEntry', tabId: 'webui_1', url: 'http://127.0.0.1:8000', purpose: 'open', entry: { port, path: `/enter?${port}` } });
    // Asked last but answered first: order counts only among equal questions. The null entry is
    // what turns into `notProxied`.
    client.receive({ type: 'webViewEntry', tabId: 'webui_2', url: 'http://10.example.com/', purpose: 'open', entry: null });
    // The port serves as a marker that shows which answer reached which promise.
    answer(1);
    answer(2);
    // An answer nobody waits for is dropped.
    answer(3);
    await expect(first).resolves.toEqual({ kind: 'entry', entry: { port: 1, path: '/enter?1' } });
    await expect(second).resolves.toEqual({ kind: 'entry', entry: { port: 2, path: '/enter?2' } });
    await expect(other).resolves.toEqual({ kind: 'notProxied' });
  });

  it('asks once for frames that check the same address together', async () => {
    const { sent, client, requests } = setUp();
    const a = requests.framing('https://example.com/');
    const b = requests.framing('https://example.com/');
    // The second call found the first still pending and got its promise, so only one message went
    // out.
    expect(sent).toEqual([{ type: 'webViewCheckFraming', url: 'https://example.com/' }]);
    client.receive({ type: 'webViewFraming', url: 'https://example.com/', verdict: { kind: 'refused', by: 'x-frame-options' } });
    await expect(Promise.all([a, b])).resolves.toEqual([
      { kind: 'refused', by: 'x-frame-options' },
      { kind: 'refused', by: 'x-frame-options' },
    ]);
  });

  it('gives up on a server that does not answer, and on disposal', async () => {
    // Must come before the questions, because each one starts its timeout when it is asked.
    vi.useFakeTimers();
    const { client, requests } = setUp();
    const entry = requests.entry('webui_1', 'http://127.0.0.1:8000', 'open');
    const framing = requests.framing('https://example.com/');
    vi.advanceTimersByTime(1000);
    await expect(entry).resolves.toEqual({ kind: 'noAnswer' });
    await expect(framing).resolves.toEqual({ kind: 'unknown', reason: 'no answer' });
    // A late answer finds nobody.
    client.receive({ type: 'webViewEntry', tabId: 'webui_1', url: 'http://127.0.0.1:8000', purpose: 'open', entry: { port: 1, path: '/' } });

    // The fake clock is not advanced again, so only `dispose` can settle this question.
    const pending = requests.entry('webui_1', 'http://127.0.0.1:8000', 'open');
    requests.dispose();
    await expect(pending).resolves.toEqual({ kind: 'noAnswer' });
  });

  it('shares one set of questions among the views of a source, so each takes its own answer', async () => {
    // The set made by `setUp` also hears this client's answers, but it has asked nothing and so
    // takes none.
    const { sent, client } = setUp();
    const a = sharedRequests(client);
    const b = sharedRequests(client);
    expect(b.requests).toBe(a.requests);
    const first = a.requests.entry('webui_1', 'http://127.0.0.1:8000', 'open');
    const second = b.requests.entry('webui_1', 'http://127.0.0.1:8000', 'open');
    for (const port of [1, 2]) {
      client.receive({ type: 'webViewEntry', tabId: 'webui_1', url: 'http://127.0.0.1:8000', purpose: 'open', entry: { port, path: '/' } });
    }
    await expect(first).resolves.toMatchObject({ entry: { port: 1 } });
    await expect(second).resolves.toMatchObject({ entry: { port: 2 } });
    a.release();
    // A repeated release must not count. The first took the users from 2 to 1; counting this one
    // would reach 0 and dispose the set that `b` still uses.
    a.release();
    const waiting = b.requests.entry('webui_1', 'http://127.0.0.1:8000', 'open');
    // Users go from 1 to 0, so the set is disposed and the waiting question ends without an
    // answer.
    b.release();
    await expect(waiting).resolves.toEqual({ kind: 'noAnswer' });
    // The last release also removed the source's record, so asking again builds a new set.
    expect(sharedRequests(client).requests).not.toBe(a.requests);
    expect(sent).toHaveLength(3);
  });
});
