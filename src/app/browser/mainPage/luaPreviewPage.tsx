/*
 * Shows the Lua page named "home" under a bar with a back and a reload button, without the tabs,
 * bottom bar or script dialogs that MainPage puts around it. The view supplies only the backdrop
 * image; the reload button sends hotReload over the shared connection.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { MainView } from '../../common/protocol.js';
import { IconGlyph } from '../../../base/browser/iconGlyph.js';
import { luaIconFor } from '../../../ui/lua/common/luaIcon.js';
import { BubbleBackground } from '../../../base/browser/glass/bubbleBackground.js';
import { GlassAppBar } from '../../../base/browser/glass/glassAppBar.js';
import { useConnection } from '../connection/appContext.js';
import { LuaPageView } from './luaPageView.js';
import { Toasts } from './toasts.js';

export const PREVIEW_PATH = '/lua-preview';

/** The home page on a screen of its own, with a hot-reload button (no guard, no countdown). */
export function LuaPreviewPage({ view }: { view: MainView }) {
  const connection = useConnection();
  // The bar's opacity and blur are fixed here, so the appearance settings that MainPage applies
  // don't change it. Back needs its second branch because a page opened directly in a new tab has
  // a history of length 1, where history.back() would do nothing.
  return (
    <BubbleBackground imageSrc={view.appearance.homeBackgroundUrl ?? ''}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <GlassAppBar
          title="Lua 主页预览"
          opacity={0.62}
          blur={18}
          leading={
            <IconButton aria-label="返回" onClick={() => (history.length > 1 ? history.back() : location.assign('/'))}>
              <IconGlyph icon={luaIconFor('arrow_back')} />
            </IconButton>
          }
          actions={[
            <Tooltip key="reload" title="热重载脚本">
              <IconButton aria-label="热重载脚本" onClick={() => connection.send({ type: 'hotReload' })}>
                <IconGlyph icon={luaIconFor('refresh')} />
              </IconButton>
            </Tooltip>,
          ]}
        />
        <LuaPageView name="home" />
      </Box>
      <Toasts />
    </BubbleBackground>
  );
}
