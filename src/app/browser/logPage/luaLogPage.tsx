/*
 * Renders the script log from the store's entries and keeps the follow switch, the level filter
 * and the copy notice as local state. Entries pass through the filter into a virtualizer, which
 * mounts just the rows near the viewport, while the title and the copied text are built from the
 * unfiltered list. Closing and clearing are messages sent over the connection: nothing here edits
 * the log, so the page changes once the store does.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IconGlyph } from '../../../base/browser/iconGlyph.js';
import { luaIconFor } from '../../../ui/lua/common/luaIcon.js';
import { MONO_FONT_FAMILY } from '../../../base/browser/themeTokens.js';
import { useAppStore, useConnection } from '../connection/appContext.js';
import { dumpLog, FILTERS, LEVEL_COLORS, logTitle, type LogLevel } from './logPresentation.js';
import { SAFE_TOP } from '../../../base/browser/safeArea.js';

/**
 * The tooltip text doubles as the accessible name, since the button holds just an icon. A caller
 * that switches the tooltip with its state, as the follow button does, switches both.
 */
function BarAction({ icon, tooltip, onClick }: { icon: string; tooltip: string; onClick: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick} sx={{ color: '#fff' }}>
        <IconGlyph icon={luaIconFor(icon)} size={22} />
      </IconButton>
    </Tooltip>
  );
}

/** The full-screen console of the script log: live, filterable, following the newest entry. */
export function LuaLogPage() {
  const connection = useConnection();
  const entries = useAppStore((store) => store.log);
  const [follow, setFollow] = useState(true);
  const [filter, setFilter] = useState<LogLevel | null>(null);
  const [copied, setCopied] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Without a filter this is the store's own array, so it must not be mutated. With one it is a
  // new array on every render, which is why the scroll effect below depends on entries and the
  // length instead of on this value.
  const shown = filter === null ? entries : entries.filter((e) => e.level === filter);
  const virtualizer = useVirtualizer({
    count: shown.length,
    // Read through the ref on demand, because the scroller is mounted only while there are rows;
    // with the empty-log text on screen this gives null.
    getScrollElement: () => scroller.current,
    // A starting height in pixels, used until measureElement reports the real one; messages wrap,
    // so rows can be taller. A hundred unmeasured rows count as 2200 px of scroll height.
    estimateSize: () => 22,
    overscan: 12,
  });
  // A layout effect, so the jump to the end happens before the browser paints the new rows. The
  // length check keeps an empty list from asking for index -1. Listing entries beside the length
  // covers an update that replaces the array but leaves the count as it was. Scrolling by hand
  // does not switch follow off, so the next update returns to the end.
  useLayoutEffect(() => {
    if (follow && shown.length > 0) virtualizer.scrollToIndex(shown.length - 1, { align: 'end' });
  }, [follow, shown.length, entries, virtualizer]);
  useEffect(() => {
    // The notice lasts one second from the click that raised it. A further click in that time sets
    // true over true, which neither reruns this effect nor extends the timer. The cleanup stops
    // the timer if the page unmounts first.
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 1000);
    return () => clearTimeout(timer);
  }, [copied]);

  return (
    <Box data-log-page="" sx={{ position: 'fixed', inset: 0, zIndex: 1300, display: 'flex', flexDirection: 'column', backgroundColor: '#14161A', color: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: '8px 8px', paddingTop: `calc(8px + ${SAFE_TOP})`, backgroundColor: '#1E2127' }}>
        <BarAction icon="arrow_back" tooltip="返回" onClick={() => connection.send({ type: 'openLog', open: false })} />
        <Box data-log-title="" sx={{ flex: '1 1 0', fontSize: 18, fontWeight: 600, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {logTitle(entries)}
        </Box>
        <BarAction
          icon={follow ? 'vertical_align_bottom' : 'pause'}
          tooltip={follow ? '跟随最新 (开)' : '跟随最新 (关)'}
          onClick={() => setFollow(!follow)}
        />
        <BarAction
          icon="copy_all"
          tooltip="复制全部"
          onClick={() => {
            // Where the browser offers no clipboard, the optional chain skips the whole
            // expression, including the catch. A rejected write is swallowed so that it does not
            // surface as an unhandled rejection.
            void navigator.clipboard?.writeText(dumpLog(entries)).catch(() => undefined);
            setCopied(true);
          }}
        />
        <BarAction icon="delete_outline" tooltip="清空" onClick={() => connection.send({ type: 'logClear' })} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', padding: '8px 12px' }}>
        {FILTERS.map((f) => {
          // The "all" chip has a null level and null also means no filter, so one comparison marks
          // exactly the current chip.
          const selected = f.level === filter;
          return (
            <Box
              key={f.label}
              role="button"
              data-log-filter={f.level ?? 'all'}
              onClick={() => setFilter(f.level)}
              sx={{
                flex: 'none',
                padding: '4px 12px',
                borderRadius: '16px',
                fontSize: 12,
                cursor: 'pointer',
                userSelect: 'none',
                backgroundColor: selected ? '#fff' : '#2A2E36',
                color: selected ? '#000' : 'rgba(255,255,255,0.7)',
              }}
            >
              {f.label}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ height: '1px', backgroundColor: 'rgba(255,255,255,0.12)' }} />
      {shown.length === 0 ? (
        <Box sx={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', whiteSpace: 'pre-line', color: 'rgba(255,255,255,0.38)' }}>
          {'暂无日志\n用 print(...) 或 host.log/warn/error 输出'}
        </Box>
      ) : (
        <Box ref={scroller} sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '8px 12px' }}>
          <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => {
              // The row index counts within the filtered list, so it must look up shown and not
              // entries. Below, the level is padded to five characters, "INFO" to "INFO " beside
              // "ERROR", and white-space pre keeps that padding from collapsing.
              const entry = shown[row.index];
              const color = LEVEL_COLORS[entry.level];
              return (
                <Box
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  data-log-row=""
                  sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)`, paddingBottom: '4px', userSelect: 'text', wordBreak: 'break-word' }}
                >
                  <span style={{ color: 'rgba(255,255,255,0.3)', fontSize: 11 }}>{entry.time} </span>
                  <span style={{ color, fontSize: 11, fontWeight: 700, whiteSpace: 'pre' }}>{entry.level.toUpperCase().padEnd(5)} </span>
                  <span style={{ color, fontSize: 12.5, fontFamily: MONO_FONT_FAMILY, whiteSpace: 'pre-wrap' }}>{entry.message}</span>
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
      {copied && (
        <Box sx={{ position: 'fixed', bottom: 32, left: '50%', transform: 'translateX(-50%)', padding: '8px 16px', borderRadius: '16px', backgroundColor: 'rgba(255,255,255,0.9)', color: '#000', fontSize: 13 }}>
          已复制全部日志
        </Box>
      )}
    </Box>
  );
}
