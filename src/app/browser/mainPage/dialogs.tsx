/*
 * Three modal dialogs that hold no state of their own: props decide whether each is open and what
 * it says. The countdown and the upgrade notice answer with a message over the connection and stay
 * up until their prop becomes null. The import dialog reports to its caller through callbacks
 * instead.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { CountdownView } from '../../common/protocol.js';
import { IconGlyph } from '../../../base/browser/iconGlyph.js';
import { luaIconFor } from '../../../ui/lua/common/luaIcon.js';
import { MONO_FONT_FAMILY } from '../../../base/browser/themeTokens.js';
import { useConnection } from '../connection/appContext.js';

/**
 * Shared by the button rows of all three dialogs, so a change here moves them together.
 */
const ACTION_PADDING = { padding: '0 16px 12px 16px' };

/** The keep-or-revert countdown after a reload; it cannot be dismissed by tapping outside. */
export function CountdownDialog({ countdown }: { countdown: CountdownView | null }) {
  const connection = useConnection();
  // Without an onClose handler, Escape and backdrop clicks do nothing, which leaves the two
  // buttons as the way to answer. Nothing ticks here: a changing text has to arrive as a new
  // countdown prop. Once that prop says resolved, both buttons are disabled, so no second choice
  // can be sent while the dialog is still showing. The inner check is needed because the dialog
  // element is rendered even when countdown is null.
  return (
    <Dialog open={countdown !== null} data-dialog="countdown">
      {countdown && (
        <>
          <DialogTitle>{countdown.title}</DialogTitle>
          <DialogContent>
            <Typography data-countdown-body="">{countdown.body}</Typography>
          </DialogContent>
          <DialogActions sx={ACTION_PADDING}>
            <Button disabled={countdown.resolved} onClick={() => connection.send({ type: 'countdown', choice: 'revert' })}>
              {countdown.revertLabel}
            </Button>
            <Button variant="contained" disabled={countdown.resolved} onClick={() => connection.send({ type: 'countdown', choice: 'keep' })}>
              {countdown.keepLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * Asks before an import that replaces the whole script directory. Escape and a backdrop click
 * count as cancelling, through the same callback as the cancel button. Neither callback closes the
 * dialog by itself; the caller has to set open to false, after picking as well as after
 * cancelling.
 */
export function ImportConfirmDialog({ open, onCancel, onPick }: { open: boolean; onCancel: () => void; onPick: () => void }) {
  return (
    <Dialog open={open} onClose={onCancel} data-dialog="import">
      <DialogTitle>导入脚本</DialogTitle>
      <DialogContent>
        <Typography>
          将用所选 zip 覆盖替换整个脚本目录 (含 main.lua / agent / 文档), 当前内容会被清空。建议先导出备份。是否继续?
        </Typography>
      </DialogContent>
      <DialogActions sx={ACTION_PADDING}>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" onClick={onPick}>
          选择 zip
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Told once: the default scripts replaced the user's, which were backed up first. */
export function UpgradeNoticeDialog({ path }: { path: string | null }) {
  const connection = useConnection();
  // The button is the one way out, as there is no onClose. It only sends dismissUpgrade, and the
  // dialog closes when path comes back as null. The path can be selected for copying, and it may
  // break at any character because a long path may have no spaces to wrap at.
  return (
    <Dialog open={path !== null} data-dialog="upgrade">
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <IconGlyph icon={luaIconFor('auto_awesome')} size={28} sx={{ color: 'primary.main' }} />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            脚本已更新
          </Typography>
        </Box>
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.5 }}>
          已自动将脚本替换为新版 App 的演示脚本，方便你了解并体验最新特性。
        </Typography>
        <Typography variant="subtitle2" sx={{ mt: '18px' }}>
          原脚本已自动备份到
        </Typography>
        <Box
          sx={(t) => ({
            mt: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            padding: '10px 12px',
            borderRadius: '12px',
            border: `1px solid ${t.palette.divider}`,
            backgroundColor: t.palette.action.hover,
          })}
        >
          <IconGlyph icon={luaIconFor('folder_zip')} size={18} sx={{ color: 'primary.main' }} />
          <Typography sx={{ fontFamily: MONO_FONT_FAMILY, fontSize: 12, lineHeight: 1.4, userSelect: 'text', wordBreak: 'break-all' }}>
            {path}
          </Typography>
        </Box>
        <Typography sx={{ mt: 2, display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          如需恢复，点击设置页顶栏的 <IconGlyph icon={luaIconFor('download')} size={18} sx={{ color: 'primary.main' }} /> 按钮重新导入即可。
        </Typography>
      </DialogContent>
      <DialogActions sx={ACTION_PADDING}>
        <Button variant="contained" onClick={() => connection.send({ type: 'dismissUpgrade' })}>
          知道了
        </Button>
      </DialogActions>
    </Dialog>
  );
}
