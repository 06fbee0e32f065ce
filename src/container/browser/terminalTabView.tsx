/*
 * Draws the page of terminal tabs from the list that `source` publishes, and turns taps, extra
 * keys, pinches and menu choices into calls on that source or on one tab's controller. Panes put
 * their controllers into a map held here and call back through one host ref, refilled on each
 * render, so their callbacks see current values without a terminal being remade. Held modifiers
 * and the font size are kept twice: in state for drawing, in refs for those callbacks. Opening the
 * menu fixes the tab it acts on and starts fetching that tab's log, which copying everything then
 * uses.
 */
import '@xterm/xterm/css/xterm.css';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { Terminal } from '@xterm/xterm';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { TabStrip, type TabStripItem } from '../../base/browser/glass/tabStrip.js';
import { IconGlyph } from '../../base/browser/iconGlyph.js';
import { cssColor, withOpacity } from '../../base/common/argb.js';
import type { TerminalTabsSource, TerminalTabsView, ValueSource } from '../common/terminalTabsSource.js';
import { copyText, downloadText } from './clipboardText.js';
import { CloseConfirmDialog } from './closeConfirmDialog.js';
import { useCoveredBottom, type VisualViewportLike } from './coveredBottom.js';
import { ExtraKeysRow } from './extraKeysRow.js';
import { DEFAULT_TERMINAL_FONT_SIZE, clampFontSize } from './manjaroTerminalTheme.js';
import type { TerminalController } from './terminalController.js';
import { TERMINAL_GLYPHS } from './terminalGlyphs.js';
import { applyModifiers, extraKeySequence, NO_MODIFIERS, type ExtraKeyId, type KeyModifiers } from './terminalKeys.js';
import { TerminalMenuSheet, type TerminalMenuAction } from './terminalMenuSheet.js';
import { TerminalPane, type TerminalPaneHost } from './terminalPane.js';
import { TopSnack, type TopSnackMessage } from './topSnack.js';
import { SAFE_TOP } from '../../base/browser/safeArea.js';

/** The appearance values the view follows. */
export interface TerminalAppearance {
  topNavGlassOpacity: number;
  glassBlurAmount: number;
  /**
   * Used twice: for the black backdrop behind each terminal and for the backdrop of the extra keys
   * row.
   */
  terminalOverlayOpacity: number;
}

export interface TerminalTabViewProps {
  /**
   * Panes build their terminals against this object, so passing a different one disposes and
   * remakes each terminal.
   */
  source: TerminalTabsSource;
  appearance: TerminalAppearance;
  /** Grows by one each time the terminal item of the bottom bar is tapped again: opens the menu. */
  menuRequests: number;
  /** The page is the one shown. */
  active?: boolean;
  /** Touch screen: the extra keys and the touch gestures. Found out from the pointer when absent. */
  touch?: boolean;
  /** Where the soft keyboard is seen; the browser's visual viewport when absent. */
  viewport?: VisualViewportLike | null;
  /** Each terminal as it is made (and null when it goes), for tools and tests. */
  onTerminal?: (tabId: string, terminal: Terminal | null) => void;
}

/**
 * Re-renders the caller when the source changes. `subscribe` is memoized because React
 * unsubscribes and subscribes again whenever it gets a new function. `source.value` must return
 * the same reference until a change, or React would see a new snapshot on each check.
 */
function useValue<T>(source: ValueSource<T>): T {
  const subscribe = useCallback((changed: () => void) => {
    const subscription = source.onDidChange(changed);
    return () => subscription.dispose();
  }, [source]);
  return useSyncExternalStore(subscribe, () => source.value);
}

/**
 * Falls back to false, so to the keyboard behaviour, where `matchMedia` does not exist.
 */
function isTouchScreen(): boolean {
  return window.matchMedia?.('(pointer: coarse)').matches ?? false;
}

/**
 * Clamps the active index into the list: with three tabs, 5 gives 2 and -1 gives 0. An empty list
 * gives 0 as well, so callers must still expect no tab at that index.
 */
function shownIndexOf(state: TerminalTabsView): number {
  if (state.tabs.length === 0) return 0;
  return Math.min(state.tabs.length - 1, Math.max(0, state.activeIndex));
}

interface MenuState {
  open: boolean;
  /** The tab in front when the menu opened; the actions act on it. */
  tabId: string | null;
  /**
   * Taken once as the menu opens; a selection made or lost while it is open does not change it.
   */
  canCopySelected: boolean;
}

const MENU_CLOSED: MenuState = { open: false, tabId: null, canCopySelected: false };

/**
 * The terminal tabs page: the strip of open terminals with the add button, the terminal in
 * front (the others stay alive behind it), the extra keys on touch screens, and the menu that
 * the bottom bar opens.
 */
export function TerminalTabView({ source, appearance, menuRequests, active = true, touch: touchProp, viewport, onTerminal }: TerminalTabViewProps) {
  const theme = useTheme();
  const state = useValue(source.state);
  const tabs = state.tabs;
  const shownIndex = shownIndexOf(state);
  const shownTab = tabs[shownIndex] ?? null;
  const shownId = shownTab?.id ?? null;
  // Asked once per value of the prop, so a pointer that changes later does not switch the mode of
  // a mounted view.
  const touch = useMemo(() => touchProp ?? isTouchScreen(), [touchProp]);

  // One size shared by all panes. It lives in this component, so a remount starts again from the
  // default.
  const [fontSize, setFontSize] = useState(DEFAULT_TERMINAL_FONT_SIZE);
  const [modifiers, setModifiers] = useState<KeyModifiers>(NO_MODIFIERS);
  const [menu, setMenu] = useState<MenuState>(MENU_CLOSED);
  // Index of the tab waiting for the user's confirmation to close; null keeps the dialog shut.
  const [closeIndex, setCloseIndex] = useState<number | null>(null);
  const [snack, setSnack] = useState<TopSnackMessage | null>(null);
  const [touchSelection, setTouchSelection] = useState(false);

  // Filled and emptied through `register` as panes mount and go; a tab without a mounted pane has
  // no entry, so lookups must allow for undefined.
  const controllers = useRef(new Map<string, TerminalController>());
  const modifiersRef = useRef(modifiers);
  const fontSizeRef = useRef(fontSize);
  // The font size when the current pinch began, or null between pinches.
  const pinchBase = useRef<number | null>(null);
  // Refreshed during render, so callbacks that outlive a render still find the tab now in front.
  const shownTabId = useRef<string | null>(null);
  shownTabId.current = shownId;
  /** The copyable log of the tab the menu opened on, fetched as it opens so a tap can copy at once. */
  const prefetchedLog = useRef<{ tabId: string; text: string | null; pending: Promise<string> } | null>(null);
  const mounted = useRef(true);
  const snackId = useRef(0);
  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more in development; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Copies and exports may finish after the view is gone, and their message is then dropped. The
  // growing id keeps two messages with the same text apart.
  const showTopSnack = useCallback((text: string) => {
    if (!mounted.current) return;
    snackId.current += 1;
    setSnack({ id: snackId.current, text });
  }, []);

  // Writes the ref at once, since input can arrive before React has rendered the new state.
  const updateModifiers = useCallback((next: KeyModifiers) => {
    modifiersRef.current = next;
    setModifiers(next);
  }, []);

  const changeFontSize = useCallback((size: number) => {
    const next = clampFontSize(size);
    fontSizeRef.current = next;
    setFontSize(next);
  }, []);

  // No tab, no controller and no selection all end as null and give the same message. The text is
  // read synchronously, so a caller may clear the selection right after this returns.
  const copySelected = useCallback((tabId: string | null) => {
    const text = tabId === null ? null : controllers.current.get(tabId)?.selectedText() ?? null;
    if (text === null) {
      showTopSnack('暂无选中内容');
      return;
    }
    void copyText(text).then((ok) => showTopSnack(ok ? '已复制选中内容' : '复制失败'));
  }, [showTopSnack]);

  const paneHost = useRef<TerminalPaneHost>(null as unknown as TerminalPaneHost);
  // The ref object itself stays the same while its content is replaced, and panes depend on the
  // ref alone; replacing these functions therefore never reopens a terminal. It has to be filled
  // before the panes below render, as they read `touch` from it.
  paneHost.current = {
    // Modifiers last for one input: with Ctrl held, the next chunk of data goes through
    // `applyModifiers` and the one after passes unchanged. `held` is read before the reset, so it
    // still carries the old values.
    transformInput(data) {
      const held = modifiersRef.current;
      if (!held.ctrl && !held.alt) return data;
      updateModifiers(NO_MODIFIERS);
      return applyModifiers(data, held);
    },
    copy(text) {
      void copyText(text);
    },
    // Can only hide the copy button; showing it is left to the touch gesture's `selected`. Changes
    // in tabs behind the front one are ignored.
    selectionChanged(tabId) {
      if (tabId === shownTabId.current && controllers.current.get(tabId)?.selectedText() == null) setTouchSelection(false);
    },
    register(tabId, controller) {
      if (controller === null) controllers.current.delete(tabId);
      else controllers.current.set(tabId, controller);
    },
    touch: touch
      ? {
          tap() {
            const id = shownTabId.current;
            if (id !== null) controllers.current.get(id)?.focus();
          },
          selected() {
            setTouchSelection(true);
          },
          // The scale counts from the start of the gesture, not from the previous step. With a
          // base of 14, a scale of 1.5 asks for 21 and a following 0.5 asks for 7, both before
          // clamping. The final call just drops the base, so its scale is not applied.
          pinch(scale, done) {
            if (done) {
              pinchBase.current = null;
              return;
            }
            pinchBase.current ??= fontSizeRef.current;
            changeFontSize(pinchBase.current * scale);
          },
        }
      : null,
    onTerminal,
  };

  // The front terminal takes the keyboard on screens with one; a touch screen opens its soft keyboard only on a tap.
  useEffect(() => {
    // Panes register in a layout effect, which React runs before this one, so the controller of a
    // tab added in the same render is already in the map.
    if (!active || touch || shownId === null) return;
    controllers.current.get(shownId)?.focus();
  }, [active, touch, shownId]);

  // The button belongs to a selection in the tab that was in front, so switching tabs takes it
  // away.
  useEffect(() => setTouchSelection(false), [shownId]);

  // Records the front tab and whether it has a selection, then asks for the log before any action
  // is chosen. With no tab the menu still opens, and the actions answer with their own messages.
  const openMenu = useCallback(() => {
    const tabId = shownTabId.current;
    const controller = tabId === null ? undefined : controllers.current.get(tabId);
    setMenu({ open: true, tabId, canCopySelected: controller?.selectedText() != null });
    if (tabId === null) {
      prefetchedLog.current = null;
      return;
    }
    const entry: { tabId: string; text: string | null; pending: Promise<string> } = { tabId, text: null, pending: source.logText(tabId) };
    // The answer is written to this entry, not to whatever the ref holds by then, so a late reply
    // from an earlier opening cannot overwrite a newer one. A failure becomes empty text, which
    // `copyAll` reports as nothing to copy.
    entry.pending.then((text) => (entry.text = text), () => (entry.text = ''));
    prefetchedLog.current = entry;
  }, [source]);

  // Starts at the current count, so a view mounted after earlier requests does not open the menu
  // by itself.
  const seenRequests = useRef(menuRequests);
  useEffect(() => {
    // The effect also runs when `openMenu` changes with the source; an unchanged count must not
    // open the menu then.
    if (menuRequests === seenRequests.current) return;
    seenRequests.current = menuRequests;
    openMenu();
  }, [menuRequests, openMenu]);

  const copyAll = useCallback(async (tabId: string | null) => {
    if (tabId === null) {
      showTopSnack('暂无内容可复制');
      return;
    }
    // A log fetched for another tab is not used. Within a match, null text means the request is
    // still running and its promise is awaited instead of asking twice.
    const cached = prefetchedLog.current?.tabId === tabId ? prefetchedLog.current : null;
    // Copy within the tap when the log is here already: plain-http pages copy only so.
    const text = cached?.text ?? (await (cached?.pending ?? source.logText(tabId)).catch(() => ''));
    // A log of nothing but whitespace counts as empty.
    if (text.trim() === '') {
      showTopSnack('暂无内容可复制');
      return;
    }
    const ok = await copyText(text.trim());
    showTopSnack(ok ? '日志已复制' : '复制失败');
  }, [showTopSnack, source]);

  const clearTerminal = useCallback((tabId: string | null) => {
    const controller = tabId === null ? undefined : controllers.current.get(tabId);
    if (tabId === null) {
      showTopSnack('暂无终端可清空');
      return;
    }
    // A mounted terminal is cleared through its controller; the source is called directly when the
    // tab has none.
    if (controller !== undefined) controller.clear();
    else source.clear(tabId);
    setTouchSelection(false);
    showTopSnack('终端已清空');
  }, [showTopSnack, source]);

  const exportLog = useCallback(async (tabId: string | null) => {
    if (tabId === null) {
      showTopSnack('暂无日志可导出');
      return;
    }
    try {
      const result = await source.exportLog(tabId);
      // An export without a download has just its message to show; with one, the browser saves the
      // text first.
      if (result.download !== null) downloadText(result.download.fileName, result.download.text);
      showTopSnack(result.message);
    } catch (error) {
      showTopSnack(`导出失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, [showTopSnack, source]);

  const runMenuAction = (action: TerminalMenuAction) => {
    // The tab may have been closed while the menu was open. Its id then becomes null, and the
    // action shows its "nothing there" message instead of reaching for a tab that is gone.
    const tabId = menu.tabId !== null && tabs.some((t) => t.id === menu.tabId) ? menu.tabId : null;
    setMenu(MENU_CLOSED);
    switch (action) {
      case 'copySelected':
        return copySelected(tabId);
      case 'copyAll':
        return void copyAll(tabId);
      case 'clear':
        return clearTerminal(tabId);
      case 'export':
        return void exportLog(tabId);
    }
  };

  // Ctrl and Alt toggle and stay held, together if both are tapped. Another key is sent with what
  // is held and releases it, unless the front tab has no controller: then nothing is sent and the
  // modifiers stay.
  const pressExtraKey = (id: ExtraKeyId) => {
    const held = modifiersRef.current;
    if (id === 'ctrl' || id === 'alt') {
      updateModifiers({ ...held, [id]: !held[id] });
      return;
    }
    const controller = shownTab === null ? undefined : controllers.current.get(shownTab.id);
    if (controller === undefined) return;
    updateModifiers(NO_MODIFIERS);
    // Programs can switch the terminal to application cursor keys, which changes the sequences the
    // arrow keys must send, so the mode is read at each press.
    controller.sendKeys(extraKeySequence(id, held, controller.terminal.modes.applicationCursorKeysMode));
  };

  const rootRef = useRef<HTMLDivElement | null>(null);
  // An absent prop means the browser's visual viewport, while an explicit null is passed on as
  // null.
  const covered = useCoveredBottom(rootRef, viewport === undefined ? window.visualViewport ?? null : viewport);
  const blur = appearance.glassBlurAmount * 30;
  // Rebuilt when the list changes, not on each keystroke or font step that re-renders the view.
  const items = useMemo<TabStripItem[]>(() => tabs.map((tab) => ({ key: tab.id, title: tab.title, icon: TERMINAL_GLYPHS.terminal })), [tabs]);
  // Compares ids so that message 3 ending late does not remove message 4.
  const dismissSnack = useCallback((id: number) => setSnack((s) => (s?.id === id ? null : s)), []);

  const addButton = (
    <Tooltip key="add" title="新建终端">
      <IconButton aria-label="新建终端" data-terminal-add="" onClick={() => source.add()} sx={{ width: 36, height: 36, color: cssColor(theme.m3.onSurface) }}>
        <IconGlyph icon={TERMINAL_GLYPHS.add} size={22} />
      </IconButton>
    </Tooltip>
  );

  // The covered height becomes padding on the inner box, so the root element handed to
  // `useCoveredBottom` keeps its own size while the strip, terminal and extra keys move up. Menu,
  // dialog and snack sit outside that padded box.
  return (
    <Box ref={rootRef} data-terminal-view="" sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: SAFE_TOP,
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: `${covered}px`,
        }}
      >
        <TabStrip
          items={items}
          activeIndex={shownIndex}
          onSelect={(i) => source.select(i)}
          onClose={(i) => setCloseIndex(i)}
          onReorder={(from, to) => source.reorder(from, to)}
          trailing={[addButton]}
          opacity={appearance.topNavGlassOpacity}
          blur={blur}
        />
        <Box
          data-terminal-surface=""
          sx={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            marginTop: '4px',
            overflow: 'clip',
            // Edge to edge on a phone, where every column counts; a rounded panel under the strip on wider screens.
            '@media (min-width: 600px)': { marginInline: '12px', marginBottom: '8px', borderRadius: '18px' },
          }}
        >
          <Box data-terminal-area="" sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, overflow: 'clip' }}>
            {tabs.length === 0 ? (
              <Box data-terminal-empty="" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
                <IconGlyph icon={TERMINAL_GLYPHS.terminal} size={44} color={cssColor(withOpacity(theme.m3.onSurface, 0.28))} />
                <Box component="span" sx={{ fontSize: 15, color: cssColor(withOpacity(theme.m3.onSurface, 0.62)) }}>
                  暂无终端
                </Box>
              </Box>
            ) : (
              tabs.map((tab, index) => (
                <TerminalPane
                  key={tab.id}
                  tabId={tab.id}
                  source={source}
                  fontSize={fontSize}
                  front={index === shownIndex}
                  shown={active && index === shownIndex}
                  overlayOpacity={appearance.terminalOverlayOpacity}
                  host={paneHost}
                />
              ))
            )}
            {touch && touchSelection && shownTab !== null && (
              <Box
                component="button"
                type="button"
                data-copy-selection=""
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // The order matters: the text has to be read before the selection is cleared, or
                  // there would be nothing to copy.
                  copySelected(shownTab.id);
                  controllers.current.get(shownTab.id)?.terminal.clearSelection();
                  setTouchSelection(false);
                }}
                sx={{
                  position: 'absolute',
                  top: 10,
                  right: 12,
                  zIndex: 2,
                  display: 'flex',
                  alignItems: 'center',
                  gap: '6px',
                  padding: '7px 14px',
                  border: 'none',
                  borderRadius: '18px',
                  font: 'inherit',
                  fontSize: 13,
                  fontWeight: 600,
                  color: '#fff',
                  backgroundColor: '#8B5CF6',
                  boxShadow: '0 4px 14px rgba(0,0,0,0.35)',
                  cursor: 'pointer',
                }}
              >
                <IconGlyph icon={TERMINAL_GLYPHS.copy} size={16} color="#fff" />
                复制选中
              </Box>
            )}
          </Box>
          {touch && tabs.length > 0 && <ExtraKeysRow modifiers={modifiers} onKey={pressExtraKey} backdropOpacity={appearance.terminalOverlayOpacity} />}
        </Box>
      </Box>
      <TerminalMenuSheet
        open={menu.open}
        touch={touch}
        canCopySelected={menu.canCopySelected}
        fontSize={fontSize}
        onFontSize={changeFontSize}
        onAction={runMenuAction}
        onDismiss={() => setMenu(MENU_CLOSED)}
      />
      <CloseConfirmDialog
        open={closeIndex !== null}
        onCancel={() => setCloseIndex(null)}
        onConfirm={() => {
          const index = closeIndex;
          setCloseIndex(null);
          if (index !== null) source.close(index);
        }}
      />
      <TopSnack message={snack} onDone={dismissSnack} />
    </Box>
  );
}
