/*
 * Draws the settings page from one view object sent by the app and turns clicks on its tiles into
 * messages. `useSettingsPage` subscribes, then asks for the view; until the first one arrives the
 * list and its dialogs are not drawn. Each later view replaces the previous one whole, including
 * the fields that open the dialogs, so a tile never opens a dialog by itself. Snack bars come as
 * messages of their own and wait in a local queue.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { GlassPanel } from '../../base/browser/glass/glassPanel.js';
import type { SettingsPageServerMessage, SettingsPageView } from '../common/settingsPageMessages.js';
import { AppearanceItems } from './appearanceItems.js';
import { ExitDialog, FileSystemDialog, PrivacyDialog } from './settingsDialogs.js';
import type { SettingsPageLink } from './settingsLink.js';
import { SettingsSnacks, type SettingsSnack } from './settingsSnacks.js';
import { GREEN, ORANGE, RED, SettingsIcon, SettingsTile, StatusLine } from './settingsTile.js';
import { CheckingLayer, MirrorDialog, UpdateDialog } from './updateDialogs.js';

export type { SettingsPageLink } from './settingsLink.js';

/**
 * An empty version text means it is not known yet. Otherwise "1.2" with the flavour "chromium"
 * gives "1.2 [内置内核]（点击检查更新）", and with another flavour the bracketed part is left out.
 */
function versionSubtitle(view: SettingsPageView): string {
  if (view.versionText === '') return '加载中...';
  return `${view.versionText}${view.buildFlavor === 'chromium' ? ' [内置内核]' : ''}（点击检查更新）`;
}

/**
 * There is no default branch: a battery state added without a case here would return undefined and
 * leave the tile without a subtitle.
 */
function batterySubtitle(view: SettingsPageView): ReactNode {
  switch (view.battery) {
    case 'granted':
      return <StatusLine icon="check_circle" color={GREEN} text="已授权" />;
    case 'denied':
      return <StatusLine icon="warning" color={ORANGE} text="未授权（点击授权）" />;
    case 'unavailable':
      return <StatusLine icon="warning" color={ORANGE} text="不可用：本机没有休眠抑制服务" />;
  }
}

/** A frosted group of tiles. */
function Card({ view, children }: { view: SettingsPageView; children: ReactNode }) {
  // The blur setting is multiplied by 30 for the panel, so 0.5 becomes 15, while the opacity is
  // passed on as it is. Both come from the view, so the cards follow the appearance sliders as new
  // views arrive.
  return (
    <GlassPanel
      borderRadius={20}
      padding={{ left: 4, top: 4, right: 4, bottom: 4 }}
      opacity={view.appearance.cardGlassOpacity}
      blur={view.appearance.glassBlurAmount * 30}
      sx={{ marginX: 2, marginBottom: 1.5 }}
    >
      {children}
    </GlassPanel>
  );
}

/** The page's state as the app last sent it, and its snack bars. */
function useSettingsPage(link: SettingsPageLink) {
  // Null until the app's first answer, which keeps the code below from reading fields of a view
  // that is not there.
  const [view, setView] = useState<SettingsPageView | null>(null);
  // Oldest first; only the head is shown, and the others wait until it is dismissed.
  const [snacks, setSnacks] = useState<SettingsSnack[]>([]);
  useEffect(() => {
    // Snacks are numbered here so that two with the same text can still be told apart, both when
    // dismissing and as React keys.
    let nextSnack = 0;
    const releaseView = link.onMessage('settingsPage', (message) => {
      setView((message as Extract<SettingsPageServerMessage, { type: 'settingsPage' }>).view);
    });
    const releaseSnack = link.onMessage('settingsSnack', (message) => {
      const snack = message as Extract<SettingsPageServerMessage, { type: 'settingsSnack' }>;
      nextSnack += 1;
      // A copy for this snack alone, because React may run the updater below after `nextSnack` has
      // moved on; two quick snacks could otherwise both end up with the id 2.
      const id = nextSnack;
      // Appending through an updater works on the newest queue, so snacks arriving before the next
      // render are all kept, and the effect need not depend on `snacks`.
      setSnacks((shown) => [...shown, { id, title: snack.title, message: snack.message, durationMs: snack.durationMs, tone: snack.tone }]);
    });
    // Sent last, once both handlers are in place; an answer that came before them would be missed
    // and the page would stay empty.
    link.send({ type: 'settingsPageOpen' });
    // Runs on unmount and before subscribing to a different link, so that a message is not handled
    // twice or by a page that has gone.
    return () => {
      releaseView();
      releaseSnack();
    };
  }, [link]);
  // Removes by id instead of dropping the head, so a second call for the same snack does nothing
  // rather than discarding the next one. The empty dependency list keeps the function's identity
  // stable.
  const dismiss = useCallback((id: number) => setSnacks((shown) => shown.filter((s) => s.id !== id)), []);
  return { view, snack: snacks[0], dismiss };
}

/** The settings page of the settings overlay: a scrolling list of tiles, with its dialogs. */
export function SettingsPage({ link }: { link: SettingsPageLink }) {
  // The snack bars are drawn outside the null test on `view`, so a message can be shown even
  // before the first view.
  const { view, snack, dismiss } = useSettingsPage(link);
  // Called below without its object, so an implementation of the link must not rely on `this` in
  // `send`. The storage switch is for display only: it takes no pointer events or tab focus, and
  // the tile around it sends the opposite of `view.storageGranted`.
  const send = link.send;
  return (
    <Box data-settings-page="" sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {view !== null && (
        <Box sx={{ maxWidth: 720, marginX: 'auto', paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <Box sx={{ height: 8 }} />
          <Card view={view}>
            <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, padding: 2, paddingBottom: 1 }}>
              设置
            </Typography>
            <SettingsTile
              tile="version"
              icon={<SettingsIcon name="info" />}
              title="软件版本"
              subtitle={versionSubtitle(view)}
              onClick={() => send({ type: 'settingsCheckUpdate' })}
            />
          </Card>
          <Card view={view}>
            <Typography component="h3" sx={{ color: 'text.secondary', fontSize: 14, fontWeight: 700, padding: '12px 16px 4px 16px' }}>
              外观
            </Typography>
            <AppearanceItems view={view} link={link} />
          </Card>
          <Card view={view}>
            <SettingsTile
              tile="battery"
              icon={<SettingsIcon name="battery_charging_full" />}
              title="电池优化豁免"
              subtitle={batterySubtitle(view)}
              onClick={() => send({ type: 'settingsBattery' })}
            />
            <SettingsTile
              tile="filesystem"
              icon={<SettingsIcon name="folder" />}
              title="文件系统"
              subtitle={"内置 Ubuntu 文件系统已挂载至 '文件'\n可添加至 MT 文件管理器侧栏以快捷访问"}
              onClick={() => send({ type: 'settingsOpenFiles' })}
            />
            <SettingsTile
              tile="storage"
              icon={<SettingsIcon name="sd_storage" />}
              title="共享存储访问"
              subtitle={view.storageGranted ? `已授权：脚本可读写 ${view.sharedStorageRoot}` : '未授权（点击授权）'}
              onClick={() => send({ type: 'settingsStorage', granted: !view.storageGranted })}
              trailing={<Switch edge="end" checked={view.storageGranted} tabIndex={-1} slotProps={{ input: { 'aria-label': '共享存储访问' } }} sx={{ pointerEvents: 'none' }} />}
            />
            <SettingsTile
              tile="webdata"
              icon={<SettingsIcon name="cleaning_services" />}
              title="清空本应用 WebView 缓存"
              subtitle="只清理本应用 WebView 缓存和本应用保存的密码"
              onClick={() => send({ type: 'settingsClearWebData' })}
            />
            <SettingsTile
              tile="privacy"
              icon={<SettingsIcon name="privacy_tip" />}
              title="隐私政策"
              subtitle="查看应用隐私政策"
              onClick={() => send({ type: 'settingsPrivacy', open: true })}
            />
          </Card>
          <Divider sx={{ marginX: 3, marginY: 1 }} />
          <Card view={view}>
            <SettingsTile
              tile="exit"
              icon={<SettingsIcon name="exit_to_app" color={RED} />}
              title="退出应用"
              titleColor={RED}
              subtitle="退出 Quillmere"
              onClick={() => send({ type: 'settingsExit' })}
            />
          </Card>
          <CheckingLayer open={view.checking} link={link} />
          <UpdateDialog update={view.update} link={link} />
          <MirrorDialog mirrors={view.mirrors} link={link} />
          <FileSystemDialog fileSystem={view.fileSystem} link={link} />
          <PrivacyDialog markdown={view.privacy} link={link} />
          <ExitDialog open={view.exitConfirm} link={link} />
        </Box>
      )}
      <SettingsSnacks snack={snack} onDone={dismiss} />
    </Box>
  );
}
