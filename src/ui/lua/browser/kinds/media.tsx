/*
 * Draws icons, pictures and avatars from script tables. Colours are resolved against the theme,
 * and picture paths through the render context, before either reaches an element. The fixed sizes
 * of pictures and avatars are spread after the parent's `outer` CSS so that they win over it.
 */
import Avatar from '@mui/material/Avatar';
import { useTheme } from '@mui/material/styles';
import { useState, type CSSProperties } from 'react';
import { cssColor } from '../../../../base/common/argb.js';
import { color } from '../../common/luaColor.js';
import { luaIconFor } from '../../common/luaIcon.js';
import { d } from '../../common/luaNumber.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import { IconGlyph } from '../../../../base/browser/iconGlyph.js';
import type { KindDef, KindProps } from '../nodeView.js';
import { resolveImageSource, useRenderContext } from '../renderContext.js';

function IconView({ node, outer }: KindProps) {
  const theme = useTheme();
  // A null colour falls back to the theme's muted surface colour, and a null size to 24.
  const c = color(node.color, theme.m3);
  return (
    <span data-lua="icon" style={{ display: 'inline-flex', ...outer }}>
      <IconGlyph icon={luaIconFor(node.icon)} size={d(node.size) ?? 24} color={c === null ? cssColor(theme.m3.onSurfaceVariant) : cssColor(c)} />
    </span>
  );
}

/** A network picture or a file the server serves, cropped to cover; an empty box stands in when it fails. */
function ImageView({ node, outer }: KindProps) {
  const ctx = useRenderContext();
  const src = luaTextOr(node.path, '');
  const width = d(node.width);
  const height = d(node.height);
  // Remembers which source failed and not merely that one did. After "a.png" fails, a change to
  // "b.png" no longer matches and is tried at once, with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  const size: CSSProperties = { flexShrink: 0 };
  if (width !== null) size.width = width;
  if (height !== null) size.height = height;
  if (src === '' || failed === src) return <div data-lua="image" data-empty="" style={{ ...outer, ...size }} />;
  return (
    <img
      data-lua="image"
      src={resolveImageSource(ctx, src)}
      alt=""
      draggable={false}
      onError={() => setFailed(src)}
      style={{ display: 'block', objectFit: 'cover', ...outer, ...size }}
    />
  );
}

function AvatarView({ node, outer }: KindProps) {
  const theme = useTheme();
  const ctx = useRenderContext();
  // The diameter is twice the radius, so the default of 20 gives a circle 40 wide.
  const radius = d(node.radius) ?? 20;
  const base = { width: radius * 2, height: radius * 2, flexShrink: 0 };
  // An image takes precedence: colours, icon and text are not looked at once there is one.
  if (node.image !== null && node.image !== undefined) {
    return <Avatar data-lua="avatar" src={resolveImageSource(ctx, luaText(node.image))} alt="" style={{ ...outer, ...base }} />;
  }
  const bg = color(node.color, theme.m3) ?? theme.m3.primaryContainer;
  const fg = color(node.textColor, theme.m3) ?? theme.m3.onPrimaryContainer;
  const icon = luaIconFor(node.icon);
  // An icon wins over text. With neither, the empty span below keeps Material UI from showing its
  // own person icon.
  let content = null;
  if (icon !== null) content = <IconGlyph icon={icon} size={radius} color={cssColor(fg)} />;
  else if (node.text !== null && node.text !== undefined) content = luaText(node.text);
  // The text grows with the circle but stays legible: radius 20 gives 16, while radius 10 would
  // give 8 and is raised to 10.
  return (
    <Avatar
      data-lua="avatar"
      style={{ ...outer, ...base, backgroundColor: cssColor(bg), color: cssColor(fg), fontSize: Math.max(10, radius * 0.8), fontWeight: 500 }}
    >
      {content ?? <span />}
    </Avatar>
  );
}

export const MEDIA_KINDS = {
  icon: { view: IconView },
  image: { view: ImageView },
  avatar: { view: AvatarView },
} as const satisfies Record<string, KindDef>;
