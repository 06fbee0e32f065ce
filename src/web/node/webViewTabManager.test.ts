/*
 * Drives the tab manager in memory and the password manager against a real settings file in a
 * temporary directory. Each manager test builds its own fixture, calls the public operations and
 * compares snapshots with the commands and states recorded on the way. The two records are kept
 * apart because they answer different questions: a refresh sends a command and changes no state,
 * while opening a tab changes state and sends no command. The clock is set by hand, so tab ids can
 * be written out exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingStore } from '../../settings/node/settingStore.js';
import type { WebViewCommand, WebViewTabsState } from '../common/webViewProtocol.js';
import { PasswordManager } from './passwordManager.js';
import { WebViewTabManager } from './webViewTabManager.js';

/** A manager on a clock that stands still unless a test moves it, with what it told the clients. */
function fixture(start = 1_700_000_000_000) {
  // Read again on each call of the clock, so `tick` affects the ids made after it and leaves
  // earlier ones alone.
  let now = start;
  const manager = new WebViewTabManager({ now: () => now });
  const commands: WebViewCommand[] = [];
  const states: WebViewTabsState[] = [];
  manager.onDidCommand((c) => commands.push(c));
  manager.onDidChange((s) => states.push(s));
  const urls = () => manager.snapshot().tabs.map((t) => t.url);
  return { manager, commands, states, urls, tick: (ms: number) => (now += ms) };
}

describe('WebViewTabManager', () => {
  it('opens one tab per address, trimmed, and shows the existing one again', () => {
    const { manager, commands } = fixture();
    // The address is trimmed before it is compared, so the third call finds this tab at index 0
    // and only shows it; its title 'again' is dropped.
    manager.openUrl(' http://127.0.0.1:8080/ ', '');
    manager.openUrl('https://example.com', 'Example');
    manager.openUrl('http://127.0.0.1:8080/', 'again');
    const state = manager.snapshot();
    expect(state.tabs.map((t) => [t.title, t.url])).toEqual([
      ['WebUI', 'http://127.0.0.1:8080/'],
      ['Example', 'https://example.com'],
    ]);
    expect(state.activeIndex).toBe(0);
    // The first address goes in with the new controller, not through `loadUrl`, so opening a tab
    // sends no command.
    expect(commands).toEqual([]);
    // Blank text trims to an empty address, which returns before a tab is made.
    manager.openUrl('   ', 'x');
    expect(manager.snapshot().tabs).toHaveLength(2);
  });

  it('makes unique ids within one millisecond and when the clock goes back', () => {
    const { manager, tick } = fixture(5000);
    manager.openUrl('http://a', '');
    manager.openUrl('http://b', '');
    // Each id takes the larger of the clock and the last id plus one. At 5000 that gives 5000,
    // then 5001; at 4900 the clock loses to 5002; at 5900 the clock wins again.
    tick(-100);
    manager.beginEditNew();
    tick(1000);
    manager.openUrl('http://c', '');
    expect(manager.snapshot().tabs.map((t) => t.id)).toEqual(['webui_5000', 'webui_5001', 'webui_5002', 'webui_5900']);
  });

  it('keeps a local tab on local links and lets an outside tab follow every link', () => {
    const { manager } = fixture();
    manager.openUrl('http://127.0.0.1:8000', '');
    manager.openUrl('https://example.com', '');
    const [local, outside] = manager.tabs.value;
    expect(local.controller.localOrigin).toBe(true);
    expect(outside.controller.localOrigin).toBe(false);
  });

  describe('address editor', () => {
    it('a new tab with a port number becomes that local address and loads it', () => {
      const { manager, commands } = fixture();
      manager.beginEditNew();
      expect(manager.snapshot()).toMatchObject({ editingIndex: 0, editingNew: true, activeIndex: 0 });
      manager.commitEdit('8000');
      const state = manager.snapshot();
      expect(state).toMatchObject({ editingIndex: null, editingNew: false });
      expect(state.tabs[0]).toMatchObject({ url: 'http://127.0.0.1:8000', title: '127.0.0.1:8000' });
      // Unlike `openUrl`, a commit goes to a controller that already exists, so the clients have
      // to be told to load.
      expect(commands).toEqual([{ kind: 'load', tabId: state.tabs[0].id, url: 'http://127.0.0.1:8000' }]);
    });

    it.each([
      ['an empty commit', (m: WebViewTabManager) => m.commitEdit('  ')],
      ['cancelling', (m: WebViewTabManager) => m.cancelEdit()],
    ])('%s removes the tab made for the edit, without clearing anything', (_name, end) => {
      // The tab made for the edit sits at index 1 and is active. Removing it leaves one tab, so
      // the active index is pulled back from 1 to 0.
      const { manager, commands } = fixture();
      manager.openUrl('http://a', '');
      manager.beginEditNew();
      end(manager);
      expect(manager.snapshot()).toMatchObject({ editingIndex: null, editingNew: false, activeIndex: 0 });
      expect(manager.snapshot().tabs.map((t) => t.url)).toEqual(['http://a']);
      expect(commands).toEqual([]);
    });

    it('cancelling or emptying the edit of an existing tab keeps the tab and its address', () => {
      const { manager, urls } = fixture();
      manager.openUrl('http://a', 'A');
      manager.openUrl('http://b', 'B');
      manager.beginEdit(0);
      expect(manager.snapshot()).toMatchObject({ editingIndex: 0, editingNew: false, activeIndex: 0 });
      manager.cancelEdit();
      manager.beginEdit(1);
      // Empty text gives no address, and since this edit did not make the tab, the commit only
      // closes the editor.
      manager.commitEdit('');
      expect(urls()).toEqual(['http://a', 'http://b']);
      expect(manager.snapshot()).toMatchObject({ editingIndex: null, activeIndex: 1 });
    });

    it('committing the same address again loads it again, and retitles the tab', () => {
      const { manager, commands } = fixture();
      manager.openUrl('http://127.0.0.1:3000', 'Mine');
      manager.beginEdit(0);
      // The commit does not compare old and new address: it loads regardless, and the title
      // derived from the address replaces 'Mine'.
      manager.commitEdit('http://127.0.0.1:3000');
      expect(manager.snapshot().tabs[0].title).toBe('127.0.0.1:3000');
      expect(commands.map((c) => c.kind)).toEqual(['load']);
    });

    it('ignores out-of-range indexes, and a commit with the editor closed only keeps it closed', () => {
      const { manager, states } = fixture();
      manager.openUrl('http://a', '');
      // Counted after the opening, so the calls below must add nothing. With one tab, 0 is the
      // only valid index.
      const before = states.length;
      manager.beginEdit(3);
      manager.beginEdit(-1);
      manager.closeTab(1);
      manager.removeAt(7);
      manager.reorder(0, 4);
      manager.select(2);
      manager.refresh(9);
      // With no edited index the text is never looked at; closing a closed editor leaves the state
      // equal to the last one sent.
      manager.commitEdit('8080');
      expect(states.length).toBe(before);
      expect(manager.snapshot().tabs.map((t) => t.url)).toEqual(['http://a']);
    });

    it('follows its tab when an earlier tab closes, and closes when its own tab goes', () => {
      const { manager } = fixture();
      manager.openUrl('http://a', '');
      manager.openUrl('http://b', '');
      manager.beginEdit(1);
      manager.closeTab(0);
      expect(manager.snapshot().editingIndex).toBe(0);
      manager.commitEdit('http://c');
      expect(manager.snapshot().tabs.map((t) => t.url)).toEqual(['http://c']);
      manager.beginEdit(0);
      manager.removeAt(0);
      expect(manager.snapshot()).toMatchObject({ tabs: [], editingIndex: null, editingNew: false });
    });
  });

  describe('closing', () => {
    it('closing the active last tab of three shows the new last tab; closing the last sets 0', () => {
      const { manager } = fixture();
      for (const u of ['http://a', 'http://b', 'http://c']) manager.openUrl(u, '');
      expect(manager.snapshot().activeIndex).toBe(2);
      // Two tabs remain, so active index 2 becomes 1. Closing index 0 then leaves one tab and 1
      // becomes 0.
      manager.closeTab(2);
      expect(manager.snapshot().activeIndex).toBe(1);
      manager.closeTab(0);
      manager.closeTab(0);
      expect(manager.snapshot()).toMatchObject({ tabs: [], activeIndex: 0 });
    });

    it('closeTab clears the cache of the address last loaded; removeAt does not', () => {
      const { manager, commands } = fixture();
      manager.openUrl('http://127.0.0.1:1', '');
      manager.openUrl('http://127.0.0.1:2', '');
      // Held on to here because the tabs leave the list below, and their controllers are called
      // once more afterwards.
      const [first, second] = manager.tabs.value;
      manager.removeAt(0);
      manager.closeTab(0);
      expect(commands).toEqual([{ kind: 'clearCache', tabId: second.id, url: 'http://127.0.0.1:2' }]);
      // Removal disposed both controllers; a late call on either must not reach the clients, so
      // the count stays at one.
      first.controller.reload();
      second.controller.goBack();
      expect(commands).toHaveLength(1);
      expect(second.controller.url).toBe('about:blank');
    });
  });

  it('reorders keeping the shown tab, and sends refresh, back and forward to the tab', () => {
    const { manager, commands, urls } = fixture();
    for (const u of ['http://a', 'http://b', 'http://c']) manager.openUrl(u, '');
    manager.select(1);
    // The target index counts in the list without the moved tab: a, b, c becomes a, c, and b goes
    // in at 2.
    manager.reorder(1, 2);
    expect(urls()).toEqual(['http://a', 'http://c', 'http://b']);
    expect(manager.snapshot().activeIndex).toBe(2);
    manager.reorder(2, 0);
    expect(urls()).toEqual(['http://b', 'http://a', 'http://c']);
    expect(manager.snapshot().activeIndex).toBe(0);
    const b = manager.tabs.value[0];
    manager.refresh(0);
    b.controller.goBack();
    b.controller.goForward();
    expect(commands).toEqual([
      { kind: 'reload', tabId: b.id },
      { kind: 'back', tabId: b.id },
      { kind: 'forward', tabId: b.id },
    ]);
  });

  it('tells its listeners once per change, and not at all when nothing changed', () => {
    const { manager, states } = fixture();
    manager.openUrl('http://a', '');
    // Same address, same active index: the state serializes to the same text as before, so no
    // event fires.
    manager.openUrl('http://a', '');
    manager.select(0);
    // Appending, activating and opening the editor touch several fields, yet listeners get one
    // finished state, never a half-made one.
    manager.beginEditNew();
    expect(states.map((s) => [s.tabs.length, s.activeIndex, s.editingIndex])).toEqual([
      [1, 0, null],
      [2, 1, 1],
    ]);
  });
});

describe('PasswordManager', () => {
  it('deletes the saved web view passwords and keeps the other settings', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-passwords-'));
    const settings = SettingStore.open(dir);
    settings.set('webview_passwords', { 'example.com': 'secret' });
    settings.set('privacy', true);
    new PasswordManager(settings).clearAllPasswords();
    // Written out before the file is read, so the check sees what is on disk and not what the
    // store holds in memory.
    settings.flush();
    const saved = JSON.parse(fs.readFileSync(path.join(dir, 'setting.json'), 'utf8'));
    expect(saved).toEqual({ privacy: true });
    settings.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
