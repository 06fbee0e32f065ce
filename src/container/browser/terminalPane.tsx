import Box from '@mui/material/Box';
import type { Terminal } from '@xterm/xterm';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { TerminalTabsSource } from '../common/terminalTabsSource.js';
import { TerminalController } from './terminalController.js';
import { TerminalTouchGestures, type TerminalTouchCallbacks } from './terminalTouch.js';

/** What a pane asks of the view around it; read when needed, so changing it remakes nothing. */
export interface TerminalPaneHost {
  transformInput(data: string): string;
  copy(text: string): void;
  selectionChanged(tabId: string): void;
  register(tabId: string, controller: TerminalController | null): void;
  touch: TerminalTouchCallbacks | null;
  onTerminal?: (tabId: string, terminal: Terminal | null) => void;
}

export interface TerminalPaneProps {
  tabId: string;
  source: TerminalTabsSource;
  fontSize: number;
  /** In front, on a page that is shown. */
  shown: boolean;
  /** In front of the other panes (the page itself may be hidden). */
  front: boolean;
  overlayOpacity: number;
  host: { readonly current: TerminalPaneHost };
}

/**
 * One terminal of the stack: the translucent black backdrop and the terminal over it. Panes
 * behind the front one stay mounted and attached, so they keep their screens.
 */
export function TerminalPane({ tabId, source, fontSize, shown, front, overlayOpacity, host }: TerminalPaneProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const controller = useRef<TerminalController | null>(null);
  const initialFontSize = useRef(fontSize);

  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return;
    const h = host.current;
    const made = new TerminalController({
      tabId,
      source,
      fontSize: initialFontSize.current,
      transformInput: (data) => host.current.transformInput(data),
      copy: (text) => host.current.copy(text),
      onSelectionChange: () => host.current.selectionChanged(tabId),
    });
    made.open(target);
    const touch = h.touch === null ? null : new TerminalTouchGestures(target, made.terminal, {
      tap: () => host.current.touch?.tap(),
      selected: () => host.current.touch?.selected(),
      pinch: (scale, done) => host.current.touch?.pinch(scale, done),
    });
    controller.current = made;
    h.register(tabId, made);
    h.onTerminal?.(tabId, made.terminal);
    return () => {
      controller.current = null;
      h.register(tabId, null);
      h.onTerminal?.(tabId, null);
      touch?.dispose();
      made.dispose();
    };
  }, [tabId, source, host]);

  useEffect(() => {
    controller.current?.setFontSize(fontSize);
  }, [fontSize]);

  useEffect(() => {
    controller.current?.setShown(shown);
  }, [shown]);

  return (
    <Box
      data-terminal-pane={tabId}
      data-front={front ? 'true' : 'false'}
      aria-hidden={!front}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'clip',
        // The front pane inherits: on a page the app hides, it must hide and let taps through too.
        visibility: front ? 'inherit' : 'hidden',
        pointerEvents: front ? 'inherit' : 'none',
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, backgroundColor: `rgba(0, 0, 0, ${overlayOpacity})` }} />
      <Box
        ref={element}
        data-terminal-host=""
        sx={{
          position: 'absolute',
          inset: '6px 0 0 8px',
          overflow: 'clip',
          touchAction: host.current.touch === null ? undefined : 'none',
          WebkitTouchCallout: 'none',
          '& .xterm': { height: '100%' },
          '& .xterm-viewport, & .xterm-scrollable-element': { backgroundColor: 'transparent !important' },
          '& .xterm .xterm-helper-textarea': { fontSize: 16 },
        }}
      />
    </Box>
  );
}
