/*
 * Draws the three surfaces of an update: a layer over the running check, the release notes, and
 * the list of mirrors with their latencies. What is open and what it shows comes in through props,
 * and taps go out as messages over `link`. Nothing here closes itself: a surface stays until its
 * prop changes, so a dismissal is a request to whoever supplies the props. Picking a mirror is the
 * one action that also acts in the browser, by opening a tab.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import { latencyBand, sortedByLatency } from '../common/mirrorOrder.js';
import type { MirrorRowView, SettingsPageView } from '../common/settingsPageMessages.js';
import { MARKDOWN_SX, markdownHtml } from './markdownHtml.js';
import { openInNewTab, type SettingsPageLink } from './settingsLink.js';
import { GREEN, ORANGE, RED, SettingsIcon } from './settingsTile.js';

/** Over the whole screen while the update check runs; a tap anywhere cancels it. */
export function CheckingLayer({ open, link }: { open: boolean; link: SettingsPageLink }) {
  // This component calls no hooks, so it may return early; the dialogs below call theirs first and
  // hand their closed state to `Dialog`.
  if (!open) return null;
  // The handler sits on the outer box, so taps on the spinner or the text bubble up to it and
  // cancel too. The z-index lies above Material UI's default for dialogs, 1300.
  return (
    <Box
      data-update-layer=""
      role="button"
      aria-label="取消检查更新"
      onClick={() => link.send({ type: 'settingsCancelCheck' })}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        backgroundColor: 'rgba(0,0,0,0.54)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <CircularProgress sx={{ color: '#fff' }} />
      <Box sx={{ height: 14 }} />
      <Typography sx={{ color: '#fff', fontSize: 13, textAlign: 'center', whiteSpace: 'pre-line' }}>{'检查更新中…\n点击任意位置取消'}</Typography>
    </Box>
  );
}

/** A new version: its notes as Markdown, and the way to the download choice. */
export function UpdateDialog({ update, link }: { update: SettingsPageView['update']; link: SettingsPageLink }) {
  const narrow = useMediaQuery('(max-width: 600px)');
  // Keyed on the `update` object, so a change of `narrow` alone does not convert the notes again.
  // React inserts this string unescaped, so `markdownHtml` alone decides which markup from the
  // notes reaches the page.
  const html = useMemo(() => (update === null ? '' : markdownHtml(update.notes)), [update]);
  const close = () => link.send({ type: 'settingsUpdateClose' });
  // The children are built on every render, even while closed, so the inner null check is what
  // keeps `update.version` from throwing.
  return (
    <Dialog open={update !== null} onClose={close} fullScreen={narrow} fullWidth maxWidth="sm" data-dialog="update">
      {update !== null && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', padding: '16px 8px 12px 24px', gap: 1 }}>
            <Typography sx={{ flex: '1 1 auto', fontSize: 20, fontWeight: 700 }}>发现新版本 {update.version}</Typography>
            <IconButton aria-label="关闭" onClick={close}>
              <SettingsIcon name="close" />
            </IconButton>
          </Box>
          <Divider />
          <DialogContent data-update-notes="" sx={MARKDOWN_SX}>
            <Box dangerouslySetInnerHTML={{ __html: html }} />
          </DialogContent>
          <Divider />
          <DialogActions sx={{ padding: '12px 16px' }}>
            <Button onClick={close}>关闭</Button>
            <Button variant="contained" onClick={() => link.send({ type: 'settingsUpdateDownload' })}>
              去下载
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

function LatencyStatus({ latency }: { latency: number | null }) {
  if (latency === null) return <CircularProgress size={16} thickness={5} aria-label="测速中" />;
  // Failures must leave before the banding, since `latencyBand(-1)` would answer 'fast'.
  if (latency < 0)
    return (
      <Typography component="span" sx={{ fontSize: 12, color: RED }}>
        失败
      </Typography>
    );
  // 799 gives 'fast' and green, 800 gives 'medium' and orange, 2000 gives 'slow' and the disabled
  // text colour.
  const band = latencyBand(latency);
  return (
    <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: band === 'fast' ? GREEN : band === 'medium' ? ORANGE : 'text.disabled' }}>
      {latency} ms
    </Typography>
  );
}

/** The download choice: every mirror timed at once, the fastest on top; a tap opens it in a new tab. */
export function MirrorDialog({ mirrors, link }: { mirrors: MirrorRowView[] | null; link: SettingsPageLink }) {
  // Latencies of null, 900, -1 and 300 come out as 300, 900, -1, null. The sort works on a copy,
  // so the prop keeps its list order.
  const rows = useMemo(() => (mirrors === null ? [] : sortedByLatency(mirrors)), [mirrors]);
  const close = () => link.send({ type: 'settingsMirrorClose' });
  // An empty array still opens the dialog, without rows; only null closes it. Rows move as results
  // arrive, and the address as key lets React keep each row's element, so addresses must be
  // unique. In a row's click, `openInNewTab` runs while the message is being built, hence inside
  // the user's gesture, which popup blockers look for, and its result travels along as `opened`.
  return (
    <Dialog open={mirrors !== null} onClose={close} maxWidth={false} data-dialog="mirrors">
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '16px 8px 4px 24px' }}>
        <Typography sx={{ flex: '1 1 auto', fontSize: 20, fontWeight: 700 }}>下载镜像测速</Typography>
        <Tooltip title="重新测速">
          <IconButton aria-label="重新测速" onClick={() => link.send({ type: 'settingsMirrorRetest' })}>
            <SettingsIcon name="refresh" />
          </IconButton>
        </Tooltip>
      </Box>
      <DialogContent sx={{ width: 520, maxWidth: '100%', boxSizing: 'border-box', paddingTop: 1 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>点选一个镜像, 将跳转外部浏览器下载</Typography>
        <Box sx={{ height: 8 }} />
        <List dense disablePadding>
          {rows.map((row) => (
            <ListItemButton
              key={row.address}
              data-mirror={row.name}
              data-latency={row.latencyMs === null ? 'measuring' : String(row.latencyMs)}
              onClick={() => link.send({ type: 'settingsMirrorPick', address: row.address, opened: openInNewTab(row.address) })}
              sx={{ gap: 1.5, borderRadius: '10px' }}
            >
              <SettingsIcon name="download" size={20} />
              <Typography sx={{ flex: '1 1 auto', fontSize: 14, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {row.name}
              </Typography>
              <LatencyStatus latency={row.latencyMs} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions sx={{ padding: '8px 16px 12px' }}>
        <Button onClick={close}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}
