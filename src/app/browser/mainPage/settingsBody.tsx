import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MainView } from '../../common/protocol.js';
import { useAppStore } from '../connection/appContext.js';
import { GlassPanel } from '../../../base/browser/glass/glassPanel.js';

/** The body of the settings overlay: what the app knows about itself. */
export function SettingsBody({ view }: { view: MainView }) {
  const log = useAppStore((store) => store.log);
  const errors = log.filter((e) => e.level === 'error').length;
  return (
    <Box sx={{ flex: '1 1 0', overflowY: 'auto', padding: '8px 16px 24px 16px' }}>
      <GlassPanel borderRadius={20} padding={{ left: 16, top: 14, right: 16, bottom: 14 }} opacity={view.appearance.cardGlassOpacity} blur={view.appearance.glassBlurAmount * 30}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          Quillmere
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          脚本日志 {log.length} 条{errors > 0 ? `, ${errors} 错误` : ''}
        </Typography>
      </GlassPanel>
    </Box>
  );
}
