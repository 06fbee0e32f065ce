/*
 * Draws a toolbar of on-screen keys for the terminal and reports each press to the parent by key
 * id. The parent owns the Ctrl and Alt state and passes it back in for highlighting; the component
 * itself holds only the timers of the key being repeated. A press reports at once and may start
 * those timers, and releasing, leaving or cancelling the pointer stops them.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { TAB_ACTIVE_COLOR } from '../../base/browser/glass/glassPaint.js';
import { EXTRA_KEY_ROWS, type ExtraKey, type ExtraKeyId, type KeyModifiers } from './terminalKeys.js';

export interface ExtraKeysRowProps {
  modifiers: KeyModifiers;
  /**
   * Called once on the press and again for every repeat while the key is held.
   */
  onKey: (id: ExtraKeyId) => void;
  /** Black at this alpha behind the keys, like the terminal above them. */
  backdropOpacity: number;
}

/**
 * With these values a held key reports at 0 ms, then at about 460, 520 and 580 ms, because the
 * interval waits one period before its first call.
 */
const REPEAT_DELAY_MS = 400;
const REPEAT_EVERY_MS = 60;

/**
 * The keys a soft keyboard lacks, in two rows above it. Ctrl and Alt stay held for the next key,
 * typed here or on the keyboard. Keys never take the focus, so the keyboard stays open; arrows
 * and page keys repeat while held.
 */
export function ExtraKeysRow({ modifiers, onKey, backdropOpacity }: ExtraKeysRowProps) {
  // A ref, since the timer ids must survive the re-renders that a key press can cause and need
  // none themselves.
  const repeat = useRef<{ delay: number | null; every: number | null }>({ delay: null, every: null });
  // Clears both stages, as the pointer may go up during the delay or during the repeats. Calling
  // it with nothing running does no harm.
  const stopRepeat = () => {
    const r = repeat.current;
    if (r.delay !== null) window.clearTimeout(r.delay);
    if (r.every !== null) window.clearInterval(r.every);
    repeat.current = { delay: null, every: null };
  };
  // Returns `stopRepeat` as the cleanup, so a key still held at unmount stops reporting. The first
  // render's function is good enough because it reads the ref.
  useEffect(() => stopRepeat, []);

  const press = (key: ExtraKey) => {
    // There is one pair of timer slots for all keys. Without this, a second key pressed while the
    // first is held would overwrite its ids, and the first would repeat with nothing left to stop
    // it.
    stopRepeat();
    onKey(key.id);
    if (!key.repeats) return;
    repeat.current.delay = window.setTimeout(() => {
      repeat.current.every = window.setInterval(() => onKey(key.id), REPEAT_EVERY_MS);
    }, REPEAT_DELAY_MS);
  };

  // The backdrop is a little darker than the given opacity and capped at opaque: 0.5 gives 0.62,
  // 0.95 gives 1.
  return (
    <Box
      data-extra-keys=""
      role="toolbar"
      aria-label="extra keys"
      sx={{
        flex: 'none',
        display: 'grid',
        gridTemplateColumns: 'repeat(8, 1fr)',
        '@media (min-width: 720px)': { gridTemplateColumns: 'repeat(16, 1fr)' },
        gap: '4px',
        padding: '4px 6px',
        backgroundColor: `rgba(0, 0, 0, ${Math.min(1, backdropOpacity + 0.12)})`,
        borderTop: '1px solid rgba(255, 255, 255, 0.08)',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'manipulation',
      }}
    >
      {EXTRA_KEY_ROWS.flat().map((key) => {
        const held = (key.id === 'ctrl' && modifiers.ctrl) || (key.id === 'alt' && modifiers.alt);
        // Only these two are toggles, so the others get no `aria-pressed` at all.
        const modifier = key.id === 'ctrl' || key.id === 'alt';
        return (
          <Box
            key={key.id}
            component="button"
            type="button"
            tabIndex={-1}
            data-key={key.id}
            aria-label={key.name}
            aria-pressed={modifier ? held : undefined}
            // Taking the focus would close the soft keyboard.
            onMouseDown={(e) => e.preventDefault()}
            onPointerDown={(e) => {
              // Acts on the press rather than the click, so that holding can repeat; other mouse
              // buttons are ignored.
              e.preventDefault();
              if (e.button === 0) press(key);
            }}
            onPointerUp={stopRepeat}
            onPointerCancel={stopRepeat}
            onPointerLeave={stopRepeat}
            onContextMenu={(e) => e.preventDefault()}
            sx={{
              height: 34,
              minWidth: 0,
              padding: 0,
              border: 'none',
              borderRadius: '8px',
              font: 'inherit',
              fontSize: key.label.length > 1 && key.label.length <= 2 ? 14 : key.label.length > 2 ? 12.5 : 17,
              fontWeight: modifier ? 700 : 500,
              fontFamily: key.label.length === 1 ? 'ui-monospace, Menlo, Consolas, "Liberation Mono", monospace' : undefined,
              letterSpacing: 0.2,
              color: held ? '#fff' : 'rgba(236, 236, 240, 0.92)',
              backgroundColor: held ? TAB_ACTIVE_COLOR : 'rgba(255, 255, 255, 0.08)',
              boxShadow: held ? `0 0 0 1px ${TAB_ACTIVE_COLOR}` : 'inset 0 -1px 0 rgba(0, 0, 0, 0.35)',
              transition: 'background-color 120ms ease-out',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
              '&:active': { backgroundColor: held ? TAB_ACTIVE_COLOR : 'rgba(255, 255, 255, 0.22)' },
            }}
          >
            {key.label}
          </Box>
        );
      })}
    </Box>
  );
}
