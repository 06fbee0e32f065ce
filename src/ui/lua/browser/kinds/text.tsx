/*
 * Renders plain text, rich text made of spans, and Markdown. The first two share a style builder
 * that starts from the theme's body style and lays the table's own values over it. Plain text can
 * be bound to a reactive name, and then it follows that value by subscription without needing a
 * new node. Markdown takes its own path: HTML from a lazily loaded renderer, a style sheet derived
 * from the theme, and one click handler that passes links to the host.
 */
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import { useCallback, useSyncExternalStore, type CSSProperties, type MouseEvent } from 'react';
import { cssColor, withOpacity, type Argb } from '../../../../base/common/argb.js';
import { color } from '../../common/luaColor.js';
import { weight } from '../../common/luaLayout.js';
import { d, num } from '../../common/luaNumber.js';
import { luaText, luaTextOr } from '../../common/luaText.js';
import { isWireObject, type WireValue } from '../../common/wireTree.js';
import type { KindDef, KindProps } from '../nodeView.js';
import { useRenderContext } from '../renderContext.js';
import { MONO_FONT_FAMILY } from '../../../../base/browser/themeTokens.js';
import { useMarkdownHtml } from '../../../../base/browser/markdown/lazyMarkdown.js';

/** "center" and "right" align the lines; anything else leaves them at the start. */
function textAlignOf(value: WireValue | undefined): CSSProperties['textAlign'] {
  return value === 'center' ? 'center' : value === 'right' ? 'right' : undefined;
}

/** The body-medium style with the size, weight and colour that the table gives. */
function textStyle(theme: Theme, table: { [key: string]: WireValue }, sizeReader: (v: WireValue | undefined) => number | null): CSSProperties {
  const body = theme.typography.body2;
  const style: CSSProperties = {
    fontFamily: body.fontFamily,
    fontSize: body.fontSize,
    lineHeight: body.lineHeight,
    letterSpacing: body.letterSpacing,
    fontWeight: body.fontWeight,
  };
  // The caller chooses how a size is read: plain text passes d, spans pass num. A null result
  // keeps the theme's size and line height as a pair.
  const size = sizeReader(table.size);
  // The line height has no unit and so scales with the size: 20 gives lines of 28.6 pixels.
  // Keeping the theme's value could leave lines too tight for a large size if it were a fixed
  // length.
  if (size !== null) {
    style.fontSize = size;
    style.lineHeight = 1.43;
  }
  const w = weight(table.weight);
  if (w !== null) style.fontWeight = w;
  // Colour is left unset when the table gives none. Callers put their default before the spread,
  // and a span inherits from the block around it.
  const c = color(table.color, theme.m3);
  if (c !== null) style.color = cssColor(c);
  return style;
}

function PlainStyledText({ node, outer, text }: KindProps & { text: string }) {
  const theme = useTheme();
  const style: CSSProperties = {
    color: cssColor(theme.m3.onSurface),
    ...textStyle(theme, node, d),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    textAlign: textAlignOf(node.align),
  };
  const maxLines = node.maxLines;
  const ellipsis = node.ellipsis === true;
  // Anything but a positive whole number counts as no line limit.
  if (typeof maxLines === 'number' && Number.isInteger(maxLines) && maxLines > 0) {
    if (ellipsis) {
      // Line clamping works only with this whole set together: the box display, the vertical
      // orientation and the hidden overflow. The display set here replaces the "block" in the
      // returned element because the style is spread after it.
      Object.assign(style, { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' });
    } else {
      // Without an ellipsis the text is cut by height. A bare number has to become a length for
      // calc: 1.43 with three lines gives calc(1.43em * 3), or 4.29 times the font size. A line
      // height that is already a string goes in as it is.
      const lh = typeof style.lineHeight === 'number' ? `${style.lineHeight}em` : String(style.lineHeight);
      Object.assign(style, { display: 'block', maxHeight: `calc(${lh} * ${maxLines})`, overflow: 'hidden' });
    }
  } else if (ellipsis) {
    Object.assign(style, { overflow: 'hidden', textOverflow: 'ellipsis' });
  }
  return (
    <span data-lua="text" style={{ display: 'block', ...style, ...outer }}>
      {text}
    </span>
  );
}

function BoundText(props: KindProps & { bind: string }) {
  const { reactive } = useRenderContext();
  // The callback has to keep its identity between renders, or useSyncExternalStore would
  // unsubscribe and subscribe again each time. It changes only with the store or the bound name.
  const subscribe = useCallback((listener: () => void) => reactive.subscribe(props.bind, listener), [reactive, props.bind]);
  // React compares snapshots by identity, so get has to return the same value until the bound one
  // really changes.
  const value = useSyncExternalStore(subscribe, () => reactive.get(props.bind));
  // Only null and undefined fall back to the node's own text; a bound 0, false or empty string is
  // shown as a value.
  const text = value !== null && value !== undefined ? luaText(value) : luaTextOr(props.node.text, '');
  return <PlainStyledText {...props} text={text} />;
}

/**
 * The bound case is a component of its own because hooks cannot be called conditionally. A node
 * that gains or loses its binding therefore remounts.
 */
function TextView(props: KindProps) {
  const bind = props.node.bind;
  if (typeof bind === 'string') return <BoundText {...props} bind={bind} />;
  return <PlainStyledText {...props} text={luaTextOr(props.node.text, '')} />;
}

function RichTextView({ node, outer }: KindProps) {
  const theme = useTheme();
  const spans = Array.isArray(node.spans) ? node.spans : null;
  // The zero sizes come after outer so that they win over any size it gives.
  if (spans === null) return <span data-lua="richtext" style={{ ...outer, width: 0, height: 0 }} />;
  // Built from an empty table, so the block carries the theme's defaults, and size, weight and
  // colour come from the single spans.
  const base = textStyle(theme, {}, d);
  return (
    <span
      data-lua="richtext"
      style={{
        display: 'block',
        color: cssColor(theme.m3.onSurface),
        ...base,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        textAlign: textAlignOf(node.align),
        ...outer,
      }}
    >
      {spans.map((span, i) => {
        // A bare element is shown as text in the block's style, without having to be wrapped in a
        // table.
        if (!isWireObject(span)) return <span key={i}>{luaText(span)}</span>;
        const style = textStyle(theme, span, num);
        if (span.italic === true) style.fontStyle = 'italic';
        if (span.underline === true) style.textDecoration = 'underline';
        return (
          <span key={i} style={style}>
            {luaTextOr(span.text, '')}
          </span>
        );
      })}
    </span>
  );
}

/**
 * A box that scrolls sideways shows a soft shadow at each edge where more lies beyond it: covers
 * in the box's colour scroll with the content and hide the shadows at its two ends.
 */
function scrollShadows(fill: Argb, shadow: Argb) {
  const bg = cssColor(fill);
  const clear = cssColor(withOpacity(fill, 0));
  const dark = cssColor(withOpacity(shadow, 0.22));
  const none = cssColor(withOpacity(shadow, 0));
  // The background lists match by position and the first image lies on top, so the two covers must
  // stay ahead of the two shadows. A cover is 40 pixels wide and solid for the first 30 percent,
  // or 12 pixels, before it fades; that hides most of the 14-pixel shadow when the box is scrolled
  // to that end.
  return {
    backgroundColor: bg,
    backgroundImage: [
      `linear-gradient(to right, ${bg} 30%, ${clear})`,
      `linear-gradient(to left, ${bg} 30%, ${clear})`,
      `radial-gradient(farthest-side at 0 50%, ${dark}, ${none})`,
      `radial-gradient(farthest-side at 100% 50%, ${dark}, ${none})`,
    ].join(', '),
    backgroundPosition: 'left center, right center, left center, right center',
    backgroundSize: '40px 100%, 40px 100%, 14px 100%, 14px 100%',
    backgroundRepeat: 'no-repeat',
    backgroundAttachment: 'local, local, scroll, scroll',
  } as const;
}

/**
 * Code inside a pre block resets the padding and background of inline code; an opaque background
 * there would lie over the scroll shadows. Tables are displayed as blocks because overflow does
 * not make a real table box scroll.
 */
function markdownSx(theme: Theme) {
  const m3 = theme.m3;
  const c = cssColor;
  return {
    ...theme.typography.body2,
    color: c(m3.onSurface),
    overflowWrap: 'break-word',
    '& > :first-child': { marginTop: 0 },
    '& > :last-child': { marginBottom: 0 },
    '& p': { margin: '0 0 8px' },
    '& h1, & h2, & h3, & h4, & h5, & h6': { margin: '16px 0 8px', fontWeight: 600, color: c(m3.onSurface) },
    '& h1': { fontSize: 24, lineHeight: '32px' },
    '& h2': { fontSize: 20, lineHeight: '28px' },
    '& h3': { fontSize: 18, lineHeight: '26px' },
    '& h4, & h5, & h6': { fontSize: 16, lineHeight: '24px' },
    '& a': { color: c(m3.primary), textDecoration: 'none', fontWeight: 500, cursor: 'pointer', '&:hover': { textDecoration: 'underline' } },
    '& ul, & ol': { margin: '0 0 8px', paddingLeft: '24px' },
    '& li': { margin: '2px 0' },
    '& li > p': { margin: 0 },
    '& code': {
      fontFamily: MONO_FONT_FAMILY,
      fontSize: '0.9em',
      padding: '1px 5px',
      borderRadius: '4px',
      backgroundColor: c(m3.surfaceContainerHighest),
    },
    '& pre': {
      margin: '0 0 8px',
      padding: '12px 14px',
      borderRadius: '12px',
      overflowX: 'auto',
      scrollbarWidth: 'thin',
      ...scrollShadows(m3.surfaceContainerHighest, m3.shadow),
      '& code': { padding: 0, backgroundColor: 'transparent', fontSize: 13, lineHeight: '20px' },
    },
    '& blockquote': {
      margin: '0 0 8px',
      padding: '4px 0 4px 12px',
      borderLeft: `3px solid ${c(m3.primary)}`,
      color: c(m3.onSurfaceVariant),
    },
    '& hr': { border: 0, borderTop: `1px solid ${c(m3.outlineVariant)}`, margin: '12px 0' },
    '& table': { borderCollapse: 'collapse', margin: '0 0 8px', display: 'block', overflowX: 'auto', scrollbarWidth: 'thin' },
    '& th, & td': { border: `1px solid ${c(m3.outlineVariant)}`, padding: '4px 10px', textAlign: 'left' },
    '& th': { backgroundColor: c(m3.surfaceContainer), fontWeight: 600 },
    '& img': { maxWidth: '100%' },
  } as const;
}

/** Markdown rendered once per text, sanitised; links open through the host. */
function MarkdownView({ node, outer }: KindProps) {
  const theme = useTheme();
  const ctx = useRenderContext();
  const source = luaTextOr(node.text, '');
  // The plain text stands until the renderer has loaded (once, with the app's first Markdown).
  const html = useMarkdownHtml(source);
  // The HTML is inserted as a string, so its links have no React handlers and their clicks are
  // caught here as they bubble up. Using closest also finds the link when the click lands on an
  // element inside it, such as bold text.
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const link = (e.target as HTMLElement).closest('a');
    if (link === null) return;
    // Runs before the checks below, so the page itself does not navigate even when the link is
    // then dropped.
    e.preventDefault();
    const href = link.getAttribute('href');
    if (href === null) return;
    // The parse serves only as a check, and an href that cannot be parsed is ignored. Resolving
    // against the page's address lets relative links pass, and the host receives the href as
    // written, not the resolved form.
    try {
      new URL(href, window.location.href);
    } catch {
      return;
    }
    ctx.openUrl(href);
  };
  // React refuses an element that has both children and inner HTML, so exactly one of them is
  // spread in.
  return (
    <Box
      data-lua="markdown"
      onClick={onClick}
      style={{ ...outer, userSelect: node.selectable === true ? 'text' : 'none' }}
      sx={markdownSx(theme)}
      {...(html === null ? { children: source } : { dangerouslySetInnerHTML: { __html: html } })}
    />
  );
}

export const TEXT_KINDS = {
  text: { view: TextView },
  richtext: { view: RichTextView },
  markdown: { view: MarkdownView },
} as const satisfies Record<string, KindDef>;

