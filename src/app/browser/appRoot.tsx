import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppShell } from './appShell.js';
import { useAppStore } from './connection/appContext.js';
import { MainPage } from './mainPage/mainPage.js';
import { LuaPreviewPage, PREVIEW_PATH } from './mainPage/luaPreviewPage.js';

/** The root of the client: the theme, then the main page once the server has sent it. */
export function AppRoot() {
  const view = useAppStore((store) => store.main);
  const connected = useAppStore((store) => store.connected);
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
