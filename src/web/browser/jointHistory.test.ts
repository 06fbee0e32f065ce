import { describe, expect, it } from 'vitest';
import { JointHistory, type HistoryLike } from './jointHistory.js';

/** The browser's joint session history: one list of entries, a position, and traversals that land later. */
class FakeHistory implements HistoryLike {
  entries = ['app'];
  position = 0;
  calls: string[] = [];

  get length(): number {
    return this.entries.length;
  }

  navigate(frame: string): void {
    this.entries = [...this.entries.slice(0, this.position + 1), frame];
    this.position++;
  }

  back(): void {
    this.calls.push('back');
    this.position--;
  }

  forward(): void {
    this.calls.push('forward');
    this.position++;
  }
}

function setUp() {
  const browser = new FakeHistory();
  const log = new JointHistory(browser);
  /** A frame navigates to a new page and its load event arrives. */
  const navigate = (frame: string) => {
    browser.navigate(frame);
    log.loaded(frame, false);
  };
  return { browser, log, navigate };
}

describe('the log of the joint session history', () => {
  it('takes a frame back and forward over its own entries only', () => {
    const { browser, log, navigate } = setUp();
    log.loaded('a', true);
    log.loaded('b', true);
    navigate('a');
    navigate('a');
    expect(log.back('b')).toBe(false);
    expect(log.back('a')).toBe(true);
    log.loaded('a', false);
    expect(log.back('a')).toBe(true);
    log.loaded('a', false);
    // The entry before is the app's own: never further.
    expect(log.back('a')).toBe(false);
    expect(log.forward('a')).toBe(true);
    log.loaded('a', false);
    expect(browser.calls).toEqual(['back', 'back', 'forward']);
    expect(browser.position).toBe(1);
  });

  it("gives way to the frame that navigated last, and a new page drops the entries ahead", () => {
    const { browser, log, navigate } = setUp();
    navigate('a');
    navigate('b');
    expect(log.canGoBack('a')).toBe(false);
    expect(log.back('b')).toBe(true);
    log.loaded('b', false);
    expect(log.canGoBack('a')).toBe(true);
    navigate('a');
    expect(log.canGoForward('b')).toBe(false);
    expect(browser.entries).toEqual(['app', 'a', 'a']);
    expect(log.back('a')).toBe(true);
  });

  it.each([
    ['the browser traversed by its own buttons', (b: FakeHistory) => b.position--],
    ['the page replaced its entry', () => {}],
    ['a page added entries of its own first', (b: FakeHistory) => (b.navigate('a'), b.navigate('a'))],
  ])('forgets everything when it cannot explain a load: %s', (_what, happen) => {
    const { browser, log, navigate } = setUp();
    navigate('a');
    navigate('a');
    happen(browser);
    log.loaded('a', false);
    expect(log.back('a')).toBe(false);
    expect(log.forward('a')).toBe(false);
    // It starts again once it sees a page added at the end of the history, where it knows the way back.
    navigate('a');
    navigate('a');
    expect(log.back('a')).toBe(true);
  });

  it('starts over when a frame with entries goes, or the history grew behind its back', () => {
    const { browser, log, navigate } = setUp();
    navigate('a');
    navigate('b');
    log.forget('a');
    expect(log.canGoBack('b')).toBe(false);
    navigate('b');
    browser.navigate('b'); // a same-document entry: no load event
    expect(log.canGoBack('b')).toBe(false);
  });

  it('keeps its place across an expected reload', () => {
    const { log, navigate } = setUp();
    navigate('a');
    log.expectReload('a');
    log.loaded('a', false);
    expect(log.canGoBack('a')).toBe(true);
  });
});
