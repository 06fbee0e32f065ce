import DOMPurify from 'dompurify';
import { marked } from 'marked';

/** Markdown as sanitised HTML: what scripts, release notes and the policy write comes from outside. */
export function markdownToHtml(markdown: string): string {
  return DOMPurify.sanitize(marked.parse(markdown, { async: false }));
}
