/*
 * Draws the service's notice as a strip that folds open and shut, and turns clicks and keys on it
 * into calls on the client. The client's `notice` observable is the source of truth: the hook
 * subscribes to it, the outer component keeps a copy of the last non-null value, and the strip
 * draws that copy. User actions go only to the client, and a change they make to the observable
 * comes back through the hook.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { IconGlyph, type GlyphIcon } from '../../base/browser/iconGlyph.js';
import { cssColor } from '../../base/common/argb.js';
import type { ServiceNoticeView } from '../common/serviceNoticeMessages.js';
import type { ServiceNoticeClient } from './serviceNoticeClient.js';

const icon = (codePoint: number): GlyphIcon => ({ codePoint, fontFamily: 'Material Icons', mirrored: false });
const CLOSE = icon(0xe5cd);
const RUNNING = icon(0xe8b5); // schedule: the app keeps running

/** The notice the service posts now; null while there is none (dismissed, or not posted yet). */
export function useNotice(client: ServiceNoticeClient): ServiceNoticeView | null {
  // Memoised on `client` because React unsubscribes and subscribes again whenever it is handed a
  // different subscribe function; an inline one would do so on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = client.notice.onDidChange(onChange);
      return () => subscription.dispose();
    },
    [client],
  );
  // The snapshot must be the stored value itself. React compares snapshots by identity, so
  // building a new object here would look like a change on every read.
  return useSyncExternalStore(subscribe, () => client.notice.value);
}

/**
 * The keep-alive service's permanent notice: a quiet strip above the app that takes its own room,
 * so it covers neither the bars nor a page's controls. Tapping it brings the app forward, the
 * cross dismisses it (the service posts it again), and "停止运行" ends the app.
 */
export function ServiceNotice({ client }: { client: ServiceNoticeClient }) {
  const notice = useNotice(client);
  // The last notice stays drawn while the strip folds away.
  const [shown, setShown] = useState<ServiceNoticeView | null>(notice);
  // Only non-null values are copied. When `notice` goes from A to null, `shown` stays A, so the
  // strip folds away with its text still in it; `onExited` then clears the copy.
  useEffect(() => {
    if (notice !== null) setShown(notice);
  }, [notice]);
  return (
    <Collapse in={notice !== null} onExited={() => setShown(null)} unmountOnExit>
      {shown !== null && <NoticeStrip notice={shown} client={client} leaving={notice === null} />}
    </Collapse>
  );
}

/**
 * `notice` is the kept copy, so while `leaving` is true it shows content the client has already
 * cleared.
 */
function NoticeStrip({ notice, client, leaving }: { notice: ServiceNoticeView; client: ServiceNoticeClient; leaving: boolean }) {
  // `undefined` leaves an attribute out altogether, whereas an empty string writes a bare
  // `data-leaving`. During the fold the strip is also hidden from assistive technology.
  return (
    <Box
      data-service-notice=""
      data-leaving={leaving ? '' : undefined}
      aria-hidden={leaving || undefined}
      role="status"
      sx={(t) => ({
        backgroundColor: cssColor(t.m3.surfaceContainerHigh),
        color: cssColor(t.m3.onSurface),
        borderBottom: `1px solid ${cssColor(t.m3.outlineVariant)}`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, maxWidth: 920, marginInline: 'auto', minHeight: 44, py: 0.25, pl: 1.5, pr: 0.5 }}>
        <Box
          role="button"
          tabIndex={0}
          data-service-notice-body=""
          onClick={() => client.press()}
          onKeyDown={(e) => {
            // A Box is a plain div, so the browser makes no click from Enter or Space as it would
            // for a real button. The other buttons are siblings, so their keys don't bubble into
            // this handler.
            if (e.key === 'Enter' || e.key === ' ') {
              // Without this, Space would also scroll the page.
              e.preventDefault();
              client.press();
            }
          }}
          sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.25, cursor: 'pointer', outlineOffset: 2 }}
        >
          <IconGlyph icon={RUNNING} size={18} sx={(t) => ({ color: cssColor(t.m3.onSurfaceVariant) })} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="div" noWrap sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.35 }}>
              {notice.title}
            </Typography>
            <Typography component="div" noWrap sx={(t) => ({ fontSize: 12, lineHeight: 1.35, color: cssColor(t.m3.onSurfaceVariant) })}>
              {notice.text}
            </Typography>
            {notice.notes.map((note, i) => (
              <Typography
                key={i}
                component="div"
                data-service-note=""
                sx={(t) => ({ fontSize: 12, lineHeight: 1.35, color: cssColor(t.m3.error), overflowWrap: 'anywhere', mt: 0.25 })}
              >
                {note.text}: {note.detail}
              </Typography>
            ))}
          </Box>
        </Box>
        {notice.buttons.map((button) => (
          <Button
            key={button.id}
            size="small"
            data-notice-button={button.id}
            onClick={() => client.button(button.id)}
            sx={(t) => ({ flex: 'none', minWidth: 0, px: 1, fontSize: 13, fontWeight: 600, color: cssColor(t.m3.primary) })}
          >
            {button.text}
          </Button>
        ))}
        <IconButton size="small" aria-label="关闭通知" data-service-notice-dismiss="" onClick={() => client.dismiss()} sx={(t) => ({ flex: 'none', color: cssColor(t.m3.onSurfaceVariant) })}>
          <IconGlyph icon={CLOSE} size={18} />
        </IconButton>
      </Box>
    </Box>
  );
}
