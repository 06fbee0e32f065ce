import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SAFE_TOP_PROPERTY } from '../../base/browser/safeArea.js';
import { ServiceNotice, useNotice } from '../../service/browser/serviceNotice.js';
import type { ServiceNoticeClient } from '../../service/browser/serviceNoticeClient.js';
import { AppShell } from './appShell.js';
import { StoragePrompt } from './dialogs/storagePrompt.js';
import { useAppStore } from './connection/appContext.js';
import { MainPage } from './mainPage/mainPage.js';
import { LuaPreviewPage, PREVIEW_PATH } from './mainPage/luaPreviewPage.js';

/** What is left once the app has ended on purpose. */
function AppClosed() {
  return (
    <Box data-app-closed="" role="status" sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, padding: 3, textAlign: 'center', bgcolor: 'background.default' }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Quillmere 已退出
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        重新启动 Quillmere 后刷新此页面即可继续。
      </Typography>
    </Box>
  );
}

/**
 * The keep-alive service's notice above the screen, in a row of its own: the screen below shrinks
 * by its height, so the notice covers no bar and no control.
 */
function WithServiceNotice({ notice, children }: { notice: ServiceNoticeClient | undefined; children: ReactNode }) {
  if (notice === undefined) return children;
  return <ServiceNoticeRows notice={notice}>{children}</ServiceNoticeRows>;
}

function ServiceNoticeRows({ notice, children }: { notice: ServiceNoticeClient; children: ReactNode }) {
  // While the strip is up it pads itself for a notch; the bars below it then need not.
  const stripUp = useNotice(notice) !== null;
  return (
    <Box sx={{ height: '100%', display: 'grid', gridTemplateRows: 'auto minmax(0, 1fr)' }}>
      <ServiceNotice client={notice} />
      {/* The second row also while the notice is away; it holds what the screen lays out as fixed. */}
      <Box
        sx={{ gridRow: 2, position: 'relative', minHeight: 0, overflow: 'hidden', contain: 'layout paint', ...(stripUp ? { [SAFE_TOP_PROPERTY]: '0px' } : {}) }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The root of the client: the theme, then the main page (under the service's notice) once the server has sent it. */
export function AppRoot({ notice }: { notice?: ServiceNoticeClient }) {
  const view = useAppStore((store) => store.main);
  const connected = useAppStore((store) => store.connected);
  const closed = useAppStore((store) => store.closed);
  if (closed) {
    return (
      <AppShell>
        <AppClosed />
      </AppShell>
    );
  }
  return (
    <AppShell>
      <WithServiceNotice notice={notice}>
        {view === null ? (
          <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          location.pathname === PREVIEW_PATH ? (
            <LuaPreviewPage view={view} />
          ) : (
            <MainPage view={view} />
          )
        )}
      </WithServiceNotice>
      <StoragePrompt />
      {view !== null && !connected && (
        // Above the bottom bar, where it covers no title and no control.
        <Box
          data-offline=""
          role="status"
          sx={{
            position: 'fixed',
            bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2000,
            px: 2,
            py: 0.5,
            borderRadius: 2,
            bgcolor: 'warning.main',
            color: 'warning.contrastText',
            fontSize: 13,
            whiteSpace: 'nowrap',
          }}
        >
          正在重新连接…
        </Box>
      )}
    </AppShell>
  );
}
