import { DisposableStore, type Disposable } from '../../base/common/disposable.js';
import type { FramingVerdict, WebViewEntry, WebViewEntryPurpose } from '../common/webViewProtocol.js';
import type { WebViewTabsSource } from './webViewTabsSource.js';

/** How asking for a way into the proxy ended. */
export type EntryResult =
  | { readonly kind: 'entry'; readonly entry: WebViewEntry }
  /** The proxy does not serve the address; the frame loads it directly. */
  | { readonly kind: 'notProxied' }
  /** The server did not answer in time (gone, or reconnecting). */
  | { readonly kind: 'noAnswer' };

interface Pending<T> {
  readonly resolve: (value: T) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The questions a client asks the server about its frames, each answered to this client alone:
 * a one-time way into the proxy origin of a local address, and whether an outside page lets the
 * app frame it. Answers carry no request id, so equal questions are answered in the order asked.
 */
export class WebViewRequests implements Disposable {
  private readonly entries = new Map<string, Pending<EntryResult>[]>();
  private readonly framings = new Map<string, { promise: Promise<FramingVerdict>; pending: Pending<FramingVerdict> }>();
  private readonly store = new DisposableStore();

  constructor(
    private readonly source: WebViewTabsSource,
    private readonly timeoutMs = 15_000,
  ) {
    this.store.add(
      source.onDidAnswer((answer) => {
        if (answer.type === 'webViewEntry') {
          const key = entryKey(answer.tabId, answer.url, answer.purpose);
          const waiting = this.entries.get(key);
          const first = waiting?.shift();
          if (waiting?.length === 0) this.entries.delete(key);
          if (first === undefined) return;
          clearTimeout(first.timer);
          first.resolve(answer.entry === null ? { kind: 'notProxied' } : { kind: 'entry', entry: answer.entry });
        } else {
          const asked = this.framings.get(answer.url);
          if (asked === undefined) return;
          this.framings.delete(answer.url);
          clearTimeout(asked.pending.timer);
          asked.pending.resolve(answer.verdict);
        }
      }),
    );
  }

  entry(tabId: string, url: string, purpose: WebViewEntryPurpose): Promise<EntryResult> {
    const key = entryKey(tabId, url, purpose);
    return new Promise((resolve) => {
      const pending: Pending<EntryResult> = {
        resolve,
        timer: setTimeout(() => {
          const waiting = this.entries.get(key);
          const at = waiting?.indexOf(pending) ?? -1;
          if (at >= 0) waiting?.splice(at, 1);
          if (waiting?.length === 0) this.entries.delete(key);
          resolve({ kind: 'noAnswer' });
        }, this.timeoutMs),
      };
      const waiting = this.entries.get(key);
      if (waiting) waiting.push(pending);
      else this.entries.set(key, [pending]);
      this.source.send({ type: 'webViewEnter', tabId, url, purpose });
    });
  }

  /** One question per address at a time; frames asking together share the answer. */
  framing(url: string): Promise<FramingVerdict> {
    const asked = this.framings.get(url);
    if (asked) return asked.promise;
    let resolve: (verdict: FramingVerdict) => void = () => {};
    const promise = new Promise<FramingVerdict>((r) => (resolve = r));
    const timer = setTimeout(() => {
      if (this.framings.get(url)?.promise === promise) this.framings.delete(url);
      resolve({ kind: 'unknown', reason: 'no answer' });
    }, this.timeoutMs);
    this.framings.set(url, { promise, pending: { resolve, timer } });
    this.source.send({ type: 'webViewCheckFraming', url });
    return promise;
  }

  dispose(): void {
    this.store.dispose();
    for (const waiting of this.entries.values()) {
      for (const p of waiting) {
        clearTimeout(p.timer);
        p.resolve({ kind: 'noAnswer' });
      }
    }
    this.entries.clear();
    for (const { pending } of this.framings.values()) {
      clearTimeout(pending.timer);
      pending.resolve({ kind: 'unknown', reason: 'no answer' });
    }
    this.framings.clear();
  }
}

function entryKey(tabId: string, url: string, purpose: WebViewEntryPurpose): string {
  return JSON.stringify([tabId, url, purpose]);
}

const shared = new WeakMap<WebViewTabsSource, { requests: WebViewRequests; users: number }>();

/**
 * The one set of questions of a source, shared by every view that shows it: answers are matched
 * to questions in order, so two sets on one source would both take the first answer (and a
 * one-time way in works once). Each user calls the release it is given, once.
 */
export function sharedRequests(source: WebViewTabsSource): { requests: WebViewRequests; release: () => void } {
  let entry = shared.get(source);
  if (entry === undefined) {
    entry = { requests: new WebViewRequests(source), users: 0 };
    shared.set(source, entry);
  }
  entry.users++;
  const held = entry;
  let released = false;
  return {
    requests: held.requests,
    release: () => {
      if (released) return;
      released = true;
      if (--held.users > 0) return;
      held.requests.dispose();
      if (shared.get(source) === held) shared.delete(source);
    },
  };
}
