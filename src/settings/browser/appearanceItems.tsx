/*
 * Draws the background picture tile and the glass and overlay sliders from the view the app last
 * sent. Edits do not change that view here: they go out through `link.send`, and the page shows
 * them when a newer view arrives as props. The one piece of local state is the value being
 * dragged, which covers the view's value until the drag ends. A picture is uploaded first, and
 * only the id it was given travels in the message.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { percentLabel, SLIDER_MAX, SLIDER_STEP, type AppearanceValues, type SliderKey } from '../common/appearanceValues.js';
import type { SettingsPageView } from '../common/settingsPageMessages.js';
import { uploadFile, type SettingsPageLink } from './settingsLink.js';
import { SettingsIcon, SettingsTile } from './settingsTile.js';

/**
 * `key` ties a row together: it reads the value from the view, names the setting in the message
 * sent back and serves as the React key, so it must be unique in the list.
 */
interface SliderItem {
  key: SliderKey;
  icon: string;
  label: string;
  description: string;
}

const SLIDERS: readonly SliderItem[] = [
  { key: 'cardGlassOpacity', icon: 'layers', label: '卡片透明度', description: '调整主页卡片和底部菜单的毛玻璃底色' },
  { key: 'glassBlurAmount', icon: 'blur_on', label: '毛玻璃度', description: '调整整体毛玻璃模糊强度' },
  { key: 'topNavGlassOpacity', icon: 'web_asset', label: '顶部导航透明度', description: '调整顶部标题栏毛玻璃底色' },
  { key: 'statusOverlayOpacity', icon: 'filter_b_and_w', label: '设置背景遮罩', description: '调整设置页背景遮罩浓度' },
  { key: 'terminalOverlayOpacity', icon: 'terminal', label: '终端黑色遮罩', description: '调整终端背景黑色遮罩浓度' },
];

/**
 * Limits what is shown, not what is sent: -0.2 becomes 0, and a value above SLIDER_MAX becomes
 * SLIDER_MAX.
 */
function clampSlider(v: number): number {
  return Math.min(SLIDER_MAX, Math.max(0, v));
}

/** Label and percentage, the description, and the slider; a change reaches every client at once. */
function OpacitySlider({ item, value, onChanged }: { item: SliderItem; value: number; onChanged: (v: number) => void }) {
  // The value under the finger until the drag ends, so the thumb never waits for the server.
  const [dragged, setDragged] = useState<number | null>(null);
  // `??` rather than `||`, because a thumb dragged to 0 is a real value; with `||` it would jump
  // back to the view's value.
  const shown = clampSlider(dragged ?? value);
  return (
    <Box data-slider={item.key} sx={{ paddingX: 2, paddingTop: 1.25, paddingBottom: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <SettingsIcon name={item.icon} />
        <Typography sx={{ flex: '1 1 auto', fontSize: 16, fontWeight: 500 }}>{item.label}</Typography>
        <Typography data-slider-percent="" sx={{ fontSize: 14, fontWeight: 600, color: 'primary.main', fontVariantNumeric: 'tabular-nums' }}>
          {percentLabel(shown)}
        </Typography>
      </Box>
      <Box sx={{ paddingLeft: 5 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{item.description}</Typography>
        <Slider
          aria-label={item.label}
          min={0}
          max={SLIDER_MAX}
          step={SLIDER_STEP}
          value={shown}
          valueLabelDisplay="auto"
          valueLabelFormat={percentLabel}
          onChange={(_event, v) => {
            // MUI types the value as a number or an array, the array being for range sliders; this
            // one has a single thumb.
            const next = Array.isArray(v) ? v[0] : v;
            // Runs for each change during a drag, not just on release, so the app gets the
            // intermediate values too.
            setDragged(next);
            onChanged(next);
          }}
          onChangeCommitted={() => setDragged(null)}
          sx={{ marginTop: 0.25 }}
        />
      </Box>
    </Box>
  );
}

/** The home background item: a picture from the browser's file picker, and its clear button. */
function BackgroundItem({ view, link }: { view: SettingsPageView; link: SettingsPageLink }) {
  // The file input stays hidden, so the tile's click is passed on to it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  // An empty path means the default background and hides the clear button. The thumbnail depends
  // on `backgroundUrl` instead, so the two are tested separately.
  const path = view.appearance.homeBackgroundPath;
  // A failed upload is reported to the app as a message instead of being thrown, since the caller
  // below does not wait for the result.
  const upload = async (file: File) => {
    try {
      link.send({ type: 'settingsBackground', upload: await uploadFile(file) });
    } catch (error) {
      link.send({ type: 'settingsBackgroundFailed', error: error instanceof Error ? error.message : String(error) });
    }
  };
  return (
    <>
      <SettingsTile
        tile="background"
        icon={
          view.backgroundUrl !== null ? (
            <Box
              component="img"
              src={view.backgroundUrl}
              alt=""
              sx={{ width: 24, height: 24, borderRadius: '6px', objectFit: 'cover', flex: 'none' }}
            />
          ) : (
            <SettingsIcon name="wallpaper" />
          )
        }
        title="主页背景图片"
        subtitle={path === '' ? '使用默认背景' : path}
        onClick={() => picker.current?.click()}
        trailing={
          path !== '' && (
            <Tooltip title="清除背景">
              <IconButton
                aria-label="清除背景"
                onClick={(event) => {
                  // The button sits inside the tile, whose own click opens the file picker;
                  // without this, clearing the picture would open the picker as well.
                  event.stopPropagation();
                  link.send({ type: 'settingsBackgroundClear' });
                }}
                onMouseDown={(event) => event.stopPropagation()}
              >
                <SettingsIcon name="close" />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <input
        ref={picker}
        type="file"
        accept="image/png,image/jpeg,image/gif,image/webp"
        hidden
        data-background-picker=""
        onChange={(event) => {
          // The file is taken before the reset, which empties the input's list. The reset lets the
          // same file be picked twice in a row, as the browser fires no change event for an
          // unchanged value. With nothing picked, `file` is undefined and no upload starts.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void upload(file);
        }}
      />
    </>
  );
}

/** The section "外观": the background picture and the five sliders. */
export function AppearanceItems({ view, link }: { view: SettingsPageView; link: SettingsPageLink }) {
  const values: AppearanceValues = view.appearance;
  return (
    <>
      <BackgroundItem view={view} link={link} />
      {SLIDERS.map((item) => (
        <OpacitySlider
          key={item.key}
          item={item}
          value={values[item.key]}
          onChanged={(value) => link.send({ type: 'settingsAppearance', key: item.key, value })}
        />
      ))}
    </>
  );
}
