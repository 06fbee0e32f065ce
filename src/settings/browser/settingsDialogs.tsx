/*
 * Shows the file system, privacy and exit dialogs, whose open state belongs to the app. A non-null
 * value or a true `open` in the props shows a dialog; its buttons only send messages. A dialog
 * therefore stays up until a later view clears its field, and a close message the app ignored
 * would leave it open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { MONO_FONT_FAMILY } from '../../base/browser/themeTokens.js';
import type { SettingsPageView } from '../common/settingsPageMessages.js';
import { MARKDOWN_SX, markdownHtml } from './markdownHtml.js';
import { copyText, type SettingsPageLink } from './settingsLink.js';
import { BLUE, RED } from './settingsTile.js';

/**
 * A vertical gap. MUI reads a height above 1 in `sx` as pixels, so 8 is 8px, while 1 would mean
 * 100%.
 */
const Space = ({ h }: { h: number }) => <Box sx={{ height: h }} />;

/** Where the container's files are, for a browser that cannot show them in a file manager. */
export function FileSystemDialog({ fileSystem, link }: { fileSystem: SettingsPageView['fileSystem']; link: SettingsPageLink }) {
  // Serves the button as well as Escape and a click on the backdrop. The dialog's content repeats
  // the null test because the dialog is still mounted while it fades out, when there is no `path`
  // left to read.
  const close = () => link.send({ type: 'settingsFilesClose' });
  return (
    <Dialog open={fileSystem !== null} onClose={close} data-dialog="filesystem">
      {fileSystem !== null && (
        <>
          <DialogTitle>打开文件系统</DialogTitle>
          <DialogContent>
            <Typography sx={{ fontSize: 14 }}>Ubuntu 文件系统已挂载至系统"文件"应用的侧栏，名称为:</Typography>
            <Space h={8} />
            <Typography sx={{ fontSize: 16, fontWeight: 700, color: BLUE }}>Quillmere Ubuntu</Typography>
            <Space h={16} />
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>你可以手动打开系统"文件"应用，在侧栏中找到"Quillmere Ubuntu"来访问。</Typography>
            <Space h={8} />
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>或使用 MT 文件管理器等应用，添加以下路径至侧栏:</Typography>
            <Space h={8} />
            <Typography
              data-container-root=""
              sx={{ fontSize: 11, color: BLUE, fontFamily: MONO_FONT_FAMILY, userSelect: 'text', overflowWrap: 'anywhere' }}
            >
              {fileSystem.path}
            </Typography>
          </DialogContent>
          <DialogActions sx={{ padding: '0 16px 12px' }}>
            <Button
              onClick={() => {
                // Copying starts directly in the click handler, as browsers tie clipboard access
                // to a user's gesture. A refused copy resolves with false, so the app hears of
                // both outcomes, and the dialog stays open.
                void copyText(fileSystem.path).then((copied) => link.send({ type: 'settingsFilesCopied', copied }));
              }}
            >
              复制路径
            </Button>
            <Button onClick={close}>关闭</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/** The privacy policy as selectable Markdown. */
export function PrivacyDialog({ markdown, link }: { markdown: string | null; link: SettingsPageLink }) {
  // Hooks must run on every render, so the closed state is handled inside the memo, where null
  // gives an empty string. The Markdown is converted again only when its text changes, not with
  // each new view.
  const html = useMemo(() => (markdown === null ? '' : markdownHtml(markdown)), [markdown]);
  // The same message type with `open: true` is what the privacy tile sends to open the dialog.
  const close = () => link.send({ type: 'settingsPrivacy', open: false });
  return (
    <Dialog open={markdown !== null} onClose={close} fullWidth maxWidth="sm" scroll="paper" data-dialog="privacy">
      <DialogContent sx={{ padding: 2, userSelect: 'text', ...MARKDOWN_SX }}>
        <Box dangerouslySetInnerHTML={{ __html: html }} />
      </DialogContent>
      <DialogActions sx={{ padding: '8px 16px 12px' }}>
        <Button onClick={close}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before the app ends. */
export function ExitDialog({ open, link }: { open: boolean; link: SettingsPageLink }) {
  // Escape and a click on the backdrop count as "no", so each way out of the dialog sends an
  // answer and only the red button sends `exit: true`.
  const answer = (exit: boolean) => link.send({ type: 'settingsExitAnswer', exit });
  return (
    <Dialog open={open} onClose={() => answer(false)} data-dialog="exit">
      <DialogTitle>确认退出</DialogTitle>
      <DialogContent>
        <Typography>确定要退出应用吗？</Typography>
      </DialogContent>
      <DialogActions sx={{ padding: '0 16px 12px' }}>
        <Button onClick={() => answer(false)}>取消</Button>
        <Button onClick={() => answer(true)} sx={{ color: RED }}>
          退出
        </Button>
      </DialogActions>
    </Dialog>
  );
}
