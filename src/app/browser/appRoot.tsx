import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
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

/** The root of the client: the theme, then the main page once the server has sent it. */
export function AppRoot() {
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
