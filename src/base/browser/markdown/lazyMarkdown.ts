import { useEffect, useMemo, useState } from 'react';

type MarkdownRenderer = (markdown: string) => string;

let renderer: MarkdownRenderer | null = null;
let loading: Promise<MarkdownRenderer> | null = null;

/** The Markdown renderer (marked and DOMPurify), loaded with the first Markdown to show. */
export function loadMarkdown(): Promise<MarkdownRenderer> {
  loading ??= import('./markdownToHtml.js').then((module) => (renderer = module.markdownToHtml));
  return loading;
}

/** The sanitised HTML of `markdown`; null while the renderer is still loading. */
export function useMarkdownHtml(markdown: string): string | null {
  const [render, setRender] = useState<MarkdownRenderer | null>(() => renderer);
  useEffect(() => {
    if (render !== null) return;
    let alive = true;
    void loadMarkdown().then((loaded) => alive && setRender(() => loaded));
    return () => {
      alive = false;
    };
  }, [render]);
  return useMemo(() => (render === null ? null : render(markdown)), [render, markdown]);
}
